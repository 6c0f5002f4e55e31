import { WEB_AUTH_CALLBACK_PATH } from '../../platform/app_links';
import { withoutAuthParams } from '../auth/auth_fragment_session_handler';

/**
 * The location the router starts at: "/splash" unless the app was opened on another path. Sign-in values a link
 * carried are taken out of the address; the callback route that mails' links open shows the splash while the link
 * handler signs the user in and moves on.
 */
export function initialLocationFor(address: string, basename: string): string {
  const url = new URL(withoutAuthParams(address));
  const base = basename.endsWith('/') ? basename : `${basename}/`;
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '' || path === base.slice(0, -1) || path === `${base}${WEB_AUTH_CALLBACK_PATH}`) {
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

/**
 * Whether a start at this address opens on the splash route itself, at the app's root or at "/splash" (not on the
 * callback route of a sign-in link, which the link handler is working on meanwhile).
 */
export function opensOnSplash(address: string | null, basename: string): boolean {
  if (!address) return false;
  const base = basename.endsWith('/') ? basename : `${basename}/`;
  const path = new URL(address).pathname.replace(/\/+$/, '');
  return path === '' || path === base.slice(0, -1) || path === `${base}splash`;
}
