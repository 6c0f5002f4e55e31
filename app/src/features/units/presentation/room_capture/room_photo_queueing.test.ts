// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  signedInClient,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';
import { DeficiencyCatalogRepository } from '../../../deficiencies/data/deficiency_catalog_repository';
import { photoUploadQueuePayloadFromJson } from '../../../inspections/data/local/photo_upload_queue_payload';
import {
  createQueueDevice,
  type QueueDevice,
} from '../../../inspections/data/local/photo_upload_queue_test_support';
import {
  PHOTO_QUEUED_MESSAGE,
  PHOTO_SENDING_MESSAGE,
  submitPhotoInfo,
  type PhotoQueueingDeps,
} from './room_photo_queueing';

/**
 * The before case expects this id, so the fixture's catalogue must hold an entry that the lookup
 * finds by the title used there.
 */
const ENTRY_DOOR = 'd0000000-0000-4000-8000-000000000010';

/**
 * The backend and the catalogue are shared by the whole run; the device is replaced for every
 * test, so a test that counts rows sees only its own jobs.
 */
let fx: SchemaFixture;
let catalog: DeficiencyCatalogRepository;
let device: QueueDevice;

// Catalogue lookups go to a started backend through a signed-in client, hence the timeout of
// 120,000 ms for this hook.
beforeAll(async () => {
  fx = await startSchemaFixture();
  catalog = new DeficiencyCatalogRepository((await signedInClient(fx, 'supervisor')).client);
}, 120_000);

afterAll(async () => {
  // The hook also runs when the start failed and `fx` was never set; without `?.` a second error
  // would be added to the real one.
  await fx?.backend.stop();
});

beforeEach(() => {
  device = createQueueDevice();
});

afterEach(() => {
  device.platform.dispose();
});

/**
 * Call it inside a test: it reads `device` when called, and that is set only in `beforeEach`.
 * `deviceOffline` is left out, which `submitPhotoInfo` takes as online.
 */
function recording() {
  const told = { success: [] as string[], errors: [] as string[], queued: [] as string[] };
  const deps: PhotoQueueingDeps = {
    queue: device.repository,
    catalog,
    afterQueued: (sectionId) => void told.queued.push(sectionId),
    // With false here both toasts would be skipped, and the lists of messages would stay empty.
    stillShown: () => true,
    showSuccess: (m) => void told.success.push(m),
    showError: (m) => void told.errors.push(m),
  };
  return { deps, told };
}

const place = async (photoType: string, buildingId: string | null = null) => ({
  photo: await device.photo('camera.jpg'),
  photoType,
  sectionId: 'section-1',
  unitId: 'unit-1',
  projectId: 'project-1',
  buildingId,
});

/**
 * Reads the jobs back from their stored rows, so the expectations cover what survives the JSON
 * round trip. The building is kept in a column as well as in the payload.
 */
async function queuedPayloads() {
  return (await device.rows()).map((row) => ({
    buildingId: row['building_id'],
    payload: photoUploadQueuePayloadFromJson(JSON.parse(String(row['payload_json']))),
  }));
}

describe('queueing a room photo', () => {
  it.each([
    { name: 'a before photo takes the catalogue entry its title names', photoType: 'before', id: ENTRY_DOOR },
    { name: 'an after photo never does', photoType: 'after', id: null },
  ])('$name', async ({ photoType, id }) => {
    const { deps, told } = recording();
    // The before photo's title is trimmed and then looked up, giving the id. For 'after' the
    // lookup is skipped, so the empty id is stored as null.
    await submitPhotoInfo(
      deps,
      { title: ' entry door: does not close, latch or lock ', description: '' },
      await place(photoType),
    );
    const [job] = await queuedPayloads();
    expect(job!.payload.deficiencyCatalogId).toBe(id);
    expect(told).toEqual({ success: [PHOTO_SENDING_MESSAGE], errors: [], queued: ['section-1'] });
  });

  it.each([
    { offline: true, message: PHOTO_QUEUED_MESSAGE },
    { offline: false, message: PHOTO_SENDING_MESSAGE },
  ])('words the saved-photo toast by the connection (offline: $offline)', async ({ offline, message }) => {
    const { deps, told } = recording();
    await submitPhotoInfo(
      { ...deps, deviceOffline: async () => offline },
      { title: 'Hole in the wall', description: '' },
      await place('before'),
    );
    expect(told.success).toEqual([message]);
  });

  it('queues one job with the picture first, then the extra photos, and the details as given', async () => {
    const { deps } = recording();
    const extra = [await device.photo('more-1.png'), await device.photo('more-2.jpg')];
    await submitPhotoInfo(
      deps,
      {
        title: 'Hole in the wall',
        description: '  behind the door ',
        deficiencyCatalogId: ' d0000000-0000-4000-8000-000000000020 ',
        assignedTo: 'worker-1',
        materials: [{ quantity: 3, stockItemId: 'paint', unit: 'L' }],
        materialConfirmations: [{ quantity: 2.7, usageId: 'usage-1' }],
        additionalPhotos: extra,
      },
      await place('before'),
    );
    const jobs = await queuedPayloads();
    expect(jobs).toHaveLength(1);
    const { payload, buildingId } = jobs[0]!;
    // Staged names are the position in the list plus the source's extension: camera.jpg becomes
    // 0.jpg and more-1.png becomes 1.png.
    expect(payload.localPaths.map((p) => p.split('/').pop())).toEqual(['0.jpg', '1.png', '2.jpg']);
    // A partial match is needed because each material line also gets a random `usageId`. The
    // chosen catalogue id is trimmed and kept, with no lookup by title.
    expect(payload).toMatchObject({
      title: 'Hole in the wall',
      description: 'behind the door',
      deficiencyCatalogId: 'd0000000-0000-4000-8000-000000000020',
      assignedTo: 'worker-1',
      materials: [{ stockItemId: 'paint', quantity: 3, unit: 'L' }],
      materialConfirmations: [{ usageId: 'usage-1', quantity: 2.7 }],
      buildingId: null,
    });
    // The page opened without a building queues without one.
    expect(buildingId).toBeNull();
  });

  it('tells a photo that cannot be staged and queues nothing', async () => {
    const { deps, told } = recording();
    // A picture without content makes the enqueue step throw; `submitPhotoInfo` catches that and
    // returns before `afterQueued` and the success toast.
    const empty = { ...(await place('before')), photo: await device.photo('empty.jpg', '') };
    await submitPhotoInfo(deps, { title: 'Hole in the wall', description: '' }, empty);
    expect(await device.rows()).toEqual([]);
    expect(told.errors).toHaveLength(1);
    expect(told.success).toEqual([]);
    expect(told.queued).toEqual([]);
  });
});
