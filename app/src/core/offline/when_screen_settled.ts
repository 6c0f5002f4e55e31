/**
 * How long a screen is left to its own reads before background warm-ups start: the taps of a walk through the
 * screens come about this often, and a warm-up running when one lands holds back the next screen's first frame.
 */
export const SCREEN_SETTLE_MS = 1500;
/** An idle moment is waited for this long at the most once the screen has settled. */
const IDLE_LIMIT_MS = 4000;

const clock = () => globalThis.performance?.now() ?? Date.now();

/** When a screen was last opened or touched; background work keeps its distance from that moment. */
let lastScreenActivity = Number.NEGATIVE_INFINITY;

/**
 * Notes that a screen is being opened (a navigation, or the touch that may start one): background warm-ups that are
 * under way pause at their next step, and those still to start wait, until the screen has had its settle time.
 */
export function noteScreenActivity(): void {
  lastScreenActivity = clock();
}

/** How much longer background work keeps out of the way of the screen last opened or touched. */
function settleLeft(settleMs: number): number {
  return Math.max(0, lastScreenActivity + settleMs - clock());
}

/** How long a warm-up under way keeps off a screen being opened (about its first view at a slow phone's pace). */
export const SCREEN_OPENING_MS = 600;

/** Runs `run` once no screen has been opened or touched for `ms`, at the browser's next idle moment after that. */
function whenQuietFor(ms: number, run: () => void): void {
  const left = settleLeft(ms);
  if (left > 0) {
    setTimeout(() => whenQuietFor(ms, run), left);
    return;
  }
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== 'function') run();
  else idle(() => (settleLeft(ms) > 0 ? whenQuietFor(ms, run) : run()), { timeout: IDLE_LIMIT_MS });
}

/**
 * Settles at once unless a screen was opened or touched lately; else once that screen has had its opening time
 * and the browser is idle. Background work awaits this between its steps, so the screen being opened draws its
 * first view without it.
 */
export function screenQuiet(openingMs = SCREEN_OPENING_MS): Promise<void> {
  if (settleLeft(openingMs) === 0) return Promise.resolve();
  return new Promise((resolve) => whenQuietFor(openingMs, resolve));
}

/**
 * Runs background `work` once the screen has had its first moments to itself and the browser is idle (after the
 * settle time and at most 4 s more); outside a browser right after the settle time. A screen opened meanwhile
 * starts the settle time again.
 */
export function whenScreenSettled(work: () => void, settleMs = SCREEN_SETTLE_MS): void {
  setTimeout(() => whenQuietFor(settleMs, work), settleMs);
}

/**
 * Settles at the browser's next idle moment (at most `limitMs` later), whatever the screens do: for light work
 * that a tap coming soon will want done (a screen's code, a list it opens with), where waiting for a quiet spell
 * would leave it to the tap.
 */
export function nextIdle(limitMs = 1000): Promise<void> {
  const idle = globalThis.requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof idle === 'function') idle(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, 0);
  });
}
