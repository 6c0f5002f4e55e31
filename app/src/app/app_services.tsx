import type { QueryClient } from '@tanstack/react-query';
import type { BackendClient, DeferredBackendClient } from '../core/data/backend_client';
import type { ClientErrorReporter } from '../core/diagnostics/client_error_reporter';
import type { LocaleStore } from '../core/locale/locale_store';
import type { ThemeStore } from '../core/theme/theme_store';
import type { AddressAutocompleteService } from '../core/services/address_autocomplete_service';
import type { Platform } from '../platform';
import type { AppBuildInfoStore } from '../core/config/app_build_info';
import type { SupabaseConfigStore } from '../core/config/supabase_config';
import type { PushNotificationManager } from '../core/services/push_notification_manager';
import type {
  MessagingPlatform,
  PropertyNotifications,
  PushNotificationService,
} from '../core/services/push_notification_service';
import type { PushNotificationsEnabledStore } from '../core/services/push_settings_store';
import type { AndroidCameraSession } from '../core/camera/android_camera_session';
import { OfflineOutboxRepository } from '../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator as OutboxSyncCoordinator } from '../offline/offline_sync_coordinator';
import { setUpPerUserOfflineReads } from '../core/offline/offline_setup';
import { whenUserChanges } from '../core/auth/user_change';
import {
  createOfflineWarmProgressStore,
  type OfflineWarmProgressStore,
} from '../core/offline/offline_warm_progress';
import { offlineWarmDriversFor, unitWarmUpsOf } from '../offline/offline_warm_drivers';
import type { OfflineWarmUps } from '../features/units/presentation/unit_providers';
import { authScopeFor } from '../features/auth/presentation/auth_providers';
import { photoUploadQueueRepositoryProvider } from '../features/inspections/data/local/photo_upload_queue_repository';
import {
  type OfflineSyncCoordinator,
  type PhotoUploadCoordinator,
  type PhotoUploadProgressStore,
  type PhotoUploadQueueRepository,
  type PropertyReminderScheduler,
} from './collaborators';
import { InspectionWorkflowRepository } from '../features/inspections/data/inspection_workflow_repository';
import { InspectionWorkflowModeLocalStore } from '../features/inspections/data/inspection_workflow_mode_local_store';
import { inspectionSessionRepositoryFor } from '../features/inspections/presentation/inspection_providers';
import { createPhotoUploadProgressStore } from '../features/inspections/presentation/photo_upload_progress_notifier';
import { createPhotoUploadRoad } from '../features/inspections/data/upload/photo_upload_setup';
import type { RootServices } from './root_services';
import type { OfflineCaches } from './offline_caches';

/** The app's composition root: every service built once at start-up. */
export interface AppServices {
  platform: Platform;
  client: BackendClient;
  config: SupabaseConfigStore;
  buildInfo: AppBuildInfoStore;
  queryClient: QueryClient;
  localeStore: LocaleStore;
  themeStore: ThemeStore;
  pushNotificationsEnabled: PushNotificationsEnabledStore;
  pushNotificationManager: PushNotificationManager;
  pushNotificationService: PushNotificationService;
  /** Reminders and the PDF-ready notice (the same service as `pushNotificationService` in the app). */
  propertyNotifications: PropertyNotifications;
  messaging: MessagingPlatform;
  cameraSession: AndroidCameraSession;
  addressAutocomplete: AddressAutocompleteService;
  /** The device caches of every feature, kept per signed-in user (`offline_caches.ts`). */
  offlineCaches: OfflineCaches;
  offlineSyncCoordinator: OfflineSyncCoordinator;
  /** The device's queue of writes that wait for the backend; enqueue, then kick `offlineSyncCoordinator`. */
  offlineOutboxRepository: OfflineOutboxRepository;
  photoUploadCoordinator: PhotoUploadCoordinator;
  /** The app-wide progress of the offline warm-up of a property (`offlineWarmProgressProvider`). */
  offlineWarmProgress: OfflineWarmProgressStore;
  /** The warm-ups of properties and units, one set per backend client, built on first use. */
  offlineWarmUps(): OfflineWarmUps;
  photoUploadProgress: PhotoUploadProgressStore;
  photoUploadQueueRepository: PhotoUploadQueueRepository;
  reminderScheduler: PropertyReminderScheduler;
  clientErrorReporter: ClientErrorReporter;
  /** Status, team, workflow mode and completion checks of inspections (`inspectionWorkflowRepositoryProvider`). */
  inspectionWorkflowRepository: InspectionWorkflowRepository;
  /** The device's preferred locales, most preferred first. */
  deviceLocales(): readonly string[];
  /** Calls back when the device's languages change while the app runs; returns the function that stops it. */
  onDeviceLocalesChange(cb: () => void): () => void;
  /** Whether the session start-up restored was signed in; unset where start-up did not read it. */
  signedInAtStart?: boolean;
  /** Set when nobody was signed in at start: `client` stands for a client built on first use. */
  deferredClient?: DeferredBackendClient;
  /** The app's own address as the platform reports it (query and fragment included on the web). */
  baseAddress(): string | null;
  /**
   * Builds what is still missing above, once, on its first call, and settles when every service is there. The app
   * root is shown with the first part of them (`RootServices`); no page but the splash is let through, and nothing
   * reads the device's queues, before this has settled.
   */
  completed(): Promise<void>;
}

