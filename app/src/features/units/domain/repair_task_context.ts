import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import { formatUnitInspectionDurationHms } from './unit_inspection_timer';
import { textOf } from '../../../core/data/json_fields';
import { parsePhotoCreatedAt, type PhotoRow } from './repair_task_groups';

/** The repair task behind the photo on screen, as one snapshot of its repair entry gives it. */
export interface RepairTaskContext {
  readonly repairEntryId: string | null;
  readonly assignedTo: string | null;
  readonly status: string | null;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly deficiencyScore: number | null;
  readonly deficiencySeverity: DeficiencySeverity | null;
  readonly deficiencyCatalogId: string | null;
  readonly deficiencyLabel: string | null;
}

export const NO_REPAIR_TASK: RepairTaskContext = {
  repairEntryId: null,
  assignedTo: null,
  status: null,
  startedAt: null,
  completedAt: null,
  deficiencyScore: null,
  deficiencySeverity: null,
  deficiencyCatalogId: null,
  deficiencyLabel: null,
};

/** A repair date: none stays none, a date stays itself, anything else is read as an ISO 8601 text. */
export function parseRepairDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  return parsePhotoCreatedAt(textOf(value));
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The context of a repair entry from its snapshot; only the id when there is no snapshot. */
export function repairTaskContextFromSnapshot(
  repairEntryId: string,
  snapshot: Readonly<Record<string, unknown>> | null,
): RepairTaskContext {
  if (!snapshot) return { ...NO_REPAIR_TASK, repairEntryId };
  const label = snapshot['deficiency_label'];
  return {
    repairEntryId,
    assignedTo: textOrNull(snapshot['assigned_to']),
    status: textOrNull(snapshot['status']),
    startedAt: parseRepairDate(snapshot['started_at']),
    completedAt: parseRepairDate(snapshot['completed_at']),
    deficiencyScore: numberOrNull(snapshot['deficiency_score']),
    deficiencySeverity: DeficiencySeverity.tryParseDb(textOrNull(snapshot['deficiency_severity'])),
    deficiencyCatalogId: textOrNull(snapshot['deficiency_catalog_id']),
    deficiencyLabel: label === undefined || label === null ? null : textOf(label).trim(),
  };
}

export function repairTaskIsCompleted(context: RepairTaskContext): boolean {
  return context.completedAt !== null || context.status === 'completed';
}

/** Whether the 1 s chronometer ticks: the task has started, has no end, and neither inspection nor property is done. */
export function repairChronometerRuns(context: RepairTaskContext, frozen: boolean): boolean {
  return context.startedAt !== null && !repairTaskIsCompleted(context) && !frozen;
}

/** What the time spent is measured against: whether the inspection is completed, and when. */
export interface InspectionCompletion {
  readonly completed: boolean;
  readonly completedAt: Date | null;
}

/**
 * The time spent on the task ("hh:mm:ss", " · running" while it runs), or none: without a start, or with an end
 * before the start. A pending task of a completed inspection is measured to the inspection's completion.
 */
export function repairTimeSpentLabel(
  context: RepairTaskContext,
  inspection: InspectionCompletion,
  now: Date,
): string | null {
  const start = context.startedAt;
  if (start === null) return null;
  const running = !repairTaskIsCompleted(context) && !inspection.completed;
  let end: Date;
  if (running) end = now;
  else if (context.completedAt !== null) end = context.completedAt;
  else if (inspection.completed && inspection.completedAt !== null) end = inspection.completedAt;
  else end = now;
  const spent = end.getTime() - start.getTime();
  if (spent < 0) return null;
  return formatUnitInspectionDurationHms(spent) + (running ? ' · running' : '');
}

/** The earliest time among the photos, for a task that has no start of its own. */
export function earliestPhotoCreatedAt(photos: readonly PhotoRow[]): Date | null {
  let earliest: Date | null = null;
  for (const photo of photos) {
    const time = parsePhotoCreatedAt(photo['created_at']);
    if (time !== null && (earliest === null || time < earliest)) earliest = time;
  }
  return earliest;
}

/** A score as the sheet writes it: at least one decimal, so 5 reads "5.0". */
export function formatDeficiencyScore(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}
