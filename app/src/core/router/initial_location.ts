import { withoutAuthParams } from '../auth/auth_fragment_session_handler';

/**
 * The location the router starts at: "/splash" unless the app was opened on another path. Sign-in values
 * a link carried have been consumed by then and are taken out of the address.
 */
export function initialLocationFor(address: string, basename: string): string {
  const url = new URL(withoutAuthParams(address));
  const base = basename.endsWith('/') ? basename : `${basename}/`;
  if (url.pathname === base || url.pathname === base.slice(0, -1) || url.pathname === '/') {
    url.pathname = `${base}splash`;
  }
  return url.toString();
}

/** Rewrites the browser's address bar in place before the router reads it. */
export function prepareAddressBar(basename: string): void {
  const location = globalThis.location as Location | undefined;
  const history = globalThis.history as History | undefined;
  if (!location || !history) return;
  const next = initialLocationFor(location.href, basename);
  if (next !== location.href) history.replaceState(history.state, '', next);
}
