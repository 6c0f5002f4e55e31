import { useEffect } from 'react';

/*
 * The code of the screens one tap further down the field walk. A screen that shows links to one of them fetches
 * that screen's code as soon as it is drawn, so the tap finds it ready instead of waiting for the download and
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

/**
 * Preloads `screen` once the calling screen has been drawn. Not left for an idle moment: the walk's screens keep
 * the browser busy with their refreshes, and the tap would come first.
 */
export function usePreloadedScreen(screen: WalkScreen, enabled = true): void {
  useEffect(() => {
    if (!enabled || requested.has(screen)) return undefined;
    const id = setTimeout(() => preloadScreen(screen), 0);
    return () => clearTimeout(id);
  }, [screen, enabled]);
}
