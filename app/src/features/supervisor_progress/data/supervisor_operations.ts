/*
 * Builds the progress view of unit inspections with activity in a time range by joining many table
 * reads in memory. The fetch first reads inspections by three date columns, merges them by id and
 * picks the latest one per unit; the other reads take their ids from those rows, so they can start
 * only afterwards and then run together. Their results are folded into maps keyed by inspection or
 * unit, with repairs gathered under both keys, and a last pass turns the inspections into rows and
 * counts. A failed date, open-repair, team or photo read just yields less data, while a failure in
 * the remaining reads rejects the whole call.
 */
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import type { BackendClient } from '../../../core/data/backend_client';
import { chunked, unwrap } from '../../../core/data/backend_result';
import type { Tables } from '../../../core/data/database.types';
import { allPages, ANALYTICS_ID_CHUNK, parseAnalyticsDate } from '../../analytics/data/analytics_rows';

/** What the operations read needs of the analytics repository. */
export interface UserNameLookup {
  /**
   * An id may be absent from the answered map: worker lists then show "Team member", and a single
   * task shows no assignee.
   */
  resolveUserNamesByIds(ids: readonly string[]): Promise<Map<string, string>>;
}

/** One repair task as the progress view lists it. */
export interface RepairTaskProgressDetail {
  readonly id: string;
  readonly deficiencyLabel: string;
  /**
   * Trimmed but in its stored letter case, unlike the lower-cased severities gathered for the
   * whole apartment row.
   */
  readonly severity: string | null;
  readonly status: string | null;
  readonly assigneeName: string | null;
  /**
   * Falls back to the start time when the creation time does not read as a date.
   */
  readonly createdAt: Date | null;
  readonly completedAt: Date | null;
  readonly startedAt: Date | null;
  /**
   * Carries the same value as completedAt.
   */
  readonly endedAt: Date | null;
  /**
   * Null when either end is missing or the completion lies before the start; fractions are kept,
   * so 90 seconds give 1.5.
   */
  readonly minutes: number | null;
}

/** One unit inspection with activity in the period, with its repairs, reports and people. */
export interface InspectedApartmentToday {
  readonly inspectionId: string;
  readonly unitId: string;
  readonly unitName: string;
  readonly projectId: string;
  readonly propertyName: string;
  readonly progressStatus: string;
  readonly inspectionStatus: string;
  /**
   * Latest among the inspections read for this period, not in the unit's whole history.
   */
  readonly isLatestForUnit: boolean;
  readonly hasActivePhotos: boolean;
  /**
   * Derived from the open report texts of the unit and of this inspection, not from a column of
   * its own.
   */
  readonly isVacant: boolean;
  readonly activityAt: Date;
  readonly buildingName: string | null;
  readonly inspectionStartedAt: Date | null;
  readonly inspectionEndedAt: Date | null;
  /**
   * Measured from inspectionStartedAt, which can fall back to the creation time, so it may span
   * more than the work itself.
   */
  readonly inspectionMinutes: number | null;
  readonly repairStartedAt: Date | null;
  readonly repairCompletedAt: Date | null;
  readonly workerNames: string | null;
  readonly supervisorName: string | null;
  /**
   * The sum over the repairs, so two that ran side by side for 30 minutes give 60; null when the
   * sum is zero.
   */
  readonly repairMinutes: number | null;
  readonly deficiencyLabels: readonly string[];
  readonly deficiencySeverities: readonly string[];
  readonly hasOpenReports: boolean;
  /**
   * Counts reports, not texts, so it can exceed the length of openReportTexts when texts repeat or
   * are blank.
   */
  readonly openReportCount: number;
  readonly openReportTexts: readonly string[];
  readonly repairTasks: readonly RepairTaskProgressDetail[];
  /**
   * "none" without any repair, "pending" as soon as one repair is open, "completed" when all of
   * them are.
   */
  readonly repairStatus: 'none' | 'pending' | 'completed';
}

