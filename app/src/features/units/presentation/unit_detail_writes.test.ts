// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import { OfflineOutboxRepository } from '../../../core/offline/offline_outbox_repository';
import { setOfflineCacheStore } from '../../../core/offline/offline_cache_store';
import { setUpOfflineReads } from '../../../core/offline/offline_setup';
import { setOfflineConnectivity } from '../../../core/offline/remote_or_cached';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { InspectionWorkflowModeLocalStore } from '../../inspections/data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../../inspections/data/inspection_workflow_repository';
import { RoomRepository } from '../../rooms/data/room_repository';
import { UnitReportRepository } from '../data/unit_report_repository';
import { UnitRepository } from '../data/unit_repository';
import {
  BUILDING_A,
  PROPERTY,
  TEAM,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../data/unit_repository_test_support';
import { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import type { Unit } from '../domain/unit';
import { buildingApartmentsListMetaProvider, unitQueryKeys } from './unit_providers';
import {
  afterUnitReportSubmitted,
  queueUnitRoomsOffline,
  submitUnitReport,
  writeUnitStatus,
  writeUnitTeam,
  type UnitDetailWriteDeps,
} from './unit_detail_writes';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let t: UnitTestBackend;
let supervisor: BackendClient;
let platform: TestPlatform;
let deps: UnitDetailWriteDeps;
let kicks: number;

beforeAll(async () => {
  t = await startUnitTestBackend();
  supervisor = (await t.recordingClient('supervisor')).client;
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  setUpOfflineReads(platform);
  kicks = 0;
  deps = {
    units: new UnitRepository(supervisor),
    reports: new UnitReportRepository(supervisor),
    rooms: new RoomRepository(supervisor),
    workflow: new InspectionWorkflowRepository(
      supervisor,
      new InspectionWorkflowModeLocalStore(platform.preferences),
    ),
    queryClient: new QueryClient(),
    outbox: new OfflineOutboxRepository(platform.sql),
    sync: { kick: async () => void (kicks += 1) },
    isOffline: async () => !(await platform.connectivity.current()).online,
  };
});

afterEach(() => {
  setOfflineCacheStore(null);
  setOfflineConnectivity(null);
});

async function freshUnit(): Promise<Unit> {
  const property = await t.newProperty({ teamId: TEAM });
  const id = await t.newUnit(property);
  const unit = await deps.units.fetchUnit(id);
  deps.queryClient.setQueryData(unitQueryKeys.unitDetail(id), unit);
  return unit!;
}

const stored = async (unitId: string) => {
  const [unit] = await t.fx.owner('select unit_inspection_phase from public.units where id = $1', [unitId]);
  const inspections = await t.fx.owner(
    'select id, status, team_id from public.inspections where unit_id = $1',
    [unitId],
  );
  return { phase: unit!.unit_inspection_phase, inspections };
};

describe('status writes', () => {
  it.each([
    ['in_progress', 'in_progress'],
    ['paused', 'paused'],
    ['working', 'paused'],
    ['completed', 'complete'],
    ['pending', 'pending'],
  ])('creates the missing inspection, writes %s and mirrors the phase %s', async (status, phase) => {
    const unit = await freshUnit();
    const id = await writeUnitStatus(deps, { unitId: unit.id }, unit, null, status);
    const after = await stored(unit.id);
    expect(after.phase).toBe(phase);
    expect(after.inspections).toEqual([expect.objectContaining({ id, status })]);
  });

  it.each([
    {
      name: 'a team puts a pending inspection to work',
      from: 'pending',
      team: TEAM,
      status: 'working',
      phase: 'paused',
    },
    {
      name: 'a team leaves a completed one as it is',
      from: 'completed',
      team: TEAM,
      status: 'completed',
      phase: 'pending',
    },
    { name: 'no team pauses a working one', from: 'working', team: null, status: 'paused', phase: 'paused' },
    {
      name: 'no team leaves an inspecting one as it is',
      from: 'in_progress',
      team: null,
      status: 'in_progress',
      phase: 'pending',
    },
  ])('$name', async ({ from, team, status, phase }) => {
    const unit = await freshUnit();
    const inspection = await t.newInspection(unit.id, { status: from });
    await writeUnitTeam(deps, { unitId: unit.id }, inspection, team);
    const after = await stored(unit.id);
    expect(after.inspections).toEqual([{ id: inspection, status, team_id: team }]);
    expect(after.phase).toBe(phase);
  });
});

describe('rooms and reports', () => {
  it('queues rooms offline in one outbox operation, and leaves a refusal online to the caller', async () => {
    platform.goOffline();
    expect(
      await queueUnitRoomsOffline(deps, 'unit-1', ['Kitchen', 'Laundry'], new TypeError('fetch failed')),
    ).toBe(true);
    const rows = await platform.sql
      .open('offline_mutation_outbox.db')
      .then((db) => db.query('select kind, payload_json from outbox_ops'));
    expect(rows).toHaveLength(1);
    expect(rows[0]!['kind']).toBe('create_rooms_for_unit');
    expect(JSON.parse(String(rows[0]!['payload_json']))).toMatchObject({
      unitId: 'unit-1',
      names: ['Kitchen', 'Laundry'],
    });
    expect(kicks).toBe(1);

    platform.goOnline();
    const refusal = new Error('new row violates row-level security policy for table "rooms"');
    expect(await queueUnitRoomsOffline(deps, 'unit-1', ['Kitchen'], refusal)).toBe(false);
  });

  it('links a report on a unit without inspection to one it creates', async () => {
    const unit = await freshUnit();
    await submitUnitReport(deps, { unitId: unit.id }, unit, null, '[NO_KEY] Broken window');
    const [report] = await t.fx.owner(
      'select description, inspection_id from public.unit_reports where unit_id = $1',
      [unit.id],
    );
    const { inspections } = await stored(unit.id);
    expect(inspections).toHaveLength(1);
    expect(report).toEqual({ description: '[NO_KEY] Broken window', inspection_id: inspections[0]!.id });
  });

  it('tints the unit in its building list by the tags of its open reports', async () => {
    const unitId = await t.newUnit(PROPERTY, { buildingId: BUILDING_A });
    const unit = (await deps.units.fetchUnit(unitId))!;
    const scope = { unitId, inputBuildingId: BUILDING_A };
    const sources = {
      units: deps.units,
      reports: deps.reports,
      sessions: new InspectionSessionRepository(supervisor),
      queryClient: deps.queryClient,
    };
    const tint = async () =>
      (await deps.queryClient.fetchQuery(buildingApartmentsListMetaProvider(sources, BUILDING_A))).tints.get(
        unitId,
      );

    await submitUnitReport(deps, scope, unit, null, '[VACANT] [REFUSE_SERVICE]');
    await afterUnitReportSubmitted(deps, scope);
    expect(await tint()).toBe('refuseServiceOrange');

    await submitUnitReport(deps, scope, unit, null, 'Leak under the sink');
    await afterUnitReportSubmitted(deps, scope);
    expect(await tint()).toBe('redProblem');
  });
});
