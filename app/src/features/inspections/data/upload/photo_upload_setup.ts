import type { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../../../../core/data/backend_client';
import type { OfflineSyncScope } from '../../../../core/offline/offline_sync_scope';
import { UnitRepository } from '../../../units/data/unit_repository';
import type { Platform } from '../../../../platform';
import { stockRepositoryProvider } from '../../../stock/presentation/providers/stock_providers';
import type { PhotoUploadProgressStore } from '../../presentation/photo_upload_progress_notifier';
import {
  descriptionPhrasesRepositoryFor,
  inspectionSessionRepositoryFor,
} from '../../presentation/inspection_providers';
import { InspectionWorkflowModeLocalStore } from '../inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../inspection_workflow_repository';
import type { PhotoUploadQueueRepository } from '../local/photo_upload_queue_repository';
import { defaultImageCompressor, type ImageCompressor } from './image_compression';
import { PhotoDrainMemo } from './photo_drain_memo';
import { drainClientOf } from '../../../../core/data/drain_user';
import { InspectionPhotoSyncService } from './inspection_photo_sync_service';
import { PhotoJobProgressStore } from './photo_job_progress_store';
import { PhotoUploadCoordinator } from './photo_upload_coordinator';
import { PhotoUploadLane } from './photo_upload_lane';
import { PhotoUploadWorker } from './photo_upload_worker';

export interface PhotoUploadRoadOptions {
  client: BackendClient;
  platform: Pick<Platform, 'connectivity' | 'files' | 'preferences'>;
  queryClient: QueryClient;
  queue: PhotoUploadQueueRepository;
  banner: PhotoUploadProgressStore;
  /** The outbox replay: its drains create the inspections and sections that queued photos wait for. */
  scope: OfflineSyncScope;
  compress?: ImageCompressor;
  submitLimitMs?: number;
}

export interface PhotoUploadRoad {
  coordinator: PhotoUploadCoordinator;
  worker: PhotoUploadWorker;
  sync: InspectionPhotoSyncService;
  /** The client every backend request of a drain goes through, as the user the drain started with. */
  client: BackendClient;
}

/**
 * Jobs under way at once. Their files still go up one at a time through the road's one upload lane, so no two
 * uploads ever overlap; what runs beside an upload is the rows and device writes of the jobs before it, which
 * otherwise leave the connection idle for longer than a photo takes to send. Each job keeps its own progress
 * record, and jobs of one repair entry or before photo never run side by side.
 */
export const PHOTO_JOBS_SIDE_BY_SIDE = 6;

/** `photoUploadCoordinatorProvider`, `photoUploadWorkerProvider` and the sync service, built once for the app. */
export function createPhotoUploadRoad(options: PhotoUploadRoadOptions): PhotoUploadRoad {
  const { client, platform, queryClient, queue, scope } = options;
  const currentUserId = async () => (await client.auth.getSession()).data.session?.user?.id || null;
  // A drain's requests are its starting user's, even when someone else signs in on the device meanwhile.
  const { drainUser, client: acting } = drainClientOf(client);
  const sessions = inspectionSessionRepositoryFor(acting);
  // The section checks and creations of a drain go out as its user too; the outbox replay it waits for pins its own.
  const drainScope: OfflineSyncScope = {
    outbox: scope.outbox,
    units: new UnitRepository(acting),
    sessions,
    kick: () => scope.kick(),
    queryClient: scope.queryClient,
  };
  const progress = new PhotoJobProgressStore(platform.preferences);
  const lane = new PhotoUploadLane();
  const memo = new PhotoDrainMemo(() => lane.idle());
  const sync = new InspectionPhotoSyncService({
    queryClient,
    scope: drainScope,
    sessions,
    workflow: new InspectionWorkflowRepository(
      acting,
      new InspectionWorkflowModeLocalStore(platform.preferences),
    ),
    phrases: descriptionPhrasesRepositoryFor(acting),
    stock: stockRepositoryProvider(acting),
    progress,
    memo,
    lane,
  });
  const worker = new PhotoUploadWorker({
    queue,
    banner: options.banner,
    sync,
    sessions,
    scope: drainScope,
    files: platform.files,
    compress: options.compress ?? defaultImageCompressor(),
    progress,
    memo,
    queryClient,
    currentUserId,
    drainUser,
    submitLimitMs: options.submitLimitMs,
  });
  const coordinator = new PhotoUploadCoordinator({
    queue,
    worker,
    outbox: scope.outbox,
    kickOutbox: () => scope.kick(),
    connectivity: platform.connectivity,
    queryClient,
    currentUserId,
    drainUser,
    sideBySide: PHOTO_JOBS_SIDE_BY_SIDE,
  });
  return { coordinator, worker, sync, client: acting };
}
