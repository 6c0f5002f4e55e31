import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationTap,
} from '../local_notifications';

// Browsers cap a timer's delay at 2^31 − 1 ms (about 24.8 days); longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

// A browser may leave its permission prompt unanswered (a quiet prompt waits until the user opens it, and
// prompts queue behind one another): after this long the answer counts as not granted, so a tap that asks
// first still goes on. A later answer of the user still counts for every notice posted after it.
export const PERMISSION_PROMPT_WAIT_MS = 8_000;

function notificationApi(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/**
 * The browser's Notification API. Reminders are kept by timers of the open page, so they fire only while
 * the app is open; without the permission (or where the page may not post notifications itself) nothing
 * is shown.
 */
export function createWebLocalNotifications(): LocalNotifications {
  let onTap: ((tap: LocalNotificationTap) => void) | null = null;
  const shown = new Map<number, Notification>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  // One prompt at a time: callers that ask while it is up share its answer.
  let prompt: Promise<NotificationPermission | undefined> | null = null;

  const post = (request: LocalNotificationRequest) => {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return;
    let notice: Notification;
    try {
      notice = new api(request.title, {
        body: request.body,
        tag: String(request.id),
        data: { payload: request.payload },
      });
    } catch {
      // Some mobile browsers allow notifications only through a service worker.
      return;
    }
    shown.get(request.id)?.close();
    shown.set(request.id, notice);
    notice.onclick = () => {
      globalThis.focus?.();
      notice.close();
      onTap?.({ id: request.id, payload: request.payload });
    };
    notice.onclose = () => {
      if (shown.get(request.id) === notice) shown.delete(request.id);
    };
  };

  const clearTimer = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const arm = (request: LocalNotificationRequest, at: number) => {
    const wait = Math.min(at - Date.now(), MAX_TIMER_MS);
    timers.set(
      request.id,
      setTimeout(
        () => {
          if (Date.now() < at) return arm(request, at);
          timers.delete(request.id);
          post(request);
        },
        Math.max(0, wait),
      ),
    );
  };

  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    async createChannel() {
      // Browsers have no channels.
    },
    async requestPermission() {
      const api = notificationApi();
      if (!api) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      prompt ??= Promise.resolve()
        .then(() => api.requestPermission())
        // Some browsers refuse the request outside a user gesture; the app then simply shows no notices.
        .catch(() => undefined)
        .finally(() => {
          prompt = null;
        });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unanswered = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), PERMISSION_PROMPT_WAIT_MS);
      });
      try {
        return (await Promise.race([prompt, unanswered])) === 'granted';
      } finally {
        clearTimeout(timer);
      }
    },
    async show(request) {
      post(request);
    },
    async schedule(request) {
      if (!(request.at > Date.now())) throw new Error('A notification can only be scheduled in the future.');
      clearTimer(request.id);
      arm(request, request.at);
    },
    async cancel(id) {
      clearTimer(id);
      shown.get(id)?.close();
      shown.delete(id);
    },
  };
}
