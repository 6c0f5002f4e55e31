import { Activity, Suspense, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigationType,
  useOutlet,
  type Location,
  type NavigationType,
} from 'react-router';

interface KeptPage {
  element: ReactElement | null;
  kept: boolean;
  context: { location: Location; navigationType: NavigationType };
}

export interface KeepAliveOutletProps {
  /** Which kept page the current location belongs to (a shell's tab); locations with one key share one page. */
  pageKey: string;
  /** Shown while a page's code loads, inside that page's place only. */
  fallback?: ReactNode;
  /** Whether the page stays mounted once another is shown (yes unless told); one that is not is dropped. */
  kept?: boolean;
  /** Drops every other page: what was kept belongs to a state the app has left (e.g. a user who signed out). */
  dropOthers?: boolean;
}

/** Calls `onShown` each time its page is revealed, once the page's content is laid out again. */
function WhenShown({ onShown }: { onShown: () => void }) {
  const latest = useRef(onShown);
  latest.current = onShown;
  useLayoutEffect(() => latest.current(), []);
  return null;
}

/**
 * A router outlet that keeps every page it has shown: the current one is visible, the others stay mounted but
 * hidden (their state, their inputs' text and their place on the page survive, their effects pause). A hidden page
 * keeps seeing the location it was last shown at, so its query values do not follow another tab's. Any shell can
 * use it in place of `<Outlet />`, keyed by its tab.
 */
export function KeepAliveOutlet({
  pageKey,
  fallback = null,
  kept = true,
  dropOthers = false,
}: KeepAliveOutletProps) {
  const outlet = useOutlet();
  const location = useLocation();
  const navigationType = useNavigationType();
  const pages = useRef(new Map<string, KeptPage>());
  const scrolls = useRef(new Map<string, number>());
  const shown = useRef(pageKey);
  const boxes = useRef(new Map<string, HTMLDivElement>());
  for (const [key, page] of pages.current) {
    if (key === pageKey || (page.kept && !dropOthers)) continue;
    pages.current.delete(key);
    scrolls.current.delete(key);
  }
  // The same context value while the page's location stays: a new one would draw every kept page again, hidden,
  // on each render of the outlet.
  const before = pages.current.get(pageKey)?.context;
  const context =
    before && before.location === location && before.navigationType === navigationType
      ? before
      : { location, navigationType };
  pages.current.set(pageKey, { element: outlet, kept, context });

  // The window scrolls for every page, so each page's place is noted here and put back when it is shown again.
  useLayoutEffect(() => {
    // A page being hidden shortens the window, which scrolls it: that scroll is not the page's place.
    const remember = () => {
      if (boxes.current.get(shown.current)?.style.display !== 'none')
        scrolls.current.set(shown.current, globalThis.scrollY);
    };
    globalThis.addEventListener('scroll', remember, { passive: true });
    return () => globalThis.removeEventListener('scroll', remember);
  }, []);
  const onShown = (key: string) => {
    if (shown.current === key) return;
    shown.current = key;
    globalThis.scrollTo(0, scrolls.current.get(key) ?? 0);
  };

  return (
    <>
      {[...pages.current].map(([key, page]) => (
        <Activity key={key} mode={key === pageKey ? 'visible' : 'hidden'}>
          <LocationContext.Provider value={page.context}>
            <WhenShown onShown={() => onShown(key)} />
            <div
              ref={(box) => {
                if (box) boxes.current.set(key, box);
                else boxes.current.delete(key);
              }}
            >
              <Suspense fallback={fallback}>{page.element}</Suspense>
            </div>
          </LocationContext.Provider>
        </Activity>
      ))}
    </>
  );
}