export interface SupervisorOperationsProgressData {
  readonly inspectedCount: number;
  readonly completedCount: number;
  readonly inProgressCount: number;
  readonly apartments: readonly InspectedApartmentToday[];
}

/**
 * One shared object answered at both early exits, for an empty range and for a period without
 * inspections; callers must treat it as read-only.
 */
export const EMPTY_SUPERVISOR_OPERATIONS: SupervisorOperationsProgressData = Object.freeze({
  inspectedCount: 0,
  completedCount: 0,
  inProgressCount: 0,
  apartments: [],
});

/**
 * Applies to each of the three date reads on its own, so up to 3 × 220 = 660 rows can arrive
 * before duplicates are merged.
 */
const RANGE_LIMIT = 220;
/**
 * Caps the merged list after sorting, so what is cut is the oldest activity.
 */
const ROW_LIMIT = 500;
/**
 * Must name the same columns as InspectionRow; a column picked in the type but not selected here
 * would be undefined at run time.
 */
const INSPECTION_COLUMNS =
  'id, unit_id, status, created_at, started_at, completed_at, start_time, end_time, assigned_to, team_id, created_by';
const REPAIR_COLUMNS =
  'id, inspection_id, assigned_to, started_at, completed_at, created_at, status, title, deficiency_label, deficiency_severity';

type InspectionRow = Pick<
  Tables<'inspections'>,
  | 'id'
  | 'unit_id'
  | 'status'
  | 'created_at'
  | 'started_at'
  | 'completed_at'
  | 'start_time'
  | 'end_time'
  | 'assigned_to'
  | 'team_id'
  | 'created_by'
>;
/**
 * The joined inspections part is filled only by the read of a unit's open repairs; repairs read by
 * inspection id come without it.
 */
type RepairRow = Pick<
  Tables<'repair_entries'>,
  | 'id'
  | 'inspection_id'
  | 'assigned_to'
  | 'started_at'
  | 'completed_at'
  | 'created_at'
  | 'status'
  | 'title'
  | 'deficiency_label'
  | 'deficiency_severity'
> & { inspections?: { unit_id: string | null } | null };
type UnitRow = Pick<
  Tables<'units'>,
  | 'id'
  | 'name'
  | 'project_id'
  | 'building_id'
  | 'unit_inspection_phase'
  | 'inspection_timer_started_at'
  | 'inspection_timer_ended_at'
>;

/**
 * Drops null, undefined and empty ids and keeps the first occurrence of each, so the id lists sent
 * to the queries hold no blanks or repeats.
 */
const distinct = (values: Iterable<string | null | undefined>): string[] => [
  ...new Set([...values].filter((v): v is string => typeof v === 'string' && v !== '')),
];
const byText = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase());
/**
 * Gives null instead of a negative length when the end precedes the start; equal times give 0.
 */
const minutesBetween = (from: Date | null, to: Date | null) =>
  from && to && to.getTime() >= from.getTime() ? (to.getTime() - from.getTime()) / 60_000 : null;
/**
 * The order of the arguments is the priority: the first that parses wins, even if a later one is
 * an earlier or more recent date.
 */
const firstDate = (...values: unknown[]) => {
  for (const value of values) {
    const date = parseAnalyticsDate(value);
    if (date) return date;
  }
  return null;
};

/** The latest of completion, start and creation that read as dates, else the fallback. */
function activityInstant(row: InspectionRow, fallback: Date): Date {
  // With a completion on the 3rd, a start on the 5th and a creation on the 1st, the answer is the
  // 5th: the most recent date wins, whichever column holds it.
  const dates = [row.completed_at, row.started_at, row.created_at]
    .map(parseAnalyticsDate)
    .filter((d): d is Date => d !== null);
  return dates.length === 0 ? fallback : new Date(Math.max(...dates.map((d) => d.getTime())));
}

