// @vitest-environment node
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { MutationObserver, QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PROPERTY,
  STOCK_ITEM,
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform } from '../../../platform/testing';
import { dashboardQueryKeys } from '../../dashboard/presentation/dashboard_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { reportQueryKeys } from '../../reports/presentation/report_providers';
import { StockRepository } from '../../stock/data/stock_repository';
import { addInspectionStockUsageMutation } from '../../stock/presentation/providers/stock_mutations';
import {
  inspectionStockUsageProvider,
  stockQueryKeys,
} from '../../stock/presentation/providers/stock_providers';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import { InspectionSessionRepository } from '../data/inspection_session_repository';
import { InspectionWorkflowModeLocalStore } from '../data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { createQueueDevice, pathsOf } from '../data/local/photo_upload_queue_test_support';
import { inspectionQueryKeys } from './inspection_providers';
import {
  addRoomRecordMutation,
  completeSessionInspectionMutation,
  queueSessionPhotoMutation,
} from './inspection_session_providers';
import { photoUploadQueueStatsKey } from './photo_upload_providers';

const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';

let fx: SchemaFixture;
let user: OfflineTestClient;
let workflow: InspectionWorkflowRepository;
let queryClient: QueryClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  user = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

let caches: OfflineCaches;

beforeEach(() => {
  const platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  workflow = new InspectionWorkflowRepository(
    user.client,
    new InspectionWorkflowModeLocalStore(platform.preferences),
    platform.connectivity,
  );
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  queryClient.clear();
});

/** Puts a value under each key, so that a test can tell which ones a write invalidated. */
function seedKeys(keys: readonly QueryKey[]) {
  for (const key of keys) queryClient.setQueryData(key, 'before');
  return () => keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((key) => key[0]);
}

describe('completing an inspection from its page', () => {
  it("closes a unit's inspection and its open repair tasks, leaves the unit's phase, and refreshes the unit and its property's progress", async () => {
    const invalidated = seedKeys([
      reportQueryKeys.reportData(UNIT_INSPECTION),
      inspectionQueryKeys.inspectionPhotoCounts(UNIT_INSPECTION),
      unitQueryKeys.unitInspections(UNIT_A101),
      unitQueryKeys.unitStatusInspectionId(UNIT_A101),
      unitQueryKeys.unitCompletionStatsByProject(PROPERTY),
      projectQueryKeys.projectDetail(PROPERTY),
      dashboardQueryKeys.inspectionStats(),
    ]);
    const [phaseBefore] = await fx.owner('select unit_inspection_phase from public.units where id = $1', [
      UNIT_A101,
    ]);

    await new MutationObserver(
      queryClient,
      completeSessionInspectionMutation(workflow, { queryClient, client: user.client }),
    ).mutate({
      inspectionId: UNIT_INSPECTION,
      unitId: UNIT_A101,
    });

    const [inspection] = await fx.owner('select status, completed_at from public.inspections where id = $1', [
      UNIT_INSPECTION,
    ]);
    expect(inspection!.status).toBe('completed');
    expect(inspection!.completed_at).not.toBeNull();
    expect(
      await fx.owner(
        `select count(*)::int as n from public.repair_entries where inspection_id = $1 and status <> 'completed'`,
        [UNIT_INSPECTION],
      ),
    ).toEqual([{ n: 0 }]);
    expect(
      await fx.owner('select unit_inspection_phase from public.units where id = $1', [UNIT_A101]),
    ).toEqual([phaseBefore]);
    expect(invalidated()).toEqual([
      'reportData',
      'inspectionPhotoCounts',
      'unitInspections',
      'unitStatusInspectionId',
      // the property's progress figures
      'unitCompletionStatsByProject',
      'projectDetail',
    ]);
  });

  it("refreshes the dashboard's counts and the property statistics for an inspection without a unit", async () => {
    const invalidated = seedKeys([
      reportQueryKeys.reportData(PROPERTY),
      dashboardQueryKeys.inspectionStats(),
      dashboardQueryKeys.inspectionList(0),
      dashboardQueryKeys.inspectionList(1),
      projectQueryKeys.projectStats(),
    ]);
    await new MutationObserver(
      queryClient,
      completeSessionInspectionMutation(workflow, { queryClient, client: user.client }),
    ).mutate({
      inspectionId: PROPERTY,
      unitId: null,
    });
    expect(await fx.owner('select status from public.inspections where id = $1', [PROPERTY])).toEqual([
      { status: 'completed' },
    ]);
    expect(invalidated()).toEqual(['reportData', 'inspectionStats', 'inspectionList', 'projectStats']);
    expect(queryClient.getQueryState(dashboardQueryKeys.inspectionList(1))?.isInvalidated).toBe(false);
  });

  it('fails for an inspection that does not exist, refreshing nothing', async () => {
    const missing = 'e3000000-0000-4000-8000-00000000dead';
    const invalidated = seedKeys([reportQueryKeys.reportData(missing)]);
    await expect(
      new MutationObserver(
        queryClient,
        completeSessionInspectionMutation(workflow, { queryClient, client: user.client }),
      ).mutate({
        inspectionId: missing,
        unitId: null,
      }),
    ).rejects.toThrow();
    expect(invalidated()).toEqual([]);
  });
});

