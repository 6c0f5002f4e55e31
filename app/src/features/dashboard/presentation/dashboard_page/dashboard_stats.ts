import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import type { ProjectStats } from '../../../projects/data/project_repository';
import type { Project } from '../../../projects/domain/project';

/** The three figures of a list of properties, with the list's loading state and error. */
export function dashboardStatsOf(list: {
  isPending: boolean;
  data: readonly Project[] | undefined;
  error: Error | null;
}): { isPending: boolean; data: ProjectStats | undefined; error: Error | null } {
  if (list.data === undefined) return { isPending: list.isPending, data: undefined, error: list.error };
  const total = list.data.length;
  const completed = list.data.filter(
    (project) => InspectionStatusUtils.normalize(project.status) === 'completed',
  ).length;
  return { isPending: false, data: { total, completed, pending: total - completed }, error: null };
}
