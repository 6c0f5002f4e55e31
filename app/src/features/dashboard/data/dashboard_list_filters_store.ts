import {
  readPreference,
  removePreference,
  writePreference,
} from '../../../core/preferences/device_preferences';
import type { Preferences } from '../../../platform/preferences';
import {
  ProjectDashboardStatusFilterX,
  type ProjectDashboardStatusFilter,
} from '../../projects/domain/project_dashboard_status_filter';

/** The property list's saved choice: a status filter and one property (null for all properties). */
export interface DashboardListFilters {
  readonly status: ProjectDashboardStatusFilter;
  readonly projectId: string | null;
}

export const DEFAULT_DASHBOARD_LIST_FILTERS: DashboardListFilters = { status: 'all', projectId: null };

/** The dashboard's filters of each user, kept on the device; bad stored values read as the defaults. */
export class DashboardListFiltersStore {
  constructor(private readonly preferences: Preferences) {}

  async load(userId: string | null | undefined): Promise<DashboardListFilters> {
    if (!userId || userId.trim() === '') return DEFAULT_DASHBOARD_LIST_FILTERS;
    const [status, projectId] = await Promise.all([
      readPreference(this.preferences, 'dashboardListStatus', userId.trim()),
      readPreference(this.preferences, 'dashboardListProject', userId.trim()),
    ]);
    const trimmed = (projectId ?? '').trim();
    return {
      status: ProjectDashboardStatusFilterX.tryParse(status) ?? 'all',
      projectId: trimmed === '' ? null : trimmed,
    };
  }

  async save(userId: string | null | undefined, filters: DashboardListFilters): Promise<void> {
    if (!userId || userId.trim() === '') return;
    await writePreference(this.preferences, 'dashboardListStatus', filters.status, userId.trim());
    const projectId = (filters.projectId ?? '').trim();
    if (projectId === '') await removePreference(this.preferences, 'dashboardListProject', userId.trim());
    else await writePreference(this.preferences, 'dashboardListProject', projectId, userId.trim());
  }
}

/** The property chosen on the progress page: one value per device, "__all__" for all properties. */
export class ProgressPropertyFilterStore {
  static readonly ALL = '__all__';

  constructor(private readonly preferences: Preferences) {}

  read(): Promise<string | null> {
    return readPreference(this.preferences, 'progressPropertyFilter');
  }

  write(value: string): Promise<void> {
    return writePreference(this.preferences, 'progressPropertyFilter', value);
  }
}
