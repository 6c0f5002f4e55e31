// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  SECTION,
  STOCK_ITEM,
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';
import { offlineCachesOver } from '../../../../app/offline_caches';
import type { StockReads } from '../../data/stock_source';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { ProjectStockEntry } from '../../domain/project_stock_entry';
import { StockRepository } from '../../data/stock_repository';
import {
  photoDetailUsageKey,
  photoDetailUsageProvider,
  photoStockUsageProvider,
  projectStockProvider,
} from './stock_providers';

let fx: SchemaFixture;
let user: OfflineTestClient;
let repository: StockRepository;
let reads: StockReads;
let platform: TestPlatform;
let queryClient: QueryClient;
const requests: string[] = [];

beforeAll(async () => {
  fx = await startSchemaFixture();
  user = await signedInClient(fx, 'worker');
  repository = new StockRepository(user.client);
  user.afterResponse = (request) => {
    requests.push(request.path);
    return false;
  };
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  reads = { repository, caches: offlineCachesOver(platform) };
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  requests.length = 0;
});

afterEach(() => {
  queryClient.clear();
  user.network.mode = 'ok';
});

const stale = new ProjectStockEntry('s1', PROPERTY, STOCK_ITEM, 'Old name', 1, 'pcs', null);

describe("a property's stock", () => {
  it('shows the device copy at once and refreshes the copy behind it', async () => {
    await reads.caches.projectStock.write(PROPERTY, [stale]);
    expect(await queryClient.fetchQuery(projectStockProvider(reads, queryClient, PROPERTY))).toEqual([stale]);
    await expect
      .poll(async () => (await reads.caches.projectStock.read(PROPERTY))?.map((e) => e.name))
      .toContain('Smoke alarm (10-year battery)');
    // The provider was invalidated by the refresh, so its next read gives the refreshed copy.
    await expect
      .poll(() => queryClient.fetchQuery(projectStockProvider(reads, queryClient, PROPERTY)))
      .toEqual(await reads.caches.projectStock.read(PROPERTY));
  });

  it('is empty for an empty id, offline without a copy, and when the backend fails', async () => {
    expect(await queryClient.fetchQuery(projectStockProvider(reads, queryClient, ''))).toEqual([]);
    platform.goOffline();
    expect(await queryClient.fetchQuery(projectStockProvider(reads, queryClient, PROPERTY))).toEqual([]);
    expect(requests).toEqual([]);
    platform.goOnline();
    user.network.mode = 'error500';
    queryClient.clear();
    expect(await queryClient.fetchQuery(projectStockProvider(reads, queryClient, PROPERTY))).toEqual([]);
  });
});

describe('material lines of photos', () => {
  it('reads no lines of a queued photo, and falls back to the lines bound to no photo', async () => {
    const [photo] = await fx.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
       values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
      [COMPANY, SECTION, UNIT_INSPECTION],
    );
    await repository.addInspectionStockUsage(UNIT_INSPECTION, STOCK_ITEM, 'pcs', 2);
    requests.length = 0;
    expect(await queryClient.fetchQuery(photoStockUsageProvider(reads, ' local_1_0 '))).toEqual([]);
    expect(await queryClient.fetchQuery(photoStockUsageProvider(reads, '  '))).toEqual([]);
    expect(requests).toEqual([]);

    const fallback = await queryClient.fetchQuery(
      photoDetailUsageProvider(reads, photoDetailUsageKey(String(photo!.id), UNIT_INSPECTION)),
    );
    expect(fallback.length).toBeGreaterThan(0);
    expect(fallback.every((u) => u.photoId === null)).toBe(true);
    expect(await queryClient.fetchQuery(photoDetailUsageProvider(reads, `|${UNIT_INSPECTION}`))).toEqual(
      fallback,
    );
    expect(await queryClient.fetchQuery(photoDetailUsageProvider(reads, UNIT_INSPECTION))).toEqual([]);
    user.network.mode = 'error500';
    expect(await queryClient.fetchQuery(photoStockUsageProvider(reads, String(photo!.id)))).toEqual([]);
  });
});
