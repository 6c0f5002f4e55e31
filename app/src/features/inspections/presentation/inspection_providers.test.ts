// @vitest-environment node
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import {
  COMPANY,
  SECTION,
  UNIT_INSPECTION,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { pastTheLimit } from '../../../test/time_limits';
import { InspectionSessionRepository } from '../data/inspection_session_repository';
import { InspectionSectionSource } from '../data/inspection_section_source';
import { InspectionWorkflowModeLocalStore } from '../data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import {
  createQueueDevice,
  pathsOf,
  queueCapture,
  type QueueDevice,
} from '../data/local/photo_upload_queue_test_support';
import { emptyPhotoJobProgress, PhotoJobProgressStore } from '../data/upload/photo_job_progress_store';
import { baseName } from '../../../platform/files';
import {
  canCompleteInspectionProvider,
  inspectionCompletionErrorProvider,
  inspectionEffectiveTeamIdProvider,
  inspectionTeamIdProvider,
  inspectionWorkflowModeProvider,
  roomStatusesProvider,
} from './inspection_workflow_providers';
import { combineUnitRoomPhotos, type QueryPart } from './unit_room_photo_providers';
import { inspectionQueryKeys } from './inspection_providers';
import {
  inspectionSectionsForRoomProvider,
  inspectionSectionsProvider,
  sectionPhotosProvider,
  sectionsForRoomAcrossUnitProvider,
  WORKFLOW_READ_LIMIT_MS,
} from './inspection_section_providers';
import { repairEntrySnapshotProvider } from './repair_entry_providers';
import type { CachedSectionRow, ShownPhotoRow } from '../../../core/offline/inspection_content_rows';
import { repairEntryFixture } from '../../../core/offline/inspection_content_rows_test_support';

const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
const TEAM = 'f0000000-0000-4000-8000-000000000001';
const REPAIR = 'e5000000-0000-4000-8000-000000000001';

let fx: SchemaFixture;
let user: OfflineTestClient;
let sessions: InspectionSessionRepository;
let workflow: InspectionWorkflowRepository;
let platform: TestPlatform;
let caches: OfflineCaches;
let source: InspectionSectionSource;
let queryClient: QueryClient;
let kitchen: string;

beforeAll(async () => {
  fx = await startSchemaFixture();
  user = await signedInClient(fx, 'supervisor');
  sessions = new InspectionSessionRepository(user.client);
  const [section] = await fx.owner('select room_id from public.inspection_sections where id = $1', [SECTION]);
  kitchen = String(section!.room_id);
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  source = new InspectionSectionSource(sessions, caches);
  workflow = new InspectionWorkflowRepository(
    user.client,
    new InspectionWorkflowModeLocalStore(platform.preferences),
    platform.connectivity,
  );
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  vi.useRealTimers();
  queryClient.clear();
  user.network.mode = 'ok';
});

