import { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../core/data/backend_client';
import type { Platform } from '../platform';
import type { AppBuildInfoStore } from '../core/config/app_build_info';
import type { SupabaseConfigStore } from '../core/config/supabase_config';
import { ClientErrorReporter } from '../core/diagnostics/client_error_reporter';
import { createLocaleStore, type LocaleStore } from '../core/locale/locale_store';
import { createThemeStore, type ThemeStore } from '../core/theme/theme_store';
import {
  DevicePushNotificationManager,
  type PushNotificationManager,
} from '../core/services/push_notification_manager';
import {
  DevicePushNotificationService,
  type MessagingPlatform,
  type PropertyNotifications,
  type PushNotificationService,
} from '../core/services/push_notification_service';
import { FcmTokenRepository } from '../core/services/fcm_token_repository';
import { FirebaseMessagingService } from '../core/services/firebase_messaging_service';
import { AddressAutocompleteService } from '../core/services/address_autocomplete_service';
import {
  createPushNotificationsEnabledStore,
  type PushNotificationsEnabledStore,
} from '../core/services/push_settings_store';
import { DeviceCameraSession, type AndroidCameraSession } from '../core/camera/android_camera_session';
import { OfflineOutboxRepository } from '../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator as OutboxSyncCoordinator } from '../core/offline/offline_sync_coordinator';
import { setUpPerUserOfflineReads } from '../core/offline/offline_setup';
import { OfflineCacheMaintenance } from '../core/offline/offline_cache_maintenance';
import {
  createOfflineWarmProgressStore,
  type OfflineWarmProgressStore,
} from '../core/offline/offline_warm_progress';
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
import type { StartupServices } from './startup_services';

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
  offlineSyncCoordinator: OfflineSyncCoordinator;
  /** The device's queue of writes that wait for the backend; enqueue, then kick `offlineSyncCoordinator`. */
  offlineOutboxRepository: OfflineOutboxRepository;
  photoUploadCoordinator: PhotoUploadCoordinator;
  /** The app-wide progress of the offline warm-up of a property (`offlineWarmProgressProvider`). */
  offlineWarmProgress: OfflineWarmProgressStore;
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
  /** The app's own address as the platform reports it (query and fragment included on the web). */
  baseAddress(): string | null;
}

/** Builds the rest of the composition root around the connected backend client. */
export function createAppServices(
  startup: StartupServices,
  client: BackendClient,
  overrides: Partial<AppServices> = {},
): AppServices {
  // Reads fall back to the device's copies on their own; a read that waited for the browser to report a network
  // would leave a screen first opened offline loading for good.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' } },
  });
  const { platform } = startup;
  const currentUserId = async () => (await client.auth.getSession()).data.session?.user?.id || null;
  const clientErrorReporter = new ClientErrorReporter(() => client, startup.buildInfo);
  const offlineOutboxRepository = new OfflineOutboxRepository(platform.sql, { currentUserId });
  const pushNotifications = new DevicePushNotificationService({
    messaging: platform.pushMessaging,
    notifications: platform.localNotifications,
    preferences: platform.preferences,
  });
  const outboxSync = new OutboxSyncCoordinator({
    client,
    outbox: offlineOutboxRepository,
    connectivity: platform.connectivity,
    reporter: clientErrorReporter,
    queryClient,
    sessions: inspectionSessionRepositoryFor(client),
  });
  const inspectionWorkflowRepository = new InspectionWorkflowRepository(
    client,
    new InspectionWorkflowModeLocalStore(platform.preferences),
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
          workflow: inspectionWorkflowRepository,
        }).coordinator
      : overrides.photoUploadCoordinator;
  const services: AppServices = {
    ...startup,
    client,
    queryClient,
    localeStore: createLocaleStore(startup.platform.preferences),
    themeStore: createThemeStore(startup.platform.preferences),
    pushNotificationsEnabled: createPushNotificationsEnabledStore(startup.platform.preferences),
    pushNotificationManager: new DevicePushNotificationManager({
      preferences: platform.preferences,
      messaging: new FirebaseMessagingService(platform.pushMessaging, platform.appInfo),
      tokens: new FcmTokenRepository(client),
      currentUserId,
    }),
    pushNotificationService: pushNotifications,
    propertyNotifications: pushNotifications,
    cameraSession: new DeviceCameraSession(platform.preferences, platform.imagePicker),
    addressAutocomplete: new AddressAutocompleteService(client),
    offlineSyncCoordinator: overrides.offlineSyncCoordinator ?? outboxSync,
    offlineOutboxRepository,
    photoUploadCoordinator: photoUpload,
    offlineWarmProgress: createOfflineWarmProgressStore(),
    photoUploadProgress,
    photoUploadQueueRepository: photoQueue,
    clientErrorReporter,
    inspectionWorkflowRepository,
    ...overrides,
  };
  OfflineCacheMaintenance.configure({
    unsyncedCount: (userId) => services.offlineOutboxRepository.unsyncedCount(userId),
    photoQueue: () => services.photoUploadQueueRepository,
  });
  setUpPerUserOfflineReads(platform, authScopeFor(services).authState, { queryClient: services.queryClient });
  return services;
}

export { AppServicesContext, useServices } from './services_context';
export { createStartupServices, type StartupServices } from './startup_services';
