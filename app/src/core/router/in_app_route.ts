/**
 * Our own routes that a link stored on a backend row (an inbox entry, a push message) may name; anything else (another
 * site, a page of ours not meant to be opened from a message) is not opened.
 */
const OWN_ROUTES = [
  /^\/property-reports$/,
  /^\/units\/[^/]+(\/[^/]+)*$/,
  /^\/projects\/[^/]+(\/[^/]+)*$/,
  /^\/inspections\/[^/]+$/,
  /^\/notifications$/,
  /^\/schedule$/,
  /^\/client-portal(\/[^/]+)*$/,
];

/** The link when it is one of those routes of this app (a path, maybe with a query), else none. */
export function inAppRoute(link: string | null | undefined): string | null {
  const route = (link ?? '').trim();
  if (!route.startsWith('/') || route.startsWith('//') || route.includes('\\')) return null;
  if ([...route].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null;
  let path: string;
  try {
    const parsed = new URL(route, 'https://app.invalid');
    if (parsed.origin !== 'https://app.invalid') return null;
    path = parsed.pathname;
  } catch {
    return null;
  }
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return OWN_ROUTES.some((pattern) => pattern.test(path)) ? route : null;
}