describe('inspection checks', () => {
  const checks = [
    [
      'canCompleteInspection',
      () => queryClient.fetchQuery(canCompleteInspectionProvider(workflow, UNIT_INSPECTION)),
      false,
    ],
    [
      'inspectionCompletionError',
      () => queryClient.fetchQuery(inspectionCompletionErrorProvider(workflow, UNIT_INSPECTION)),
      null,
    ],
    [
      'roomStatuses',
      () => queryClient.fetchQuery(roomStatusesProvider(workflow, UNIT_INSPECTION)),
      new Map(),
    ],
    [
      'inspectionWorkflowMode',
      () => queryClient.fetchQuery(inspectionWorkflowModeProvider(workflow, UNIT_INSPECTION)),
      'standard',
    ],
    [
      'inspectionTeamId',
      () => queryClient.fetchQuery(inspectionTeamIdProvider(workflow, UNIT_INSPECTION)),
      null,
    ],
    [
      'inspectionEffectiveTeamId',
      () => queryClient.fetchQuery(inspectionEffectiveTeamIdProvider(workflow, UNIT_INSPECTION)),
      null,
    ],
  ] as [string, () => Promise<unknown>, unknown][];

  it('answer from the backend', async () => {
    const answers = [];
    for (const [, read] of checks) answers.push(await read());
    const [canComplete, error, statuses, mode, team, effective] = answers;
    expect(typeof canComplete).toBe('boolean');
    expect(error === null || typeof error === 'string').toBe(true);
    expect(statuses).toBeInstanceOf(Map);
    expect([mode, team, effective]).toEqual(['standard', TEAM, TEAM]);
  });

  it.each(checks)('%s falls back when the backend fails', async (_, read, fallback) => {
    user.network.mode = 'error500';
    expect(await read()).toEqual(fallback);
  });

  it.each(checks)('%s falls back when the backend takes over 4 s', async (_, read, fallback) => {
    user.network.mode = 'hang';
    expect(await pastTheLimit(read, WORKFLOW_READ_LIMIT_MS)).toEqual(fallback);
  });

  it("shows the device's copy of the mode when the backend takes over 4 s or the device is offline", async () => {
    await new InspectionWorkflowModeLocalStore(platform.preferences).write(UNIT_INSPECTION, 'after_only');
    user.network.mode = 'hang';
    const read = () => queryClient.fetchQuery(inspectionWorkflowModeProvider(workflow, UNIT_INSPECTION));
    expect(await pastTheLimit(read, WORKFLOW_READ_LIMIT_MS)).toBe('after_only');
    queryClient.clear();
    platform.goOffline();
    const sent = await requestsDuring(user, async () => expect(await read()).toBe('after_only'));
    expect(sent).toEqual([]);
  });

  it('reads the reason it cannot be completed again with every refresh of whether it can', async () => {
    const reason = new QueryObserver(
      queryClient,
      inspectionCompletionErrorProvider(workflow, UNIT_INSPECTION),
    );
    const shown: (string | null | undefined)[] = [];
    afterThisTest(reason.subscribe((result) => shown.push(result.data)));
    await vi.waitFor(() => expect(shown.at(-1)).toBe('Kitchen (need 1 before + 1 after)'));
    const [after] = await fx.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type, repair_entry_id)
       values ($1, $2, $3, 'https://example.test/after.jpg', 'after', $4) returning id`,
      [COMPANY, SECTION, UNIT_INSPECTION, REPAIR],
    );
    afterThisTest(() => fx.owner('delete from public.inspection_photos where id = $1', [after!.id]));
    // What the upload road refreshes once an after photo is stored.
    await queryClient.invalidateQueries({
      queryKey: inspectionQueryKeys.canCompleteInspection(UNIT_INSPECTION),
    });
    await vi.waitFor(() => expect(shown.at(-1)).toBeNull());
  });

  it('answers no team for an empty inspection id without a request', async () => {
    const sent = await requestsDuring(user, async () => {
      expect(await queryClient.fetchQuery(inspectionTeamIdProvider(workflow, ''))).toBeNull();
      expect(await queryClient.fetchQuery(inspectionEffectiveTeamIdProvider(workflow, ' '))).toBeNull();
    });
    expect(sent).toEqual([]);
  });
});

describe("an inspection's sections", () => {
  const pendingRow = {
    id: 'a9000000-0000-4000-8000-000000000001',
    room_id: 'a9100000-0000-4000-8000-000000000001',
    name: 'Opened offline',
    status: 'pending',
    notes: null,
    inspection_id: UNIT_INSPECTION,
  };

  it('reads the backend when the device holds an empty list, and keeps what it read', async () => {
    await caches.inspectionSections.write(UNIT_INSPECTION, []);
    const rows = await queryClient.fetchQuery(inspectionSectionsProvider(source, UNIT_INSPECTION));
    expect(rows.map((row) => row['id'])).toContain(SECTION);
    expect((await caches.inspectionSections.read(UNIT_INSPECTION))?.map((row) => row['id'])).toContain(
      SECTION,
    );
  });

  it.each([
    ['offline', () => platform.goOffline()],
    ['with the backend failing', () => (user.network.mode = 'error500')],
  ])('shows only the sections opened on the device %s without a device copy', async (_, cut) => {
    await caches.pendingSections.upsert(UNIT_INSPECTION, pendingRow);
    cut();
    expect(await queryClient.fetchQuery(inspectionSectionsProvider(source, UNIT_INSPECTION))).toEqual([
      pendingRow,
    ]);
  });

  it("filters one room's sections and refreshes them with the inspection's", async () => {
    const room = () =>
      queryClient.fetchQuery(
        inspectionSectionsForRoomProvider(source, queryClient, UNIT_INSPECTION, kitchen),
      );
    expect((await room()).map((row) => row['id'])).toEqual([SECTION]);
    expect(
      await queryClient.fetchQuery(inspectionSectionsForRoomProvider(source, queryClient, '', kitchen)),
    ).toEqual([]);

    await caches.pendingSections.upsert(UNIT_INSPECTION, {
      ...pendingRow,
      room_id: kitchen.toUpperCase(),
    });
    await queryClient.invalidateQueries({
      queryKey: inspectionQueryKeys.inspectionSections(UNIT_INSPECTION),
    });
    expect((await room()).map((row) => row['id'])).toEqual([SECTION, pendingRow.id]);
  });

  it('lists, offline, a room opened on the device under its open inspection', async () => {
    await caches.unitInspection.write(UNIT_A101, UNIT_INSPECTION);
    await caches.pendingSections.upsert(UNIT_INSPECTION, {
      ...pendingRow,
      room_id: kitchen,
      inspection_id: '',
    });
    platform.goOffline();
    const rows = await queryClient.fetchQuery(
      sectionsForRoomAcrossUnitProvider(source, queryClient, kitchen, UNIT_A101),
    );
    expect(rows).toEqual([{ ...pendingRow, room_id: kitchen, inspection_id: UNIT_INSPECTION }]);
  });

  it("reads a room's sections across the unit from the backend and keeps them for offline use", async () => {
    const rows = await queryClient.fetchQuery(
      sectionsForRoomAcrossUnitProvider(source, queryClient, kitchen, UNIT_A101),
    );
    expect(rows.map((row) => row['id'])).toEqual([SECTION]);
    expect((await caches.inspectionSections.read(UNIT_INSPECTION))?.map((row) => row['id'])).toEqual([
      SECTION,
    ]);
  });
});

describe("a section's photos", () => {
  it('lists the queued photos first, then the uploaded ones; the queued ones alone offline', async () => {
    const [photo] = await fx.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
       values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
      [COMPANY, SECTION, UNIT_INSPECTION],
    );
    afterThisTest(() => fx.owner('delete from public.inspection_photos where id = $1', [photo!.id]));
    const device = createQueueDevice(platform);
    await queueCapture(device, ['a.jpg', 'b.jpg'], { sectionId: SECTION, unitId: UNIT_A101 });
    const photos = () =>
      queryClient.fetchQuery(sectionPhotosProvider(source, device.repository, queryClient, SECTION));

    // The demo section holds photos of its own; ours is the newest of the uploaded ones.
    const [held] = await fx.owner(
      "select count(*)::int as n from public.inspection_photos where section_id = $1 and status = 'active'",
      [SECTION],
    );
    const ids = (await photos()).map((row) => String(row['id']));
    expect(ids).toHaveLength(2 + Number(held!.n));
    expect(ids.slice(0, 2).every((id) => id.startsWith('local_'))).toBe(true);
    expect(ids[2]).toBe(photo!.id);

    queryClient.clear();
    await fx.owner('update public.inspection_photos set title = $2 where id = $1', [photo!.id, 'Retitled']);
    platform.goOffline();
    // The device copy answers at once offline; its refresh cannot reach the backend.
    expect((await photos()).map((row) => row['title']).slice(0, 3)).toEqual([
      'Broken outlet',
      'Broken outlet',
      null,
    ]);
  });
});

describe("a just-uploaded photo in its section's list", () => {
  /** Photos of a queued job whose upload has chosen their backend ids, as an attempt does before its writes. */
  async function plannedJob() {
    const device = createQueueDevice(platform);
    const jobId = await queueCapture(device, ['a.jpg', 'b.jpg'], { sectionId: SECTION, unitId: UNIT_A101 });
    const ids = [crypto.randomUUID(), crypto.randomUUID()] as const;
    const progress = new PhotoJobProgressStore(platform.preferences);
    const planned = emptyPhotoJobProgress();
    (await pathsOf(device, jobId)).forEach((path, i) => {
      planned.photos[baseName(path)] = { photoId: ids[i]!, n: 90 + i, atMs: 0, done: false };
    });
    await progress.write(jobId, planned);
    return { device, jobId, ids };
  }
  async function landed(ids: readonly string[]) {
    for (const id of ids) {
      await fx.owner(
        `insert into public.inspection_photos (id, company_id, section_id, inspection_id, image_url, photo_type)
         values ($1, $2, $3, $4, 'https://example.test/landed.jpg', 'before')`,
        [id, COMPANY, SECTION, UNIT_INSPECTION],
      );
    }
    afterThisTest(() => fx.owner('delete from public.inspection_photos where id = any($1)', [ids]));
  }
  const shownIds = async (device: QueueDevice) => {
    const rows = await queryClient.fetchQuery(
      sectionPhotosProvider(source, device.repository, queryClient, SECTION),
    );
    return rows.map((row) => String(row['id']));
  };
  /** The list read again, as after an upload's invalidation. */
  const refetchedIds = async () => {
    const queryKey = inspectionQueryKeys.sectionPhotos(SECTION);
    await queryClient.refetchQueries({ queryKey });
    return queryClient.getQueryData<Record<string, unknown>[]>(queryKey)!.map((row) => String(row['id']));
  };
  const deviceCopyIds = async () =>
    ((await caches.sectionPhotos.read(SECTION)) ?? []).map((row) => String(row['id']));

  it('is shown once while its job is still queued, beside the queued photo not sent yet', async () => {
    const { device, jobId, ids } = await plannedJob();
    const before = await shownIds(device);
    expect(before.filter((id) => id.startsWith(`local_${jobId}`))).toHaveLength(2);

    await landed([ids[0]]);
    // The device copy is refreshed in the background of the next read, then read again.
    await refetchedIds();
    await vi.waitFor(async () => expect(await deviceCopyIds()).toContain(ids[0]));
    const afterIds = await refetchedIds();
    expect(afterIds).toHaveLength(before.length);
    expect(afterIds.filter((id) => id === ids[0])).toHaveLength(1);
    expect(afterIds).toContain(`local_${jobId}_1`);
    expect(afterIds).not.toContain(`local_${jobId}_0`);
  });

  it('is not left out once its job has left the queue while the device copy was read before it landed', async () => {
    const { device, jobId, ids } = await plannedJob();
    const before = await shownIds(device);
    const deviceCopy = (await caches.sectionPhotos.read(SECTION))!;
    await landed(ids);
    await device.repository.markAllSuccessDelete([jobId]);
    // The device copy answers at once, still as it was before the rows landed.
    await caches.sectionPhotos.write(SECTION, deviceCopy);
    const afterIds = await refetchedIds();
    expect(afterIds).toHaveLength(before.length);
    expect(afterIds).toEqual(expect.arrayContaining([...ids]));
    expect(afterIds.some((id) => id.startsWith('local_'))).toBe(false);
  });
});

describe('the photos of a room across its unit', () => {
  // Rows of either list, with only the keys each case is about.
  type AnyRow = CachedSectionRow & ShownPhotoRow;
  const done = (data: readonly Partial<AnyRow>[]): QueryPart<readonly AnyRow[]> => ({
    data: data as AnyRow[],
    error: null,
    isPending: false,
    isError: false,
    isFetching: false,
  });
  const refreshing = { ...done([{ id: 'old' }]), isFetching: true };
  const failed = {
    data: undefined,
    error: new Error('down'),
    isPending: false,
    isError: true,
    isFetching: false,
  };
  const sections = done([{ id: 's1' }, { id: 's2' }]);

  it.each([
    [
      'shows the rows of the sections that answered, oldest first, while another refreshes',
      {
        s1: refreshing,
        s2: done([
          { id: 'b', created_at: '2026-02-01' },
          { id: 'a', created_at: '2026-01-01' },
        ]),
      },
      {
        status: 'data',
        rows: [
          { id: 'a', created_at: '2026-01-01', section_id: 's2' },
          { id: 'b', created_at: '2026-02-01', section_id: 's2' },
        ],
      },
    ],
    ['is loading while every section is', { s1: refreshing, s2: refreshing }, { status: 'loading' }],
    [
      'gives the first failure when no section answered',
      { s1: failed, s2: failed },
      { status: 'error', error: failed.error },
    ],
  ])('%s', (_, photos, expected) => {
    expect(combineUnitRoomPhotos(sections, (id) => photos[id as 's1' | 's2'])).toEqual(expected);
  });

  it('counts an unreadable creation time as the start of the epoch', () => {
    const state = combineUnitRoomPhotos(done([{ id: 's1' }]), () =>
      done([
        { id: 'new', created_at: '2026-01-01' },
        { id: 'unknown', created_at: 'soon' },
      ]),
    );
    expect(state.status === 'data' && state.rows.map((row) => row['id'])).toEqual(['unknown', 'new']);
  });
});

describe('a repair entry snapshot', () => {
  it('answers from the device offline, from the backend online, and from the device when the backend fails', async () => {
    const cached = repairEntryFixture({ id: REPAIR, title: 'Kept on the device' });
    await caches.repairEntries.write(REPAIR, cached);
    const snapshot = () => queryClient.fetchQuery(repairEntrySnapshotProvider(source, ` ${REPAIR} `));
    platform.goOffline();
    expect(await requestsDuring(user, async () => expect(await snapshot()).toEqual(cached))).toEqual([]);

    platform.goOnline();
    queryClient.clear();
    expect((await snapshot())?.['title']).toBe('Smoke Alarm: does not sound when tested');
    expect((await caches.repairEntries.read(REPAIR))?.['title']).toBe(
      'Smoke Alarm: does not sound when tested',
    );

    await caches.repairEntries.write(REPAIR, cached);
    queryClient.clear();
    user.network.mode = 'hang';
    expect(await pastTheLimit(snapshot, WORKFLOW_READ_LIMIT_MS)).toEqual(cached);
  });

  it('is dropped once nobody watches it', () => {
    expect(repairEntrySnapshotProvider(source, REPAIR).gcTime).toBe(0);
  });
});
