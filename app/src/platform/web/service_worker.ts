/**
 * The web app's service worker: the precached build that lets the app open offline.
 *
 * Update rule: a new deployment is fetched in the background while the app runs and waits; it takes over at the
 * next start of the app, before anything is shown (a reload asks it to, for at most 3 seconds). A running app is
 * never switched under the user's hands, so nothing typed is lost and no screen mixes two versions.
 */
export interface WebAppUpdates {
  /** True when a waiting version is being put in place: the page reloads itself, and start-up should wait. */
  applyWaitingUpdate(): Promise<boolean>;
  /**
   * Registers the worker (once the page has loaded); failures only mean the app is not available offline. On a page
   * the worker did not serve from its start, `warmUrls` are fetched through the worker once it controls the page
   * (at once when it already does), so the files served beside the build (the settings file) are there for the
   * first offline start too.
   */
  register(warmUrls?: readonly string[]): void;
}

const SWITCH_LIMIT_MS = 3000;
const WORKER_URL = `${import.meta.env.BASE_URL ?? '/'}sw.js`;

export function createWebAppUpdates(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  enabled: boolean = typeof __WEB_APP_WORKER__ === 'boolean' && __WEB_APP_WORKER__,
): WebAppUpdates {
  // A page the worker served from its start fetched its settings file through the worker, which keeps a copy; the
  // page notes whether it did as it asks for the file, before its code has loaded.
  const early = (globalThis as { __earlySettingsFileThroughWorker?: boolean })
    .__earlySettingsFileThroughWorker;
  const controlledAtStart = early ?? Boolean(container?.controller);
  return {
    async applyWaitingUpdate() {
      if (!container || !enabled || !container.controller) return false;
      const registration = await container.getRegistration().catch(() => undefined);
      const waiting = registration?.waiting;
      if (!waiting) return false;
      // A version that does not take over in a moment is left for later: start-up never hangs on it.
      const switched = new Promise<boolean>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), SWITCH_LIMIT_MS);
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      if (!(await switched)) return false;
      globalThis.location.reload();
      return true;
    },
    register(warmUrls = []) {
      if (!container || !enabled) return;
      // Taking control while the signal is gone would leave the settings file out until the next online start, so a
      // failed fetch is tried again when the connection returns.
      const warm = () => {
        for (const url of warmUrls) {
          void fetch(url, { cache: 'no-store' }).catch(() => {
            globalThis.addEventListener('online', warm, { once: true });
          });
        }
      };
      // A page the worker did not serve from its start fetched the settings file past it. The worker may have taken
      // control since, even before this page registered it (it installs across a navigation of the first visit), so
      // the files are fetched through it now, or as soon as it takes control.
      if (!controlledAtStart) {
        if (container.controller) warm();
        else container.addEventListener('controllerchange', warm, { once: true });
      }
      // the worker's helper library is loaded only here, once the page has loaded, not with the first page
      const start = () => {
        void import('workbox-window')
          .then(({ Workbox }) => new Workbox(WORKER_URL).register())
          .catch(() => undefined);
      };
      start();
      // An install that lost the connection halfway leaves no worker behind; it starts again once the signal is back.
      globalThis.addEventListener('online', () => {
        if (container.controller) return;
        void container
          .getRegistration()
          .then((registration) => {
            if (!registration) start();
          })
          .catch(() => undefined);
      });
    },
  };
}
