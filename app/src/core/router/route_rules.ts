import { isValid, parseISO } from 'date-fns';

/** Where a signed-out user may be. */
export const SIGNED_OUT_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/forgot-password',
  '/onboarding',
  '/reset-password',
  '/splash',
];

/**
 * The redirect run before every navigation and after every authentication change: the target, or null to
 * stay. The role plays no part here; "/home" sends clients and staff on to their own areas.
 */
export function redirectFor(path: string, signedIn: boolean, recoveryPending: boolean): string | null {
  if (signedIn && recoveryPending) return path === '/reset-password' ? null : '/reset-password';
  if (!signedIn) return SIGNED_OUT_PATHS.includes(path) ? null : '/login';
  switch (path) {
    case '/reset-password':
      return '/home';
    case '/login':
      return '/home?welcome=login';
    case '/register':
    case '/forgot-password':
      return '/home?welcome=register';
    case '/splash':
    case '/onboarding':
      return '/home';
    case '/dashboard':
      return '/projects';
    default:
      return null;
  }
}

const SHELL_PREFIXES: readonly [string, number][] = [
  ['/stock', 2],
  ['/analysis', 3],
  ['/progress', 4],
  ['/inspection-day', 5],
  ['/deficiencies', 7],
  ['/property-reports', 8],
  ['/schedule', 9],
];

/** The main shell's tab for a path. */
export function selectedIndexFromPath(path: string): number {
  if (path.startsWith('/projects')) return 0;
  if (path.startsWith('/teams/clients')) return 6;
  if (path === '/clients' || path.startsWith('/clients/')) return 6;
  if (path.startsWith('/teams')) return 1;
  for (const [prefix, index] of SHELL_PREFIXES) if (path.startsWith(prefix)) return index;
  return 0;
}

/** The client portal shell's tab for a path. */
export function clientShellIndexFromPath(path: string): number {
  return path.startsWith('/client-portal/progress') ? 1 : 0;
}

/** The calendar date of an ISO 8601 date or date-time, at local midnight; none when absent or unreadable. */
export function scheduleDayFromQuery(value: string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  // a date-time keeps the calendar date it names, not the one it falls on in the device's zone
  const match = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})/.exec(value);
  if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

/** A query value that counts as absent when missing or empty. */
export function nonEmpty(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}
