import type { AuthRefreshNotifier } from '../core/auth/auth_refresh_notifier';
import { authQueryKeys } from '../core/auth/auth_query_keys';
import type { AppRouter } from './app_router';
import { rootNavigatorKey } from '../core/router/root_navigator';
import type { AppServices } from './app_services';
import { afterNextPaint } from '../common/utils/after_next_paint';

export interface RootRuntime {
  authRefresh: AuthRefreshNotifier;
  router: AppRouter;
  mounted: boolean;
  /**
   * Settles once the router has committed its first page: the router draws nothing until its first redirect
   * check is over, so the app root's own first frame comes earlier.
   */
  firstPage: Promise<void>;
}

const PUSH_TOKEN_BANNER_KEY = authQueryKeys.pushTokenMissingBannerVisible();

const SIGN_IN_LOCATIONS = ['/splash', '/onboarding', '/login', '/register', '/home'];

async function signedInUserId(services: AppServices): Promise<string | null> {
  const { data } = await services.client.auth.getSession();
  const id = data.session?.user?.id;
  return id ? id : null;
}

function kickCoordinators(services: AppServices): void {
  const kick = () => {
    void services.photoUploadCoordinator.kick().catch(() => undefined);
    void services.offlineSyncCoordinator.kick().catch(() => undefined);
  };
  // the coordinators are part of the composition root's rest, which may still be on its way
  const partial = services as Partial<AppServices>;
  if (partial.photoUploadCoordinator && partial.offlineSyncCoordinator) kick();
  else void services.completed().then(kick, () => undefined);
}

async function setUpPush(services: AppServices, runtime: RootRuntime): Promise<void> {
  try {
    await services.pushNotificationsEnabled.getState().load();
    await services.pushNotificationService.setupForegroundListener();
    const initial = await services.messaging.getInitialMessage();
    if (initial) await services.pushNotificationService.handleInitialMessage(initial);
    const userId = await signedInUserId(services);
    if (userId) {
      const registered = await services.pushNotificationManager.ensureTokenRegistered(userId, {
        resetRetry: true,
      });
      if (runtime.mounted && registered) {
        void services.queryClient.invalidateQueries({ queryKey: PUSH_TOKEN_BANNER_KEY });
      }
    }
  } catch {
    // push messages are optional
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After the system camera killed the app: return to the route the user was on once they are signed in. */
export async function restoreAfterCameraKill(
  services: AppServices,
  runtime: RootRuntime,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  try {
    const camera = services.cameraSession;
    await camera.recoverLostPhotoPath();
    const route = await camera.peekRestoreRoute();
    if (!route) return;
    for (let i = 0; i < 40; i++) {
      await wait(250);
      if (!runtime.mounted) return;
      const userId = await signedInUserId(services);
      if (userId) {
        const location = runtime.router.state.location.pathname;
        if (!SIGN_IN_LOCATIONS.includes(location)) {
          await camera.consumeRestoreRoute();
          if (runtime.mounted) void runtime.router.navigate(route);
          return;
        }
      } else if (i > 20) {
        return;
      }
    }
    if (runtime.mounted && (await signedInUserId(services))) {
      await camera.consumeRestoreRoute();
      void runtime.router.navigate(route);
    }
  } catch {
    // nothing to restore
  }
}

/** Runs once the router's first page has been painted. Returns the function that cancels a run still to come. */
export function afterFirstPage(runtime: RootRuntime, run: () => void): () => void {
  let cancelled = false;
  void runtime.firstPage.then(() => afterNextPaint(() => (cancelled ? undefined : run())));
  return () => {
    cancelled = true;
  };
}

/**
 * The app root's tasks right after its first frame; none waits for another. The device database (the queues'
 * SQLite worker), push and the camera recovery start only once the first page is on screen, so they never hold it
 * up.
 */
export function runAfterFirstFrame(services: AppServices, runtime: RootRuntime): void {
  requestAnimationFrame(() => {
    void services.themeStore.getState().load();
    void services.localeStore.getState().load();
    const pending = services.pushNotificationService.pendingDeeplink;
    if (pending) {
      services.pushNotificationService.pendingDeeplink = null;
      rootNavigatorKey.current?.navigate(pending);
    }
    afterFirstPage(runtime, () => {
      void setUpPush(services, runtime);
      kickCoordinators(services);
      void restoreAfterCameraKill(services, runtime);
      void rescheduleDeviceReminders(services);
    });
  });
}

/** The device's own reminders, planned again once the first page is on screen (the scheduler loads with them). */
async function rescheduleDeviceReminders(services: AppServices): Promise<void> {
  try {
    const { propertyReminderSchedulerFor } =
      await import('../features/schedule/presentation/schedule_providers');
    await propertyReminderSchedulerFor(services).rescheduleAllFromStore();
  } catch {
    // The reminders' own page plans them again when it opens.
  }
}

/** Every return to the foreground kicks both coordinators and re-registers the push token. */
export function startForegroundKicks(services: AppServices, runtime: RootRuntime): () => void {
  return services.platform.lifecycle.onResume(() => {
    kickCoordinators(services);
    void signedInUserId(services)
      .then((userId) => {
        if (!userId) return;
        return services.pushNotificationManager
          .ensureTokenRegistered(userId, { resetRetry: false })
          .catch(() => false)
          .then(() => {
            if (runtime.mounted)
              void services.queryClient.invalidateQueries({ queryKey: PUSH_TOKEN_BANNER_KEY });
          });
      })
      .catch(() => undefined);
  });
}
