import { InspectionStatusUtils } from '../../../common/inspection_status_utils';

/** The status filter of the property lists, stored in device preferences by member name. */
export const projectDashboardStatusFilterValues = [
  'all',
  'pending',
  'inProgress',
  'paused',
  'working',
  'completed',
] as const;
export type ProjectDashboardStatusFilter = (typeof projectDashboardStatusFilterValues)[number];

/** The status each filter stands for: equal to it, or (for `pending`) anything but "completed". */
const statusOfFilter: Readonly<Record<ProjectDashboardStatusFilter, string | null>> = {
  all: null,
  pending: 'completed',
  inProgress: 'in_progress',
  paused: 'paused',
  working: 'working',
  completed: 'completed',
};

export const ProjectDashboardStatusFilterX = {
  /** The member whose name equals the trimmed text exactly; null for anything else. */
  tryParse(text: string | null | undefined): ProjectDashboardStatusFilter | null {
    const name = (text ?? '').trim();
    return (projectDashboardStatusFilterValues as readonly string[]).includes(name)
      ? (name as ProjectDashboardStatusFilter)
      : null;
  },

  /** "ProjectDashboardStatusFilter." and the member name. */
  textForm(filter: ProjectDashboardStatusFilter): string {
    return `ProjectDashboardStatusFilter.${filter}`;
  },

  /**
   * The backend condition on the raw `status` column: none for `all`, "neq" completed for `pending`, otherwise
   * "eq" the status.
   */
  backendCondition(filter: ProjectDashboardStatusFilter): { op: 'eq' | 'neq'; value: string } | null {
    const value = statusOfFilter[filter];
    if (value === null) return null;
    return { op: filter === 'pending' ? 'neq' : 'eq', value };
  },

  /** Whether a property with this status passes the filter, the status normalised first (as lists do locally). */
  matchesNormalizedStatus(filter: ProjectDashboardStatusFilter, status: string | null | undefined): boolean {
    const condition = ProjectDashboardStatusFilterX.backendCondition(filter);
    if (condition === null) return true;
    const normalized = InspectionStatusUtils.normalize(status);
    return condition.op === 'eq' ? normalized === condition.value : normalized !== condition.value;
  },
} as const;