describe('stock used by an inspection', () => {
  it('records a whole quantity in the item unit, unreserved, without touching the property stock', async () => {
    const stock = new StockRepository(user.client);
    const stockBefore = await fx.owner('select quantity from public.project_stock where stock_item_id = $1', [
      STOCK_ITEM,
    ]);
    const invalidated = seedKeys([
      stockQueryKeys.inspectionStockUsage(UNIT_INSPECTION),
      stockQueryKeys.projectStock(PROPERTY),
    ]);
    const [item] = await fx.owner('select name, default_unit from public.stock_items where id = $1', [
      STOCK_ITEM,
    ]);

    await new MutationObserver(queryClient, addInspectionStockUsageMutation(stock, queryClient)).mutate({
      inspectionId: UNIT_INSPECTION,
      projectId: PROPERTY,
      stockItemId: STOCK_ITEM,
      unit: String(item!.default_unit),
      quantity: 12,
    });

    expect(invalidated()).toEqual(['inspectionStockUsage', 'projectStock']);
    const lines = await queryClient.fetchQuery(
      inspectionStockUsageProvider({ repository: stock, caches }, UNIT_INSPECTION),
    );
    const line = lines.find((usage) => usage.quantityUsed === 12 && usage.photoId === null);
    expect(line).toMatchObject({ name: item!.name, unit: item!.default_unit, isReserved: false });
    expect(
      await fx.owner('select quantity from public.project_stock where stock_item_id = $1', [STOCK_ITEM]),
    ).toEqual(stockBefore);
  });
});

describe('room records and photos', () => {
  it('adds a new record for the room at every call', async () => {
    const sessions = new InspectionSessionRepository(user.client);
    const [room] = await fx.owner(
      `select id, name from public.rooms where unit_id = $1 order by name limit 1`,
      [UNIT_A101],
    );
    const invalidated = seedKeys([inspectionQueryKeys.inspectionSections(UNIT_INSPECTION)]);
    const count = async () =>
      (
        await fx.owner(
          'select count(*)::int as n from public.inspection_sections where inspection_id = $1 and room_id = $2',
          [UNIT_INSPECTION, room!.id],
        )
      )[0]!.n as number;
    const before = await count();
    for (let i = 0; i < 2; i++) {
      await new MutationObserver(queryClient, addRoomRecordMutation(sessions, queryClient)).mutate({
        inspectionId: UNIT_INSPECTION,
        roomId: String(room!.id),
        roomName: String(room!.name),
      });
    }
    expect(await count()).toBe(before + 2);
    expect(invalidated()).toEqual(['inspectionSections']);
  });

  it('queues a gallery photo with no details, shows it and starts the upload', async () => {
    const device = createQueueDevice();
    const photo = await device.photo('IMG_1.jpeg');
    const invalidated = seedKeys([inspectionQueryKeys.sectionPhotos('s-1'), photoUploadQueueStatsKey]);
    let kicks = 0;
    const jobId = await new MutationObserver(
      queryClient,
      queueSessionPhotoMutation(device.repository, () => kicks++, queryClient),
    ).mutate({ photo, photoType: 'after', sectionId: 's-1', unitId: UNIT_A101, projectId: '' });

    expect(kicks).toBe(1);
    expect(invalidated()).toEqual(['sectionPhotos', 'photoUploadQueueStats']);
    const [row] = await device.rows();
    expect(row).toMatchObject({ id: jobId, section_id: 's-1', unit_id: UNIT_A101, project_id: '' });
    expect(JSON.parse(String(row!['payload_json']))).toMatchObject({
      localPaths: await pathsOf(device, jobId),
      unitId: UNIT_A101,
      projectId: '',
      buildingId: null,
      photoType: 'after',
      title: '',
      description: '',
      linkedBeforePhotoId: null,
      existingRepairEntryId: null,
      assignedTo: null,
      deficiencyCatalogId: null,
      materials: null,
    });
    expect((await device.repository.stats()).pending).toBe(1);
  });
});