/** A unit's phase as a progress status: only "complete" and "in_progress" say more than "pending". */
export function progressStatusFromUnitPhase(phase: string | null | undefined): string {
  // A missing phase reads as "pending", and surrounding blanks and letter case are ignored, so "
  // Complete " gives "completed".
  const value = (phase ?? 'pending').trim().toLowerCase();
  if (value === 'complete') return 'completed';
  if (value === 'in_progress') return 'in_progress';
  return 'pending';
}

/**
 * Picks the status by falling through three sources: the row's own status, then for a unit's
 * latest inspection the unit's phase, then the row's dates. The phase describes the unit as it
 * stands now, so it must not be applied to an older inspection.
 */
function progressStatusForRow(
  row: InspectionRow,
  isLatest: boolean,
  phase: string | null | undefined,
): string {
  const status = (row.status ?? '').trim();
  if (status !== '') return InspectionStatusUtils.normalize(status);
  if (isLatest) return progressStatusFromUnitPhase(phase);
  // Completion is tested before start because a finished inspection usually has both dates and
  // would otherwise read as in progress.
  if (firstDate(row.completed_at, row.end_time)) return 'completed';
  if (firstDate(row.started_at, row.start_time)) return 'in_progress';
  return 'pending';
}

/** Whether a unit's open reports say it stands empty (letter case counts). */
export function reportTextsIndicateVacant(texts: readonly string[]): boolean {
  // "Vacant; keys at desk" and " Vacant " match, "vacant" and "Vacant since May" do not; the
  // bracketed mark matches anywhere in the text.
  return texts.some((text) => {
    const trimmed = text.trim();
    return text.includes('[VACANT]') || trimmed === 'Vacant' || trimmed.startsWith('Vacant;');
  });
}

/**
 * Falls from the deficiency label to the title and then to a fixed text, so the result is never
 * blank.
 */
function repairDeficiencyLabel(row: RepairRow): string {
  const label = row.deficiency_label?.trim() ?? '';
  if (label !== '') return label;
  const title = row.title?.trim() ?? '';
  return title !== '' ? title : 'Unspecified deficiency';
}

/** The repairs of one inspection, or of one unit across its inspections. */
class RepairAggregate {
  /**
   * Earliest start and latest completion are tracked independently, so they can come from two
   * different repairs.
   */
  earliestStartedAt: Date | null = null;
  latestCompletedAt: Date | null = null;
  totalMinutes = 0;
  /**
   * Sets, because several repairs often share a worker, a label or a severity, and each should be
   * shown once.
   */
  readonly assigneeIds = new Set<string>();
  readonly labels = new Set<string>();
  readonly severities = new Set<string>();
  completedCount = 0;
  openCount = 0;
  readonly tasks: RepairTaskProgressDetail[] = [];

  /**
   * Folds one repair into the running totals. Nothing here checks ids, so the caller must pass
   * each repair once per aggregate or counts and minutes would double. The task is shared by
   * reference between the inspection's and the unit's aggregate.
   */
  absorb(row: RepairRow, label: string, task: RepairTaskProgressDetail): void {
    const started = parseAnalyticsDate(row.started_at);
    const completed = parseAnalyticsDate(row.completed_at);
    if (row.assigned_to) this.assigneeIds.add(row.assigned_to);
    // A repair without a status counts as open, because null is read as "pending".
    if ((row.status ?? 'pending').trim().toLowerCase() === 'completed') this.completedCount += 1;
    else this.openCount += 1;
    if (label.trim() !== '') this.labels.add(label.trim());
    // Lower-cased so that "High" and "high" become one severity.
    const severity = row.deficiency_severity?.trim().toLowerCase() ?? '';
    if (severity !== '') this.severities.add(severity);
    if (started && (!this.earliestStartedAt || started < this.earliestStartedAt))
      this.earliestStartedAt = started;
    if (completed && (!this.latestCompletedAt || completed > this.latestCompletedAt))
      this.latestCompletedAt = completed;
    const minutes = minutesBetween(started, completed);
    // A repair lacking a usable start or end adds no minutes but still counts as completed or
    // open.
    if (minutes !== null) this.totalMinutes += minutes;
    this.tasks.push(task);
  }