/**
 * Builds the rest of the composition root onto its first part, in place: the app root may already show that
 * object, and `completed` tells it when the rest is there.
 */
export function completeAppServices(root: RootServices, overrides: Partial<AppServices> = {}): AppServices {
  const { platform, client, queryClient, clientErrorReporter } = root;
  const currentUserId = async () => (await client.auth.getSession()).data.session?.user?.id || null;
  const offlineOutboxRepository = new OfflineOutboxRepository(platform.sql, {
    currentUserId,
    held: platform.preferences,
  });
  const outboxSync = new OutboxSyncCoordinator({
    client,
    outbox: offlineOutboxRepository,
    connectivity: platform.connectivity,
    reporter: clientErrorReporter,
    queryClient,
    sessions: inspectionSessionRepositoryFor(client),
    caches: root.offlineCaches,
  });
  const inspectionWorkflowRepository = new InspectionWorkflowRepository(
    client,
    new InspectionWorkflowModeLocalStore(platform.preferences),
    () => new Date(),
    platform.connectivity,
  );
  const photoUploadProgress = overrides.photoUploadProgress ?? createPhotoUploadProgressStore();
  const photoQueue = photoUploadQueueRepositoryProvider({ platform, client });
  const photoUpload =
    overrides.photoUploadCoordinator === undefined
      ? createPhotoUploadRoad({
          client,
          platform,
          queryClient,
          queue: photoQueue,
          banner: photoUploadProgress,
          scope: outboxSync,
        }).coordinator
      : overrides.photoUploadCoordinator;
  const rest: Omit<AppServices, keyof RootServices> = {
    offlineSyncCoordinator: overrides.offlineSyncCoordinator ?? outboxSync,
    offlineOutboxRepository: overrides.offlineOutboxRepository ?? offlineOutboxRepository,
    photoUploadCoordinator: photoUpload,
    offlineWarmProgress: overrides.offlineWarmProgress ?? createOfflineWarmProgressStore(),
    offlineWarmUps: overrides.offlineWarmUps ?? (() => unitWarmUpsOf(offlineWarmDriversFor(services))),
    photoUploadProgress,
    photoUploadQueueRepository: overrides.photoUploadQueueRepository ?? photoQueue,
    inspectionWorkflowRepository: overrides.inspectionWorkflowRepository ?? inspectionWorkflowRepository,
  };
  const services: AppServices = Object.assign(root, rest);
  services.offlineCaches.maintenance.configure({
    unsyncedCount: (userId) => services.offlineOutboxRepository.unsyncedCount(userId),
    photoQueue: () => services.photoUploadQueueRepository,
  });
  setUpPerUserOfflineReads(services.offlineCaches, authScopeFor(services).authState, {
    queryClient: services.queryClient,
  });
  // A warm-up of the last user neither shows nor counts for the next one.
  whenUserChanges(client, () => services.offlineWarmProgress.getState().reset());
  return services;
}

export { AppServicesContext, useServices } from './services_context';
export { createStartupServices, type StartupServices } from './startup_services';
