import { useEffect, useRef } from 'react';
import { nextIdle, SCREEN_OPENING_MS } from '../offline/when_screen_settled';

/*
 * The screens one tap further down the field walk. A screen that shows links to one of them fetches that screen's
 * code as soon as it is drawn, so the tap finds it ready instead of waiting for the download and its evaluation.
 * The router hands over each screen's own loader: a page whose code that loader brought in is drawn at once on the
 * tap, where a page loaded by any other import would still suspend once and be held back behind a spinner.
 */
export type WalkScreen = 'projectDetail' | 'projectStructure' | 'unitDetail' | 'roomInspection';

// Every screen whose code can be fetched ahead, by walk screen or by route (the two kinds of name never meet).
const loaders = new Map<string, () => Promise<void>>();
const requested = new Set<string>();

/** Starts fetching a screen's code, once per app run; a failed fetch is left to the tap, which shows its error. */
function preload(name: string): Promise<void> {
  const load = loaders.get(name);
  if (!load || requested.has(name)) return Promise.resolve();
  requested.add(name);
  return load().catch(() => {
    requested.delete(name);
  });
}

/** The router's loader of a walk screen's page. */
export function registerWalkScreen(screen: WalkScreen, load: () => Promise<void>): void {
  loaders.set(screen, load);
}

/** Starts fetching a walk screen's code. */
export function preloadScreen(screen: WalkScreen): void {
  void preload(screen);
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

/**
 * Reads what the next screen of the walk draws first from the device into memory once the calling screen has been
 * drawn (`keep`, again whenever `key` changes), so that screen draws it in its first frame instead of after a
 * device read.
 */
export function useNextScreenDataAtHand(key: string, keep: () => void): void {
  const latest = useRef(keep);
  latest.current = keep;
  useEffect(() => {
    if (key === '') return undefined;
    const id = setTimeout(() => latest.current(), 0);
    return () => clearTimeout(id);
  }, [key]);
}

/*
 * The screens the shells' docks and app bars open. Their code is fetched once the shell's first screen has been
 * drawn, one screen at a time in idle moments, and at the latest on the touch that may open one, so a tap draws its
 * screen without waiting for the download and the evaluation of its code. Idle moments, not quiet spells: a user
 * who taps on from screen to screen leaves no quiet spell, and each tab's first tap would fetch its code itself.
 */
/** The router's loader of the page a route of a shell shows. */
export function registerRouteScreen(route: string, load: () => Promise<void>): void {
  loaders.set(route, load);
}

/** Starts fetching a route's page code. */
export function preloadRouteScreen(route: string): Promise<void> {
  return preload(route);
}

/**
 * Fetches the code of the routes' pages (in this order) once the calling screen has had its opening time: one page
 * at a time, each in an idle moment, so that a screen being drawn meanwhile shares the main thread with one page's
 * evaluation at the most.
 */
export function usePreloadedRouteScreens(routes: readonly string[]): void {
  const key = routes.join(' ');
  useEffect(() => {
    // Once started, the fetches go on while the calling shell is hidden under a page opened over it (code holds
    // nothing of a user's): that is when the user is most likely to come back and tap one of its screens.
    if (preloadRuns.has(key)) return undefined;
    preloadRuns.add(key);
    setTimeout(() => {
      void (async () => {
        for (const route of key.split(' ')) {
          if (requested.has(route)) continue;
          await nextIdle();
          await preloadRouteScreen(route);
        }
        preloadRuns.delete(key);
      })();
    }, SCREEN_OPENING_MS);
    return undefined;
  }, [key]);
}

/** The route lists whose fetches are under way. */
const preloadRuns = new Set<string>();
