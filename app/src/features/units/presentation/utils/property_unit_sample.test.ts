// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { offlineCachesOver } from '../../../../app/offline_caches';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestPlatform } from '../../../../platform/testing';
import { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';
import { Project } from '../../../projects/domain/project';
import { UnitReportRepository } from '../../data/unit_report_repository';
import { UnitRepository } from '../../data/unit_repository';
import { startUnitTestBackend, type UnitTestBackend } from '../../data/unit_repository_test_support';
import { syncPropertyUnitSampleController } from './open_report_tints';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let t: UnitTestBackend;

beforeAll(async () => {
  t = await startUnitTestBackend();
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

afterEach(() => {});

/** The sample written; `unitCount` undefined opens the screen by a link, with no property picked. */
async function sampleFor(
  projectId: string,
  unitCount: number | null | undefined,
  client = t.fx.as.supervisor.client,
) {
  const platform = createTestPlatform();
  const queryClient = new QueryClient();
  const sources = {
    units: new UnitRepository(client),
    reports: new UnitReportRepository(client),
    sessions: new InspectionSessionRepository(client),
    caches: offlineCachesOver(platform),
    queryClient,
  };
  let text = '1';
  const catalogProject =
    unitCount === undefined ? null : Project.fromJson({ id: projectId, unit_count: unitCount });
  await syncPropertyUnitSampleController(
    projectId,
    { sources, queryClient },
    { setText: (v) => (text = v) },
    { catalogProject },
  );
  return text;
}

describe('syncPropertyUnitSampleController', () => {
  it('counts the dwelling units alone, however the screen was opened, and keeps the field without any', async () => {
    const property = await t.newProperty();
    await t.newUnit(property);
    await t.newUnit(property);
    await t.newUnit(property, { fields: { space_category: 'common_area' } });
    await t.newUnit(property, { fields: { space_category: 'outside' } });
    // opened by a link (no property picked), or picked from the list with or without a stored count
    for (const stored of [undefined, null, 0, 7]) expect(await sampleFor(property, stored)).toBe('2');
    const onlyCommon = await t.newProperty();
    await t.newUnit(onlyCommon, { fields: { space_category: 'common_area' } });
    expect(await sampleFor(onlyCommon, null)).toBe('1');
    expect(await sampleFor(onlyCommon, 3)).toBe('3');
    const empty = await t.newProperty();
    expect(await sampleFor(empty, null)).toBe('1');
    // Another company's property lists none.
    expect(await sampleFor(property, null, t.fx.stranger.client)).toBe('1');
  });
});
