// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import { demoAccounts } from '../../../../../backend/local/test/schema/support';
import {
  COMPANY,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import { reportDataProvider } from '../presentation/report_providers';
import { offlineCachesOver } from '../../../app/offline_caches';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ReportDataSource } from './report_data_source';
import { ReportRepository } from './report_repository';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let t: UnitTestBackend;
let platform: TestPlatform;
const caches = () => offlineCachesOver(platform);

beforeAll(async () => {
  t = await startUnitTestBackend();
  platform = createTestPlatform();
}, 60_000);

afterAll(async () => {
  platform?.dispose();
  await t?.stop();
});

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function section(inspectionId: string, name: string, minutes: number): Promise<string> {
  const [row] = await t.fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, name, created_at)
     values ($1, $2, $3, $4) returning id`,
    [COMPANY, inspectionId, name, minutesAgo(minutes)],
  );
  return String(row!.id);
}

async function photo(inspectionId: string, sectionId: string, url: string, status: string, minutes: number) {
  await t.fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, status, created_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [COMPANY, sectionId, inspectionId, url, status, minutesAgo(minutes)],
  );
}

describe('ReportRepository.fetchReportData', () => {
  it('reads a unit inspection with its sections and live photos, newest first, and the unit’s property', async () => {
    const property = await t.newProperty();
    const unit = await t.newUnit(property);
    const inspection = await t.newInspection(unit, { status: 'in_progress' });
    const kitchen = await section(inspection, 'Kitchen', 10);
    const bath = await section(inspection, 'Bathroom', 5);
    await photo(inspection, kitchen, 'https://photos.test/old.jpg', 'active', 9);
    await photo(inspection, kitchen, 'https://photos.test/new.jpg', 'active', 8);
    await photo(inspection, kitchen, 'https://photos.test/gone.jpg', 'archived', 7);
    await photo(inspection, bath, '', 'active', 4);
    const { client, calls } = await t.recordingClient('supervisor');

    const data = await new ReportRepository(client).fetchReportData(inspection);

    expect(data).toMatchObject({
      id: inspection,
      status: 'in_progress',
      unitId: unit,
      projectId: property,
      clientName: 'Unknown',
      clientEmail: null,
      inspectorName: 'Inspector',
      sections: [
        { name: 'Bathroom', imageUrls: [] },
        { name: 'Kitchen', imageUrls: ['https://photos.test/new.jpg', 'https://photos.test/old.jpg'] },
      ],
    });
    expect(calls.map((call) => call.path)).toEqual([
      '/rest/v1/inspections',
      '/rest/v1/inspection_sections',
      '/rest/v1/inspection_photos',
      '/rest/v1/units',
    ]);
  });

  it('gives a property root row its own id as the property, without asking for photos it has none of', async () => {
    const property = await t.newProperty();
    const { client, calls } = await t.recordingClient('owner');
    const data = await new ReportRepository(client).fetchReportData(property);
    expect(data?.projectId).toBe(property);
    expect(data?.sections).toEqual([]);
    expect(calls.map((call) => call.path)).toEqual(['/rest/v1/inspections', '/rest/v1/inspection_sections']);
  });

  it('answers null through the provider for an empty id, a missing inspection and another company’s', async () => {
    const property = await t.newProperty();
    const queryClient = new QueryClient();
    const stranger = new ReportRepository(t.fx.stranger.client);
    const { client, calls } = await t.recordingClient('owner');
    const own = new ReportRepository(client);
    expect(
      await queryClient.fetchQuery(reportDataProvider(new ReportDataSource(own, caches()), '')),
    ).toBeNull();
    expect(calls).toEqual([]);
    expect(
      await queryClient.fetchQuery(
        reportDataProvider(new ReportDataSource(own, caches()), crypto.randomUUID()),
      ),
    ).toBeNull();
    expect(
      await queryClient.fetchQuery(reportDataProvider(new ReportDataSource(stranger, caches()), property)),
    ).toBeNull();
  });

  it('yields null once a read takes longer than 4 s, although the data would have come', async () => {
    const property = await t.newProperty();
    const unit = await t.newUnit(property);
    const inspection = await t.newInspection(unit);
    // this client's read of the inspection reaches the backend 4.5 s late
    const slow = createClient(t.fx.backend.url, t.fx.backend.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: async (input, init) => {
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (url.includes('/rest/v1/inspections?'))
            await new Promise((resolve) => setTimeout(resolve, 4500));
          return fetch(input, init);
        },
      },
    }) as unknown as BackendClient;
    const owner = demoAccounts.find((a) => a.role === 'owner')!;
    await slow.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const repository = new ReportRepository(slow);
    const started = performance.now();
    expect(
      await new QueryClient().fetchQuery(
        reportDataProvider(new ReportDataSource(repository, caches()), inspection),
      ),
    ).toBeNull();
    const waited = performance.now() - started;
    expect(waited).toBeGreaterThanOrEqual(3900);
    expect(waited).toBeLessThan(4400);
    expect((await repository.fetchReportData(inspection))?.id).toBe(inspection);
  }, 30_000);
});
