import type { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../../../../core/data/backend_client';
import type { OfflineSyncScope } from '../offline/offline_sync_scope';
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
import { JobRequests, PHOTO_SUBMIT_LIMIT_MS, PhotoUploadWorker } from './photo_upload_worker';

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
 * Due jobs after the one being sent whose photos are compressed ahead of their turn, so the compression workers
 * have photos to work on while a job is sent. Nothing of them is sent or marked before their turn: jobs are sent
 * one at a time, in queue order.
 */
export const PHOTO_JOBS_PREPARED_AHEAD = 8;

/** `photoUploadCoordinatorProvider`, `photoUploadWorkerProvider` and the sync service, built once for the app. */
export function createPhotoUploadRoad(options: PhotoUploadRoadOptions): PhotoUploadRoad {
  const { client, platform, queryClient, queue, scope } = options;
  const currentUserId = async () => (await client.auth.getSession()).data.session?.user?.id || null;
  // A drain's requests are its starting user's, even when someone else signs in on the device meanwhile.
  // Every request of the road stops with the job under way once its limit is reached (a file upload too, which
  // takes no signal of its own), and at the same limit of its own outside a job.
  const requests = new JobRequests();
  const limitMs = options.submitLimitMs ?? PHOTO_SUBMIT_LIMIT_MS;
  const { drainUser, client: acting } = drainClientOf(client, { signal: () => requests.current, limitMs });
  const sessions = inspectionSessionRepositoryFor(acting);
  // The section checks and creations of a drain go out as its user too; the outbox replay it waits for pins its own.
  const drainScope: OfflineSyncScope = {
    outbox: scope.outbox,
    units: new UnitRepository(acting),
    sessions,
    kick: () => scope.kick(),
    queryClient: scope.queryClient,
    caches: scope.caches,
  };
  const progress = new PhotoJobProgressStore(platform.preferences);
  const lane = new PhotoUploadLane();
  const memo = new PhotoDrainMemo();
  const sync = new InspectionPhotoSyncService({
    queryClient,
    scope: drainScope,
    sessions,
    workflow: new InspectionWorkflowRepository(
      acting,
      new InspectionWorkflowModeLocalStore(platform.preferences),
      () => new Date(),
      platform.connectivity,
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
    requests,
    submitLimitMs: limitMs,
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
    preparedAhead: PHOTO_JOBS_PREPARED_AHEAD,
  });
  return { coordinator, worker, sync, client: acting };
}