  /**
   * Joins by id, not by name: two workers whose names are unknown appear as "Team member, Team
   * member".
   */
  workerNames(names: ReadonlyMap<string, string>): string {
    return [...this.assigneeIds]
      .map((id) => names.get(id) ?? 'Team member')
      .sort(byText)
      .join(', ');
  }
}

/**
 * A task without a creation date is treated as time zero and so ends up last.
 */
const newestCreatedFirst = (a: RepairTaskProgressDetail, b: RepairTaskProgressDetail) =>
  (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);

/** Reads by id list, chunk by chunk; a chunk's failure ends the read with its error. */
async function readChunks<T>(
  ids: readonly string[],
  read: (chunk: string[], from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
) {
  const rows: T[] = [];
  // The chunks run one after another, and each is paged to its end before the next begins, since
  // one chunk of ids can match more rows than a page holds.
  for (const chunk of chunked(ids, ANALYTICS_ID_CHUNK))
    rows.push(...(await allPages((from, to) => read(chunk, from, to))));
  return rows;
}

/**
 * Every unit inspection created, started or completed in [start, endExclusive), each as one row with its repairs
 * (for a unit's latest inspection, every repair of the unit that is still open too), reports and people.
 */
export async function fetchSupervisorOperations(
  client: BackendClient,
  repository: UserNameLookup,
  range: { start: Date; endExclusive: Date },
  fallback: Date,
): Promise<SupervisorOperationsProgressData> {
  // An empty or reversed range is answered before any query goes out.
  if (range.endExclusive.getTime() <= range.start.getTime()) return EMPTY_SUPERVISOR_OPERATIONS;
  // These range bounds are ISO texts; the paging callbacks further down use the same names for row
  // offsets, which shadow them there.
  const from = range.start.toISOString();
  const to = range.endExclusive.toISOString();
  // Both an answered error and a rejected request become an empty list, so one failing date column
  // leaves the other two usable. If all three fail, the result looks like a period without
  // activity.
  const byColumn = (column: 'created_at' | 'completed_at' | 'started_at') =>
    client
      .from('inspections')
      .select(INSPECTION_COLUMNS)
      .gte(column, from)
      .lt(column, to)
      .not('unit_id', 'is', null)
      .is('deleted_at', null)
      .order(column, { ascending: false, nullsFirst: false })
      .limit(RANGE_LIMIT)
      .then(
        (answer) => (answer.error ? [] : answer.data),
        () => [],
      );
  // An inspection created and completed within the period comes back from more than one read;
  // keying by id leaves one row of it.
  const merged = new Map<string, InspectionRow>();
  for (const rows of await Promise.all([
    byColumn('created_at'),
    byColumn('completed_at'),
    byColumn('started_at'),
  ])) {
    for (const row of rows) if (row.id) merged.set(row.id, row);
  }
  const rows = [...merged.values()]
    .map((row) => ({ row, at: activityInstant(row, fallback) }))
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, ROW_LIMIT);
  if (rows.length === 0) return EMPTY_SUPERVISOR_OPERATIONS;

  // Built from the capped list. The comparison is strict, so when two inspections of a unit have
  // the same instant the first in the sorted list stays the latest.
  const latestForUnit = new Map<string, { id: string; at: Date }>();
  for (const { row, at } of rows) {
    if (!row.unit_id) continue;
    const seen = latestForUnit.get(row.unit_id);
    if (!seen || seen.at.getTime() < at.getTime()) latestForUnit.set(row.unit_id, { id: row.id, at });
  }
  const isLatest = (row: InspectionRow) =>
    row.unit_id !== null && latestForUnit.get(row.unit_id)?.id === row.id;
  const rowIds = rows.map(({ row }) => row.id);
  const unitIds = distinct(rows.map(({ row }) => row.unit_id));

  // The reads below depend on the inspections alone (or on one read of their own), so they go out together: the
  // page waits for the slowest chain, not for the sum of a dozen round trips.
  const namesRead = (async () => {
    // Team supervisors must be known before the names are resolved, because their ids join the
    // same lookup as the assigned and creating users.
    const supervisors = await teamSupervisorIds(client, distinct(rows.map(({ row }) => row.team_id)));
    const people = await repository.resolveUserNamesByIds(
      distinct([...rows.flatMap(({ row }) => [row.assigned_to, row.created_by]), ...supervisors.values()]),
    );
    return { supervisors, people };
  })();

  const repairsRead = (async () => {
    // The first read takes every repair of the listed inspections; the second adds the units' open
    // repairs from inspections outside the list. A failed chunk of the second is dropped, while a
    // failure of the first rejects.
    const [ofInspections, openOfUnits] = await Promise.all([
      readChunks<RepairRow>(rowIds, (chunk, from, to) =>
        client
          .from('repair_entries')
          .select(REPAIR_COLUMNS)
          .in('inspection_id', chunk)
          .order('id', { ascending: true })
          .range(from, to),
      ),
      Promise.all(
        chunked(unitIds, ANALYTICS_ID_CHUNK).map((chunk) =>
          allPages(
            (from, to) =>
              client
                .from('repair_entries')
                .select(`${REPAIR_COLUMNS}, inspections!inner(unit_id)`)
                .in('inspections.unit_id', chunk)
                .neq('status', 'completed')
                .order('id', { ascending: true })
                .range(from, to) as unknown as PromiseLike<{ data: RepairRow[] | null; error: unknown }>,
          ).catch((): RepairRow[] => []),
        ),
      ),
    ]);
    const repairs = new Map<string, RepairRow>();
    // Repairs of the listed inspections go in first and the open ones only fill gaps, so a repair
    // found by both reads is counted once. The kept copy lacks the joined unit, but its inspection
    // is in the list, which supplies the unit.
    for (const repair of ofInspections) if (repair.id) repairs.set(repair.id, repair);
    for (const open of openOfUnits)
      for (const repair of open) if (repair.id && !repairs.has(repair.id)) repairs.set(repair.id, repair);
    const assignees = await repository.resolveUserNamesByIds(
      distinct([...repairs.values()].map((r) => r.assigned_to)),
    );
    return { repairs, assignees };
  })();

  const reportsRead = readChunks<Pick<Tables<'unit_reports'>, 'unit_id' | 'inspection_id' | 'description'>>(
    unitIds,
    (chunk, from, to) =>
      client
        .from('unit_reports')
        .select('unit_id, inspection_id, description')
        .in('unit_id', chunk)
        .eq('status', 'open')
        .order('id', { ascending: true })
        .range(from, to),
  );

  const photosRead = inspectionsWithActivePhotos(client, rowIds);

  const placesRead = (async () => {
    const units = new Map<string, UnitRow>();
    for (const unit of await readChunks<UnitRow>(unitIds, (chunk, from, to) =>
      client
        .from('units')
        .select(
          'id, name, project_id, building_id, unit_inspection_phase, inspection_timer_started_at, inspection_timer_ended_at',
        )
        .in('id', chunk)
        .range(from, to),
    )) {
      units.set(unit.id, unit);
    }
    // Properties and buildings are looked up by ids found on the units, so this step has to wait
    // for the units; the two reads do not depend on each other.
    const [roots, buildingRows] = await Promise.all([
      readChunks<Pick<Tables<'inspections'>, 'id' | 'property_name' | 'address'>>(
        distinct([...units.values()].map((u) => u.project_id)),
        (chunk, from, to) =>
          client.from('inspections').select('id, property_name, address').in('id', chunk).range(from, to),
      ),
      readChunks<Pick<Tables<'buildings'>, 'id' | 'name'>>(
        distinct([...units.values()].map((u) => u.building_id)),
        (chunk, from, to) => client.from('buildings').select('id, name').in('id', chunk).range(from, to),
      ),
    ]);
    // A unit's project_id points at a row of the inspections table, which holds the property's
    // name and address.
    const properties = new Map<string, Pick<Tables<'inspections'>, 'id' | 'property_name' | 'address'>>();
    for (const root of roots) properties.set(root.id, root);
    const buildings = new Map<string, string>();
    for (const building of buildingRows) if (building.name) buildings.set(building.id, building.name);
    return { units, properties, buildings };
  })();

  const [
    { supervisors, people },
    { repairs, assignees },
    reports,
    withPhotos,
    { units, properties, buildings },
  ] = await Promise.all([namesRead, repairsRead, reportsRead, photosRead, placesRead]);

  // Maps inspections to units for grouping repairs. Listed inspections come first; the loop after
  // it adds inspections outside the list from the unit joined to their open repairs, without which
  // those repairs would be missing from the unit's totals.
  const unitOfInspection = new Map<string, string>();
  for (const { row } of rows) if (row.unit_id) unitOfInspection.set(row.id, row.unit_id);
  for (const repair of repairs.values()) {
    const unit = repair.inspections?.unit_id;
    if (repair.inspection_id && !unitOfInspection.has(repair.inspection_id) && unit) {
      unitOfInspection.set(repair.inspection_id, unit);
    }
  }

  const rowIdSet = new Set(rowIds);
  // One map serves two kinds of key, told apart by the "unit:" and "inspection:" prefixes.
  const reportsOf = new Map<string, { count: number; texts: Set<string> }>();
  // Each report raises the count, but blank and repeated texts are not kept twice: two reports
  // saying "Leak" and one blank give a count of 3 and a single text.
  const note = (key: string, text: string) => {
    const entry = reportsOf.get(key) ?? { count: 0, texts: new Set<string>() };
    entry.count += 1;
    if (text !== '') entry.texts.add(text);
    reportsOf.set(key, entry);
  };
  for (const report of reports) {
    const text = report.description?.trim() ?? '';
    if (report.unit_id) note(`unit:${report.unit_id}`, text);
    // A report can belong to an inspection outside the list; it is then noted under its unit
    // alone.
    if (report.inspection_id && rowIdSet.has(report.inspection_id))
      note(`inspection:${report.inspection_id}`, text);
  }

  const byInspection = new Map<string, RepairAggregate>();
  const byUnit = new Map<string, RepairAggregate>();
  // Creates the aggregate on first use, so a key missing from either map means there are no
  // repairs, which later reads as "none".
  const aggregateOf = (map: Map<string, RepairAggregate>, key: string) => {
    const aggregate = map.get(key) ?? new RepairAggregate();
    map.set(key, aggregate);
    return aggregate;
  };
  // Each repair is absorbed under its inspection and, when known, under its unit. The unit's
  // aggregate thus spans all its listed inspections, including their completed repairs, plus open
  // repairs from elsewhere.
  for (const repair of repairs.values()) {
    if (!repair.inspection_id) continue;
    const label = repairDeficiencyLabel(repair);
    const task = repairTask(repair, label, assignees);
    aggregateOf(byInspection, repair.inspection_id).absorb(repair, label, task);
    const unit = unitOfInspection.get(repair.inspection_id);
    if (unit) aggregateOf(byUnit, unit).absorb(repair, label, task);
  }
  for (const aggregate of byInspection.values()) aggregate.tasks.sort(newestCreatedFirst);
  for (const aggregate of byUnit.values()) {
    const seen = new Set<string>();
    const once = aggregate.tasks.filter(
      (task) => task.id === '' || (!seen.has(task.id) && seen.add(task.id)),
    );
    // The field is readonly, so the array is refilled in place instead of being replaced.
    aggregate.tasks.splice(0, aggregate.tasks.length, ...once.sort(newestCreatedFirst));
  }

  let completedCount = 0;
  let inProgressCount = 0;
  const apartments: InspectedApartmentToday[] = [];
  for (const { row } of rows) {
    const unit = row.unit_id ? units.get(row.unit_id) : undefined;
    // Without its unit row an inspection has no name, phase or property to show, so it is neither
    // counted nor listed.
    if (!unit) continue;
    const latest = isLatest(row);
    const progressStatus = progressStatusForRow(row, latest, unit.unit_inspection_phase);
    if (progressStatus === 'completed') completedCount += 1;
    else if (['in_progress', 'paused', 'working'].includes(progressStatus)) inProgressCount += 1;
    if (!unit.project_id) continue;

    // The latest inspection shows the repairs of the whole unit; older ones show just their own,
    // so open work carried over from earlier appears on the current row.
    const aggregate = (latest ? byUnit.get(unit.id) : undefined) ?? byInspection.get(row.id);
    const unitReports = reportsOf.get(`unit:${unit.id}`);
    const ownReports = reportsOf.get(`inspection:${row.id}`);
    // The two counts are not added, because a report tied to this inspection is already among its
    // unit's: three unit reports, one of them linked here, give 3 and not 4.
    const openReportCount = unitReports?.count ?? ownReports?.count ?? 0;
    const openReportTexts = [...new Set([...(unitReports?.texts ?? []), ...(ownReports?.texts ?? [])])].sort(
      byText,
    );
    // Explicit start times come before the unit's timer, and the creation time is the last resort.
    const startedAt = firstDate(
      row.start_time,
      row.started_at,
      unit.inspection_timer_started_at,
      row.created_at,
    );
    // The unit row holds a single timer end, so it is used for the latest inspection and not for
    // older ones.
    const endedAt = firstDate(row.end_time, row.completed_at, latest ? unit.inspection_timer_ended_at : null);
    const property = properties.get(unit.project_id);
    const workerNames = aggregate && aggregate.assigneeIds.size > 0 ? aggregate.workerNames(assignees) : null;
    // Takes the first non-blank name in the order assigned user, creator, team supervisor; an id
    // whose name is unknown is passed over, not shown as a placeholder.
    const supervisorName =
      [row.assigned_to, row.created_by, row.team_id ? supervisors.get(row.team_id) : null]
        .map((id) => (id ? (people.get(id)?.trim() ?? '') : ''))
        .find((name) => name !== '') ?? null;
    apartments.push({
      inspectionId: row.id,
      unitId: unit.id,
      unitName: unit.name?.trim() ? unit.name : 'Apartment / House',
      projectId: unit.project_id,
      propertyName: property?.property_name?.trim()
        ? property.property_name
        : property?.address?.trim()
          ? property.address
          : 'Property',
      progressStatus,
      inspectionStatus: InspectionStatusUtils.normalize(row.status),
      isLatestForUnit: latest,
      hasActivePhotos: withPhotos.has(row.id),
      isVacant: reportTextsIndicateVacant(openReportTexts),
      activityAt: firstDate(row.completed_at, row.started_at, row.created_at) ?? fallback,
      buildingName: unit.building_id ? (buildings.get(unit.building_id) ?? null) : null,
      inspectionStartedAt: startedAt,
      inspectionEndedAt: endedAt,
      inspectionMinutes: minutesBetween(startedAt, endedAt),
      repairStartedAt: aggregate?.earliestStartedAt ?? null,
      repairCompletedAt: aggregate?.latestCompletedAt ?? null,
      workerNames,
      supervisorName,
      repairMinutes: aggregate && aggregate.totalMinutes > 0 ? aggregate.totalMinutes : null,
      deficiencyLabels: aggregate ? [...aggregate.labels].sort(byText) : [],
      deficiencySeverities: aggregate ? [...aggregate.severities].sort() : [],
      hasOpenReports: openReportCount >= 1,
      openReportCount,
      openReportTexts,
      repairTasks: aggregate?.tasks ?? [],
      repairStatus: !aggregate ? 'none' : aggregate.openCount >= 1 ? 'pending' : 'completed',
    });
  }
  // Sorted again because activityAt is the first of completion, start and creation that parses,
  // whereas the earlier sort went by the most recent of them.
  apartments.sort((a, b) => b.activityAt.getTime() - a.activityAt.getTime());
  return { inspectedCount: apartments.length, completedCount, inProgressCount, apartments };
}

