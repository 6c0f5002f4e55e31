import type { Project } from '../../projects/domain/project';

export const DASHBOARD_PAGE_SIZE = 5;

/** The properties a search and an optional property leave, in the list's order. */
export function filterDashboardProjects(
  projects: readonly Project[],
  projectId: string | null,
  search: string,
): Project[] {
  const id = (projectId ?? '').trim();
  const needle = search.trim().toLowerCase();
  return projects.filter(
    (p) =>
      (id === '' || p.id === id) &&
      (needle === '' ||
        p.name.toLowerCase().includes(needle) ||
        p.clientsListLabel.toLowerCase().includes(needle)),
  );
}

export type DashboardEmptyKind = 'filtered' | 'manager' | 'other';

/** Which message an empty list shows: a status filter alone does not count as a filter. */
export function dashboardEmptyKind(
  search: string,
  projectId: string | null,
  roleLevel: number,
): DashboardEmptyKind {
  if (search.trim() !== '' || (projectId ?? '').trim() !== '') return 'filtered';
  return roleLevel >= 4 ? 'manager' : 'other';
}

/** The page shown for a stored page index, kept within the pages there are. */
export function clampDashboardPage(pageIndex: number, count: number): number {
  const pages = Math.max(1, Math.ceil(count / DASHBOARD_PAGE_SIZE));
  return Math.min(Math.max(pageIndex, 0), pages - 1);
}

/** Whether an error looks like a backend whose schema is not set up (the setup banner shows then). */
export function isDatabaseError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const text = errorText(error);
  return (
    text.includes('PGRST') ||
    text.includes('PostgrestException') ||
    text.includes('Could not find the table') ||
    (text.includes('does not exist') && text.includes('relation'))
  );
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}: ${error.message}${typeof code === 'string' ? ` (${code})` : ''}`;
  }
  if (typeof error === 'object') {
    const o = error as { message?: unknown; code?: unknown };
    return `${String(o.message ?? '')} ${String(o.code ?? '')} ${JSON.stringify(error)}`;
  }
  return String(error);
}

/** A name written wholly in capitals is shown with each word capitalised; any other name stays as it is. */
export function displayPropertyName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || !/[A-Za-z]/.test(trimmed)) return trimmed;
  if (trimmed !== trimmed.toUpperCase()) return trimmed;
  return trimmed
    .split(/\s+/)
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

export type RoleBadge = 'administrator' | 'owner' | 'supervisor' | 'teamLeader' | 'employee' | null;

/** The role text of the dashboard header's badge; none without a profile. */
export function roleBadgeOf(profile: { role: string; roleLevel: number } | null | undefined): RoleBadge {
  if (!profile) return null;
  if (profile.role.trim().toLowerCase() === 'admin') return 'administrator';
  switch (profile.roleLevel) {
    case 4:
      return 'owner';
    case 3:
      return 'supervisor';
    case 2:
      return 'teamLeader';
    default:
      return 'employee';
  }
}

export type ProfileHint = 'photoAndPhone' | 'photo' | 'phone' | null;

/** What the profile completion hint asks for. */
export function profileHintOf(
  profile: { avatarUrl?: string | null; phoneNumber?: string | null } | null | undefined,
): ProfileHint {
  if (!profile) return null;
  const noPhoto = (profile.avatarUrl ?? '').trim() === '';
  const noPhone = (profile.phoneNumber ?? '').trim() === '';
  if (noPhoto && noPhone) return 'photoAndPhone';
  if (noPhoto) return 'photo';
  if (noPhone) return 'phone';
  return null;
}
