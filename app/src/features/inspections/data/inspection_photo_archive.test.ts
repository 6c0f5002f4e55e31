// @vitest-environment node
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientErrorReporter } from '../../../core/diagnostics/client_error_reporter';
import {
  OfflineOutboxRepository,
  openOfflineOutboxDatabase,
  OutboxKinds,
} from '../../../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../../offline/offline_sync_coordinator';
import {
  OutboxFile,
  SECTION,
  photoWithReservedStock,
  projectStockQuantity,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { StockRepository } from '../../stock/data/stock_repository';
import { archiveServerPhoto } from './inspection_photo_archive';
import { InspectionSessionRepository } from './inspection_session_repository';
import { sectionPhotoFixture } from '../../../core/offline/inspection_content_rows_test_support';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let platform: TestPlatform;
let caches: OfflineCaches;
let file: OutboxFile;
let outbox: OfflineOutboxRepository;
let coordinator: OfflineSyncCoordinator;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  supervisor.network.mode = 'ok';
  supervisor.afterResponse = null;
  file = new OutboxFile();
  const db = file.open();
  outbox = new OfflineOutboxRepository(null, {
    database: () => openOfflineOutboxDatabase({ open: async () => db }),
    currentUserId: async () => supervisor.userId,
  });
  coordinator = new OfflineSyncCoordinator({
    client: supervisor.client,
    outbox,
    caches,
    connectivity: platform.connectivity,
    reporter: new ClientErrorReporter(() => supervisor.client),
    operationTimeoutMs: 10_000,
    queryClient: null,
  });
});

afterEach(() => {
  coordinator.dispose();
  file.remove();
});

const stockQuantity = () => projectStockQuantity(fx);

/** A stored photo whose material line took 2 out of the property's stock, in the section's device copy too. */
async function photoInDeviceCopy(): Promise<string> {
  const { photoId } = await photoWithReservedStock(fx);
  await caches.sectionPhotos.write(SECTION, [sectionPhotoFixture({ id: photoId, photo_type: 'before' })]);
  return photoId;
}

const photoStatus = async (photoId: string) =>
  String((await fx.owner('select status from public.inspection_photos where id = $1', [photoId]))[0]?.status);

async function queuedArchives(): Promise<number> {
  const rows = await outbox.nextBatch(supervisor.userId);
  return rows.filter((row) => row.kind === OutboxKinds.archiveInspectionPhoto).length;
}

function archive(photoId: string, onlineLimitMs?: number) {
  return archiveServerPhoto(
    {
      sessions: new InspectionSessionRepository(supervisor.client),
      stock: new StockRepository(supervisor.client),
      outbox,
      caches,
      kickSync: () => undefined,
      onlineLimitMs,
    },
    { photoId, sectionId: SECTION, unitId: 'unit-1' },
  );
}

describe('archiving a stored photo from the room', () => {
  it('online: archives it and gives its reserved stock back, queueing nothing', async () => {
    const photoId = await photoInDeviceCopy();
    const before = await stockQuantity();

    expect(await archive(photoId)).toBe(false);

    expect(await photoStatus(photoId)).toBe('archived');
    expect(await stockQuantity()).toBe(before + 2);
    expect(await queuedArchives()).toBe(0);
    expect(await caches.sectionPhotos.read(SECTION)).toEqual([]);
  });

  it('offline: leaves the photo to one queued archive, whose replay gives the stock back once', async () => {
    const photoId = await photoInDeviceCopy();
    const before = await stockQuantity();
    platform.setConnectivity({ online: false });

    expect(await archive(photoId)).toBe(true);

    expect(await caches.sectionPhotos.read(SECTION)).toEqual([]);
    expect(await photoStatus(photoId)).toBe('active');
    expect(await queuedArchives()).toBe(1);

    platform.setConnectivity({ online: true });
    await coordinator.kick();
    expect(await photoStatus(photoId)).toBe('archived');
    expect(await stockQuantity()).toBe(before + 2);
  });

  it.each([
    ['the backend does not answer at all', 'hang'],
    ['the stock came back but its answer was lost', 'answer-lost'],
  ] as const)(
    'online past its time limit (%s): queues one archive only after the attempt stopped, and the stock comes back once',
    async (_, failure) => {
      const photoId = await photoInDeviceCopy();
      const before = await stockQuantity();
      if (failure === 'hang') supervisor.network.mode = 'hang';
      else
        supervisor.afterResponse = (request) => request.path.endsWith('/rpc/release_inspection_stock_usage');

      expect(await archive(photoId, 300)).toBe(true);
      expect(await queuedArchives()).toBe(1);

      supervisor.network.mode = 'ok';
      supervisor.afterResponse = null;
      await coordinator.kick();
      expect(await photoStatus(photoId)).toBe('archived');
      expect(await stockQuantity()).toBe(before + 2);
      expect(await queuedArchives()).toBe(0);
    },
  );
});