/**
 * Turns a repair row into its display form. The label is passed in so that the task and the
 * aggregate's label set share one wording.
 */
function repairTask(
  row: RepairRow,
  label: string,
  names: ReadonlyMap<string, string>,
): RepairTaskProgressDetail {
  const started = parseAnalyticsDate(row.started_at);
  const completed = parseAnalyticsDate(row.completed_at);
  const assignee = row.assigned_to ? (names.get(row.assigned_to)?.trim() ?? '') : '';
  return {
    id: row.id ?? '',
    deficiencyLabel: label,
    severity: row.deficiency_severity?.trim() ?? null,
    status: row.status?.trim() ?? null,
    assigneeName: assignee === '' ? null : assignee,
    createdAt: firstDate(row.created_at, row.started_at),
    completedAt: completed,
    startedAt: started,
    endedAt: completed,
    minutes: minutesBetween(started, completed),
  };
}

/** Team id to its supervisor's id; the pairs read before a failure. */
async function teamSupervisorIds(
  client: BackendClient,
  teamIds: readonly string[],
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  // The try encloses the whole loop, so the first failure stops the remaining chunks; supervisor
  // names are optional and must not fail the page.
  try {
    for (const chunk of chunked(teamIds, ANALYTICS_ID_CHUNK)) {
      for (const team of unwrap(await client.from('teams').select('id, supervisor_id').in('id', chunk))) {
        if (team.supervisor_id) result.set(team.id, team.supervisor_id);
      }
    }
  } catch {
    // what was read stands
  }
  return result;
}

