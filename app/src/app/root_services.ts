import { QueryClient } from '@tanstack/react-query';
import { shareQueryData } from '../core/data/query_data_sharing';
import type { BackendClient } from '../core/data/backend_client';
import { ClientErrorReporter } from '../core/diagnostics/client_error_reporter';
import { createLocaleStore } from '../core/locale/locale_store';
import { createThemeStore } from '../core/theme/theme_store';
import { DevicePushNotificationManager } from '../core/services/push_notification_manager';
import { DevicePushNotificationService } from '../core/services/push_notification_service';
import { FcmTokenRepository } from '../core/services/fcm_token_repository';
import { FirebaseMessagingService } from '../core/services/firebase_messaging_service';
import { AddressAutocompleteService } from '../core/services/address_autocomplete_service';
import { createPushNotificationsEnabledStore } from '../core/services/push_settings_store';
import { DeviceCameraSession } from '../core/camera/android_camera_session';
import { whenUserChanges } from '../core/auth/user_change';
import { readAgainWhenOnline } from '../core/offline/not_on_this_device';
import { offlineWriteMutationCache } from '../core/offline/offline_writes';
import type { AppServices } from './app_services';
import type { StartupServices } from './startup_services';
import { perUserOfflineCaches } from './offline_caches';

/** What the app root and the first page use; the device's queues and the offline reads are built beside them. */
export type RootServices = Omit<
  AppServices,
  | 'offlineSyncCoordinator'
  | 'offlineOutboxRepository'
  | 'photoUploadCoordinator'
  | 'offlineWarmProgress'
  | 'offlineWarmUps'
  | 'photoUploadProgress'
  | 'photoUploadQueueRepository'
  | 'inspectionWorkflowRepository'
>;

/** The composition root's first part, around the connected backend client. */
export function createRootServices(
  startup: StartupServices,
  client: BackendClient,
  overrides: Partial<AppServices> = {},
): RootServices {
  const { platform } = startup;
  // Reads fall back to the device's copies on their own; a read that waited for the browser to report a network
  // would leave a screen first opened offline loading for good. A read that brings what a query already holds keeps
  // the held value, so the screens showing it do not draw again. No write waits for a network in memory either:
  // each queues on the device or fails at once offline, as its options say (`offline_writes.ts`).
  const queryClient = new QueryClient({
    mutationCache: offlineWriteMutationCache(platform.connectivity),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        networkMode: 'always',
        structuralSharing: shareQueryData,
      },
      mutations: { networkMode: 'always' },
    },
  });
  // What the device could not tell offline is read again as soon as it is back online.
  readAgainWhenOnline(queryClient, platform.connectivity);
  const currentUserId = async () => (await client.auth.getSession()).data.session?.user?.id || null;
  const pushNotifications = new DevicePushNotificationService({
    messaging: platform.pushMessaging,
    notifications: platform.localNotifications,
    preferences: platform.preferences,
    signedInUserId: currentUserId,
  });
  // What was posted or tapped for the last user is not shown to, nor opened for, the next one.
  whenUserChanges(client, () => pushNotifications.forgetUser());
  return {
    ...startup,
    client,
    queryClient,
    localeStore: createLocaleStore(platform.preferences),
    themeStore: createThemeStore(platform.preferences),
    pushNotificationsEnabled: createPushNotificationsEnabledStore(platform.preferences),
    pushNotificationManager: new DevicePushNotificationManager({
      preferences: platform.preferences,
      messaging: new FirebaseMessagingService(platform.pushMessaging, platform.appInfo),
      tokens: new FcmTokenRepository(client),
      currentUserId,
    }),
    pushNotificationService: pushNotifications,
    propertyNotifications: pushNotifications,
    offlineCaches: perUserOfflineCaches(platform),
    cameraSession: new DeviceCameraSession(platform.preferences, platform.imagePicker),
    addressAutocomplete: new AddressAutocompleteService(client),
    clientErrorReporter: new ClientErrorReporter(() => client, startup.buildInfo),
    completed: () => Promise.resolve(),
    ...overrides,
  };
}
