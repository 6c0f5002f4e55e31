import type { AppLinks } from '../app_links';

/**
 * On the web a link opens the page itself, and the router reads it from the address bar: there is no separate launch
 * link and none arrives while the page runs.
 */
export function createWebAppLinks(): AppLinks {
  return { getLaunchUrl: async () => null, onUrl: () => () => undefined };
}