/** The inspections one of whose sections holds an active photo; a failed chunk adds nothing. */
async function inspectionsWithActivePhotos(
  client: BackendClient,
  inspectionIds: readonly string[],
): Promise<Set<string>> {
  const result = new Set<string>();
  for (const chunk of chunked(inspectionIds, ANALYTICS_ID_CHUNK)) {
    // The try sits inside the loop, so after a failure the next chunk of inspections is still
    // read.
    try {
      const sections = await allPages((from, to) =>
        client
          .from('inspection_sections')
          .select('id, inspection_id')
          .in('inspection_id', chunk)
          .order('id', { ascending: true })
          .range(from, to),
      );
      // Photos refer to sections only, so this map leads from a photo's section back to its
      // inspection.
      const inspectionOf = new Map(sections.map((s) => [s.id, s.inspection_id]));
      // The section ids are chunked again because a chunk of inspections can have many more
      // sections than it has inspections.
      for (const sectionChunk of chunked([...inspectionOf.keys()], ANALYTICS_ID_CHUNK)) {
        const photos = await allPages((from, to) =>
          client
            .from('inspection_photos')
            .select('section_id')
            .in('section_id', sectionChunk)
            .eq('status', 'active')
            .order('id', { ascending: true })
            .range(from, to),
        );
        for (const photo of photos) {
          const inspection = photo.section_id ? inspectionOf.get(photo.section_id) : undefined;
          if (inspection) result.add(inspection);
        }
      }
    } catch {
      // this chunk contributes nothing
    }
  }
  return result;
}
