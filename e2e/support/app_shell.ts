/** The app's first screen once start-up is over: the app root, or the bare shell of early builds. */
export const APP_SHELL_SELECTOR = '[data-testid="app-root"], [data-testid="app-shell"]';
export const SPLASH_SELECTOR = '[data-testid="splash"]';

/**
 * Runs in the page before any of its scripts: notes when the splash is first seen and when the app's first screen
 * appears (milliseconds since navigation started), so a quick splash is never missed.
 */
export function startupProbeScript(): string {
  return `(() => {
    const marks = (window.__startupMarks = { splashAt: null, shellAt: null });
    const check = () => {
      if (marks.splashAt === null && document.querySelector(${JSON.stringify(SPLASH_SELECTOR)})) marks.splashAt = performance.now();
      if (marks.shellAt === null && document.querySelector(${JSON.stringify(APP_SHELL_SELECTOR)})) {
        marks.shellAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;
}

export interface StartupMarks {
  splashAt: number | null;
  shellAt: number | null;
}
