/**
 * How long a screen is left to its own reads before background warm-ups start: the taps of a walk through the
 * screens come about this often, and a warm-up running when one lands holds back the next screen's first frame.
 */
export const SCREEN_SETTLE_MS = 1500;
/** An idle moment is waited for this long at the most once the screen has settled. */
const IDLE_LIMIT_MS = 4000;

/**
 * Runs background `work` once the screen has had its first moments to itself and the browser is idle (after the
 * settle time and at most 4 s more); outside a browser right after the settle time.
 */
export function whenScreenSettled(work: () => void, settleMs = SCREEN_SETTLE_MS): void {
  setTimeout(() => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') idle(() => work(), { timeout: IDLE_LIMIT_MS });
    else work();
  }, settleMs);
}
