import { withTimeout } from '../../../common/utils/error_normalization';
import type { DashboardRepository } from './dashboard_repository';

/** The dashboard's inspection reads give up after this long, so the page shows its error instead of a spinner. */
export const DASHBOARD_LIMIT_MS = 15_000;

/** The dashboard's inspection list and counts: backend only, nothing kept on the device, each read limited. */
export class DashboardInspectionsSource {
  constructor(private readonly repository: DashboardRepository) {}

  /** A page of 10 inspection rows, newest first; fails after 15 s. */
  inspectionList(page: number) {
    return withTimeout(this.repository.fetchInspectionList(page), DASHBOARD_LIMIT_MS);
  }

  /** All, pending and completed inspection rows; fails after 15 s. */
  stats() {
    return withTimeout(this.repository.fetchStats(), DASHBOARD_LIMIT_MS);
  }
}
