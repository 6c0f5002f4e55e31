import { InspectionStatusUtils, type InspectionStatus } from '../../../../common/inspection_status_utils';

/** What the unit page knows at one moment about where its inspection stands; `undefined` is still loading or failed. */
export interface UnitWorkflowStatusSources {
  /** The status a write is putting in place right now. */
  readonly pendingStatus?: string | null;
  /** The unit's inspection rows, newest first. */
  readonly inspections?: readonly { readonly status: string | null }[];
  /** The unit's latest status as its building's apartment list has it. */
  readonly listMetaStatus?: string | null;
  /** The status of the inspection's report header. */
  readonly reportStatus?: string | null;
  /** The unit's own phase, once the unit is loaded. */
  readonly unitPhase?: string | null;
}

/**
 * The one status the unit page shows, from sources that load at different speeds and may disagree: a running
 * write, then the unit's inspections (a newest "pending" that follows a completed one still reads as completed),
 * the building list, the report header, the unit's own phase, else "pending".
 */
export function resolveWorkflowStatus(sources: UnitWorkflowStatusSources): InspectionStatus {
  if (sources.pendingStatus) return InspectionStatusUtils.normalize(sources.pendingStatus);
  const rows = sources.inspections;
  if (rows && rows.length > 0) {
    const newest = InspectionStatusUtils.normalize(rows[0]!.status);
    if (newest !== 'pending') return newest;
    return rows.some((row) => InspectionStatusUtils.normalize(row.status) === 'completed')
      ? 'completed'
      : 'pending';
  }
  if (sources.listMetaStatus) return InspectionStatusUtils.normalize(sources.listMetaStatus);
  if (sources.reportStatus) return InspectionStatusUtils.normalize(sources.reportStatus);
  if (sources.unitPhase !== undefined)
    return InspectionStatusUtils.fromUnitInspectionPhase(sources.unitPhase);
  return 'pending';
}
