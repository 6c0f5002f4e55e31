import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** One navigation slot of the staff shell: its route, its label's text key and the role level that may tap it. */
export interface MainShellTab {
  index: number;
  route: string;
  label: keyof AppLocalizations & `tab${string}`;
  /** The lowest role level that may tap the slot; 0 for everyone. */
  enabledFrom: number;
}

/** The ten slots, fixed in this order. */
export const MAIN_SHELL_TABS: readonly MainShellTab[] = [
  { index: 0, route: '/projects', label: 'tabProjects', enabledFrom: 0 },
  { index: 1, route: '/teams', label: 'tabEmployees', enabledFrom: 1 },
  { index: 2, route: '/stock', label: 'tabStock', enabledFrom: 0 },
  { index: 3, route: '/analysis', label: 'tabAnalytics', enabledFrom: 0 },
  { index: 4, route: '/progress', label: 'tabProgress', enabledFrom: 3 },
  { index: 5, route: '/inspection-day', label: 'tabInspectionDay', enabledFrom: 3 },
  { index: 6, route: '/clients', label: 'tabClients', enabledFrom: 0 },
  { index: 7, route: '/deficiencies', label: 'tabDeficiencies', enabledFrom: 3 },
  { index: 8, route: '/property-reports', label: 'tabReports', enabledFrom: 3 },
  { index: 9, route: '/schedule', label: 'tabSchedule', enabledFrom: 0 },
];

/** Whether a user of this role level (0 while the profile loads) may tap the slot. */
export function isShellTabEnabled(index: number, roleLevel: number): boolean {
  const tab = MAIN_SHELL_TABS[index];
  return tab !== undefined && roleLevel >= tab.enabledFrom;
}

/** Where the back arrow goes when there is nothing to go back to. */
export function backFallbackRoute(selectedIndex: number): string {
  return selectedIndex === 5 ? '/teams' : '/projects';
}

export interface QuickAction {
  kind: 'createInspection' | 'newProject' | 'quickProblem';
}

/** The entries of the quick actions sheet for a role level, in order. */
export function quickActionsFor(roleLevel: number): QuickAction['kind'][] {
  const kinds: QuickAction['kind'][] = [];
  if (roleLevel >= MANAGER_ROLE_LEVEL) kinds.push('createInspection');
  if (roleLevel >= 4) kinds.push('newProject');
  if (roleLevel < MANAGER_ROLE_LEVEL) kinds.push('quickProblem');
  return kinds;
}
