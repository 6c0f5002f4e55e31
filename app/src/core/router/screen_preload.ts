import { useEffect } from 'react';

/*
 * The code of the screens one tap further down the field walk. A screen that shows links to one of them fetches
 * that screen's code once the browser is idle, so the tap finds it ready instead of waiting for the download and
 * its evaluation. The same modules are the router's lazy pages: the bundler keeps one chunk per page.
 */
const walkScreens = {
  projectStructure: () => import('../../features/projects/presentation/project_structure_page'),
  unitDetail: () => import('../../features/units/presentation/unit_detail_page'),
  roomInspection: () => import('../../features/units/presentation/room_inspection_page'),
} as const;

export type WalkScreen = keyof typeof walkScreens;

const requested = new Set<WalkScreen>();

/** Starts fetching a screen's code, once per app run; a failed fetch is left to the tap, which shows its error. */
export function preloadScreen(screen: WalkScreen): void {
  if (requested.has(screen)) return;
  requested.add(screen);
  walkScreens[screen]().catch(() => requested.delete(screen));
}

/** Preloads `screen` while the calling screen is shown, after the browser has drawn it. */
export function usePreloadedScreen(screen: WalkScreen, enabled = true): void {
  useEffect(() => {
    if (!enabled || requested.has(screen)) return undefined;
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') {
      const id = idle(() => preloadScreen(screen), { timeout: 1500 });
      return () => globalThis.cancelIdleCallback(id);
    }
    const id = setTimeout(() => preloadScreen(screen), 200);
    return () => clearTimeout(id);
  }, [screen, enabled]);
}
