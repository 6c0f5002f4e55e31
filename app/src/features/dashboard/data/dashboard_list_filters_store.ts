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

const STATUS_PREFIX = 'dashboard_list_status_v1_';
const PROJECT_PREFIX = 'dashboard_list_project_v1_';

/** The dashboard's filters of each user, kept on the device; bad stored values read as the defaults. */
export class DashboardListFiltersStore {
  constructor(private readonly preferences: Preferences) {}

  private static statusKey(userId: string): string {
    return STATUS_PREFIX + userId.trim();
  }

  private static projectKey(userId: string): string {
    return PROJECT_PREFIX + userId.trim();
  }

  async load(userId: string | null | undefined): Promise<DashboardListFilters> {
    if (!userId || userId.trim() === '') return DEFAULT_DASHBOARD_LIST_FILTERS;
    const [status, projectId] = await Promise.all([
      this.preferences.get(DashboardListFiltersStore.statusKey(userId)),
      this.preferences.get(DashboardListFiltersStore.projectKey(userId)),
    ]);
    const trimmed = (projectId ?? '').trim();
    return {
      status: ProjectDashboardStatusFilterX.tryParse(status) ?? 'all',
      projectId: trimmed === '' ? null : trimmed,
    };
  }

  async save(userId: string | null | undefined, filters: DashboardListFilters): Promise<void> {
    if (!userId || userId.trim() === '') return;
    await this.preferences.set(DashboardListFiltersStore.statusKey(userId), filters.status);
    const projectId = (filters.projectId ?? '').trim();
    if (projectId === '') await this.preferences.remove(DashboardListFiltersStore.projectKey(userId));
    else await this.preferences.set(DashboardListFiltersStore.projectKey(userId), projectId);
  }
}

const PROGRESS_PROPERTY_KEY = 'progress_property_filter_project_id';

/** The property chosen on the progress page: one value per device, "__all__" for all properties. */
export class ProgressPropertyFilterStore {
  static readonly ALL = '__all__';

  constructor(private readonly preferences: Preferences) {}

  read(): Promise<string | null> {
    return this.preferences.get(PROGRESS_PROPERTY_KEY);
  }

  write(value: string): Promise<void> {
    return this.preferences.set(PROGRESS_PROPERTY_KEY, value);
  }
}
