import { PermissionService } from '../../../core/auth/permission_service';
import type { EmployeeListItem } from './employee_list_item';

export const EMPLOYEES_PAGE_SIZE = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The role filter chips, in their order: none stands for "All roles". */
export const ROLE_CHIP_KEYS: readonly (string | null)[] = [null, 'admin', 'supervisor', 'leader', 'worker'];

/** The chips a viewer sees: every one from level 4; below, "All roles" and the roles under their own level. */
export function roleChipKeys(viewerLevel: number): (string | null)[] {
  if (viewerLevel >= 4) return [...ROLE_CHIP_KEYS];
  return ROLE_CHIP_KEYS.filter((key) => key === null || PermissionService.levelFromRole(key) < viewerLevel);
}

/** How long someone has been with the company, from whole days (the same words in every language). */
export function lengthOfService(createdAt: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (days < 1) return 'Today';
  if (days < 30) return plural(days, 'day');
  if (days < 365) return plural(Math.trunc(days / 30), 'month');
  const years = Math.trunc(days / 365);
  const months = Math.trunc((days % 365) / 30);
  return months > 0 ? `${plural(years, 'year')} ${plural(months, 'month')}` : plural(years, 'year');
}

/** The employees a viewer's list shows, in the provider's order: never clients, below managers only lower levels. */
export function filterEmployees(
  employees: readonly EmployeeListItem[],
  viewerLevel: number,
  filterText: string,
  roleFilter: string | null,
): EmployeeListItem[] {
  const query = filterText.trim().toLowerCase();
  return employees.filter((employee) => {
    const role = employee.role.toLowerCase();
    if (role === 'client') return false;
    if (viewerLevel < 4 && PermissionService.levelFromRole(employee.role) >= viewerLevel) return false;
    if (
      query !== '' &&
      !employee.name.toLowerCase().includes(query) &&
      !employee.email.toLowerCase().includes(query)
    )
      return false;
    return roleFilter === null || role === roleFilter;
  });
}

/** What the no-match message quotes: the query, else the role filter's key; none when nothing filters. */
export function noMatchSubject(filterText: string, roleFilter: string | null): string | null {
  const query = filterText.trim().toLowerCase();
  if (query !== '') return query;
  return roleFilter;
}

/** Whether a viewer may change an employee's position. */
export function canEditPosition(viewerLevel: number, employee: Pick<EmployeeListItem, 'role'>): boolean {
  return viewerLevel >= 4 || (viewerLevel === 3 && PermissionService.levelFromRole(employee.role) < 3);
}

/** The page a list shows after clamping, and the cards on it. */
export function employeesPageSlice<T>(items: readonly T[], page: number) {
  const pages = Math.max(1, Math.ceil(items.length / EMPLOYEES_PAGE_SIZE));
  const shown = Math.min(Math.max(page, 0), pages - 1);
  return {
    shown,
    items: items.slice(shown * EMPLOYEES_PAGE_SIZE, shown * EMPLOYEES_PAGE_SIZE + EMPLOYEES_PAGE_SIZE),
  };
}
