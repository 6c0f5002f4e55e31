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
  location: Location;
  navigationType: NavigationType;
  kept: boolean;
}

export interface KeepAliveOutletProps {
  /** Which kept page the current location belongs to (a shell's tab); locations with one key share one page. */
  pageKey: string;
  /** Shown while a page's code loads, inside that page's place only. */
  fallback?: ReactNode;
  /** Whether the current page stays mounted, hidden, once another is shown (it does unless told). */
  keep?: boolean;
  /** Lets every other page go, kept or not: what a signed-out screen shows keeps nothing of the user before. */
  alone?: boolean;
}

/** Calls `onShown` each time its page is revealed, once the page's content is laid out again. */
function WhenShown({ onShown }: { onShown: () => void }) {
  const latest = useRef(onShown);
  latest.current = onShown;
  useLayoutEffect(() => latest.current(), []);
  return null;
}

/**
 * A router outlet that keeps every page it has shown (unless told not to keep one): the current one is visible, the
 * others stay mounted but
 * hidden (their state, their inputs' text and their place on the page survive, their effects pause). A hidden page
 * keeps seeing the location it was last shown at, so its query values do not follow another tab's. Any shell can
 * use it in place of `<Outlet />`, keyed by its tab; the root keeps the shells so while a page outside them is shown.
 */
export function KeepAliveOutlet({
  pageKey,
  fallback = null,
  keep = true,
  alone = false,
}: KeepAliveOutletProps) {
  const outlet = useOutlet();
  const location = useLocation();
  const navigationType = useNavigationType();
  const pages = useRef(new Map<string, KeptPage>());
  const scrolls = useRef(new Map<string, number>());
  const shown = useRef(pageKey);
  const boxes = useRef(new Map<string, HTMLDivElement>());
  for (const [key, page] of pages.current) {
    if (key === pageKey || (page.kept && !alone)) continue;
    pages.current.delete(key);
    scrolls.current.delete(key);
  }
  pages.current.set(pageKey, { element: outlet, location, navigationType, kept: keep });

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
          <LocationContext.Provider value={{ location: page.location, navigationType: page.navigationType }}>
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
