/** Navigation for code outside views: tapped notifications, incoming links, the app root's start-up tasks. */
export interface RootNavigator {
  /** Goes to a location, replacing the current one. */
  navigate(to: string): void;
  /** The current matched path, without query. */
  currentPath(): string;
}

/** The root navigator while it is mounted, else null. */
export const rootNavigatorKey: { current: RootNavigator | null } = { current: null };

/** Navigates through the root navigator; skipped (false) when it is not mounted. */
export function navigateFromOutside(to: string): boolean {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return false;
  navigator.navigate(to);
  return true;
}
