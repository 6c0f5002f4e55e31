import type { AppLifecycle } from '../app_lifecycle';

/** A browser tab is "paused" while hidden and "resumed" when shown again. */
export function createWebAppLifecycle(): AppLifecycle {
  const on = (visible: boolean, cb: () => void) => {
    const handler = () => {
      if ((document.visibilityState === 'visible') === visible) cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return { onResume: (cb) => on(true, cb), onPause: (cb) => on(false, cb) };
}
