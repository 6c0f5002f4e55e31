/*
 * Narrows a period's inspection rows to those that fit the chosen filters, reduces them to one row
 * per unit, splits them by repair task where asked, and counts units. The synchronous function
 * does this on the data it is given. The asynchronous one first looks up open reports, merges them
 * into the rows or adds rows for units that have none, and then runs the same function, so both
 * paths share one set of rules. Inputs are not modified; changed rows are copies.
 */
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { OpenReportUnitHit } from '../../units/data/unit_report_repository';
import { normalizeUnitReportDescriptionForDisplay } from '../../units/data/unit_report_text';
import type {
  InspectedApartmentToday,
  RepairTaskProgressDetail,
  SupervisorOperationsProgressData,
} from '../data/supervisor_operations';
import type { SupervisorProgressRangeKey } from './supervisor_progress_range';

export const supervisorProgressStatusFilters = [
  'all',
  'pending',
  'inProgress',
  'paused',
  'working',
  'completed',
] as const;
/**
 * Derived from the list above, so a status added there widens the type, and the tables keyed by it
 * stop compiling until they have an entry for it.
 */
export type SupervisorProgressStatusFilter = (typeof supervisorProgressStatusFilters)[number];
export type SupervisorProgressResultsMode = 'inspection' | 'repairTime';

/** Every choice of the progress view. */
export interface SupervisorProgressQueryFilters {
  readonly propertyId: string | null;
  /**
   * Does not narrow the rows here; it decides whether a finished inspection counts as completed.
   */
  readonly range: SupervisorProgressRangeKey;
  /**
   * Null means no restriction to a day; otherwise the local calendar day of the row's activity
   * must match.
   */
  readonly selectedDay: Date | null;
  readonly buildingNames: ReadonlySet<string>;
  readonly searchText: string;
  readonly reportText: string;
  readonly statusFilter: SupervisorProgressStatusFilter;
  readonly severities: ReadonlySet<DeficiencySeverity>;
  readonly deficiencyLabels: ReadonlySet<string>;
  readonly withReportOnly: boolean;
  readonly vacantOnly: boolean;
  readonly noKeyOnly: boolean;
  readonly refuseServiceOnly: boolean;
  /**
   * Chooses which status the status filter reads and which pair of counters becomes completedCount
   * and inProgressCount.
   */
  readonly resultsMode: SupervisorProgressResultsMode;
}

export function withResultsMode(
  filters: SupervisorProgressQueryFilters,
  mode: SupervisorProgressResultsMode,
): SupervisorProgressQueryFilters {
  return { ...filters, resultsMode: mode };
}

/** The filtered rows and their unit counters. */
export interface FilteredSupervisorOperations {
  readonly rows: readonly InspectedApartmentToday[];
  readonly inspectedCount: number;
  /**
   * Follows the results mode, while the inspection and repair counters further down are filled in
   * both modes.
   */
  readonly completedCount: number;
  readonly inProgressCount: number;
  /**
   * Counts rows after the split by task: a unit with two matching tasks adds two here and one to
   * tableUnitCount.
   */
  readonly rowCount: number;
  readonly tableUnitCount: number;
  readonly inspectionCompletedCount: number;
  readonly repairCompletedCount: number;
  readonly inspectionInProgressCount: number;
  readonly repairInProgressCount: number;
}

export interface OpenReportLookups {
  findOpenReportUnits(propertyId: string | null): Promise<readonly OpenReportUnitHit[]>;
  findOpenReportUnitsByText(query: string, propertyId: string | null): Promise<readonly OpenReportUnitHit[]>;
  propertyNameForId(propertyId: string): string;
}

type Row = InspectedApartmentToday;
const lower = (text: string) => text.toLowerCase();
/**
 * Texts that differ just in case compare as equal and keep their incoming order when sorted.
 */
const byLower = (a: string, b: string) => {
  const x = lower(a);
  const y = lower(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

// ---- row predicates --------------------------------------------------------------------------------------

const isPhaseCompleted = (r: Row) => r.progressStatus === 'completed';
/**
 * A row has two statuses. This one reads inspectionStatus, the one above progressStatus, and
 * repair time counts as completed when both do.
 */
const isWorkflowCompleted = (r: Row) => r.inspectionStatus === 'completed';
const isActive = (status: string) => InspectionStatusUtils.isActiveInspectionStatus(status);
/**
 * The end is exclusive, so an instant on the border of two adjoining ranges belongs to the later
 * one.
 */
const instantInRange = (t: Date, k: SupervisorProgressRangeKey) =>
  t.getTime() >= k.start.getTime() && t.getTime() < k.endExclusive.getTime();

/**
 * Reports come either with the raw tag or as display words. "Vacant; Leak" matches through its
 * start, whereas "Vacant unit" does not. Case matters here.
 */
export function isVacancyText(text: string): boolean {
  return text.includes('[VACANT]') || text.trim() === 'Vacant' || text.startsWith('Vacant;');
}
const isVacantRow = (r: Row) => r.openReportTexts.some(isVacancyText);
/**
 * The words may also follow another part, as in "Vacant; No key".
 */
const isNoKeyRow = (r: Row) =>
  r.openReportTexts.some(
    (x) => x.includes('[NO_KEY]') || x.trim() === 'No key' || x.trim().includes('; No key'),
  );
const isRefuseServiceRow = (r: Row) =>
  r.openReportTexts.some((x) => x.includes('[REFUSE_SERVICE]') || lower(x.trim()) === 'refuse service');

/**
 * Compares local date parts instead of elapsed time: 23:50 and 00:10 are twenty minutes apart but
 * fall on different days.
 */
function sameLocalCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// ---- scope and choices -----------------------------------------------------------------------------------

export function supervisorProgressRowsProjectAndDay(
  data: SupervisorOperationsProgressData,
  day: Date | null,
  propertyId: string | null,
): Row[] {
  // A null property or day switches that test off.
  return data.apartments.filter(
    (r) =>
      (propertyId === null || r.projectId === propertyId) &&
      (day === null || sameLocalCalendarDay(r.activityAt, day)),
  );
}

/**
 * Drops empty names and exact repeats, then sorts ignoring case. "A" and "a" both stay and end up
 * next to each other.
 */
function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ''))].sort(byLower);
}

export function supervisorProgressDistinctBuildingNames(
  data: SupervisorOperationsProgressData,
  day: Date | null,
  propertyId: string | null,
): string[] {
  return distinctSorted(
    supervisorProgressRowsProjectAndDay(data, day, propertyId).map((r) => (r.buildingName ?? '').trim()),
  );
}

export function supervisorProgressDistinctReportTexts(
  data: SupervisorOperationsProgressData,
  day: Date | null,
  propertyId: string | null,
): string[] {
  // Texts are first put in display form, so a report stored as a tag and one stored as its words
  // give a single choice.
  return distinctSorted(
    supervisorProgressRowsProjectAndDay(data, day, propertyId).flatMap((r) =>
      r.openReportTexts.map((x) => normalizeUnitReportDescriptionForDisplay(x).trim()),
    ),
  );
}

/** The texts a report search asks for: the text itself and, for a tag's words, the tag and its words. */
export function supervisorProgressOpenReportSearchQueries(text: string): Set<string> {
  const t = text.trim();
  const queries = new Set<string>();
  // Blank text gives an empty set, so no lookup is made for it.
  if (t === '') return queries;
  queries.add(t);
  const l = lower(t);
  // Removing spaces, underscores and hyphens lets "No-Key", "no_key" and "NO KEY" all become
  // "nokey".
  const s = l.replace(/[\s_-]+/g, '');
  if (l === 'no key' || s === 'nokey' || l === '[no_key]')
    ['[NO_KEY]', 'No key'].forEach((q) => queries.add(q));
  if (l === 'vacant' || s === 'vacant' || l === '[vacant]')
    ['[VACANT]', 'Vacant'].forEach((q) => queries.add(q));
  if (l === 'refuse service' || s === 'refuseservice' || l === '[refuse_service]')
    ['[REFUSE_SERVICE]', 'Refuse Service', 'Refuse service'].forEach((q) => queries.add(q));
  return queries;
}

/**
 * Expects q trimmed, in lower case and not empty, since an empty q is contained in any text.
 */
function matchesReportText(r: Row, q: string): boolean {
  if (r.openReportTexts.length === 0) return false;
  // The queries are lowered as well because they are compared with lowered report texts.
  const queries = [...supervisorProgressOpenReportSearchQueries(q)].map(lower).filter((x) => x !== '');
  return r.openReportTexts.some((x) => {
    const l = lower(x);
    if (l.includes(q) || queries.some((m) => l.includes(m))) return true;
    // If the stored text does not match, its display form gets a second try. Bracketed queries are
    // skipped there, as tags belong to the stored form.
    const d = lower(normalizeUnitReportDescriptionForDisplay(x));
    return d.includes(q) || queries.some((m) => !m.startsWith('[') && d.includes(m));
  });
}

/**
 * The three names are joined by spaces before the search, so a query such as "101 a" can span unit
 * and building. q must already be in lower case.
 */
const matchesSearch = (r: Row, q: string) =>
  lower(`${r.unitName} ${r.buildingName ?? ''} ${r.propertyName}`).includes(q);

function matchesBuilding(r: Row, f: SupervisorProgressQueryFilters): boolean {
  const names = [...f.buildingNames].map((n) => lower(n.trim())).filter((n) => n !== '');
  // Names that are blank after trimming count as no choice. Once a building is chosen, a row
  // without one fails, because its empty name is not in the list.
  if (names.length === 0) return true;
  return names.includes(lower((r.buildingName ?? '').trim()));
}

const statusValue: Record<Exclude<SupervisorProgressStatusFilter, 'all' | 'completed'>, string> = {
  pending: 'pending',
  inProgress: 'in_progress',
  paused: 'paused',
  working: 'working',
};

function matchesStatus(r: Row, f: SupervisorProgressQueryFilters): boolean {
  if (f.statusFilter === 'all') return true;
  // This runs before rows are reduced to one per unit. Without it an older completed inspection
  // could be the sole row left for a unit whose latest one is still in progress.
  if (!r.isLatestForUnit) return false;
  const repair = f.resultsMode === 'repairTime';
  // In repair time a completed phase is not enough; the workflow must be completed too.
  if (f.statusFilter === 'completed') return isPhaseCompleted(r) && (!repair || isWorkflowCompleted(r));
  const s = InspectionStatusUtils.normalize(repair ? r.inspectionStatus : r.progressStatus);
  return s === statusValue[f.statusFilter];
}

const chosenLabels = (f: SupervisorProgressQueryFilters) =>
  new Set([...f.deficiencyLabels].map((l) => lower(l.trim())).filter((l) => l !== ''));

/**
 * Label and severity must hold for the same task. With "Mold" and low chosen, a severe mold task
 * next to a low leak task gives no match.
 */
export function repairTasksMatchingListFilters(
  r: Row,
  f: SupervisorProgressQueryFilters,
): RepairTaskProgressDetail[] {
  let tasks = [...r.repairTasks];
  if (f.deficiencyLabels.size > 0) {
    const w = chosenLabels(f);
    tasks = tasks.filter((t) => w.has(lower(t.deficiencyLabel.trim())));
  }
  if (f.severities.size > 0) {
    tasks = tasks.filter((t) => {
      const severity = DeficiencySeverity.tryParseDb(t.severity ?? '');
      // A missing or unrecognised severity cannot match once a severity has been chosen.
      return severity !== null && f.severities.has(severity);
    });
  }
  return tasks;
}

function matchesDeficiencyLabel(r: Row, f: SupervisorProgressQueryFilters): boolean {
  const w = chosenLabels(f);
  // Labels that are all blank count as no choice.
  if (f.deficiencyLabels.size === 0 || w.size === 0) return true;
  return r.deficiencyLabels.some((l) => w.has(lower(l.trim())));
}

function matchesSeverity(r: Row, f: SupervisorProgressQueryFilters): boolean {
  if (f.severities.size === 0) return true;
  return r.deficiencySeverities.some((s) => {
    const severity = DeficiencySeverity.tryParseDb(s);
    return severity !== null && f.severities.has(severity);
  });
}

function matchesRepairTaskFilters(r: Row, f: SupervisorProgressQueryFilters): boolean {
  if (f.deficiencyLabels.size === 0 && f.severities.size === 0) return true;
  // Where tasks exist they decide. A row without tasks falls back to its own label and severity
  // lists, which are tested separately, so the two matches may come from different deficiencies.
  if (r.repairTasks.length > 0) return repairTasksMatchingListFilters(r, f).length > 0;
  return (
    (f.deficiencyLabels.size === 0 || matchesDeficiencyLabel(r, f)) &&
    (f.severities.size === 0 || matchesSeverity(r, f))
  );
}

function matchesUnitReportTagFilters(r: Row, f: SupervisorProgressQueryFilters): boolean {
  if (!f.vacantOnly && !f.noKeyOnly && !f.refuseServiceOnly) return true;
  // The flags widen one another: with vacant and no key both set, a unit with either one passes.
  return (
    (f.vacantOnly && isVacantRow(r)) ||
    (f.noKeyOnly && isNoKeyRow(r)) ||
    (f.refuseServiceOnly && isRefuseServiceRow(r))
  );
}

/**
 * Lets units without photos into the list when a report flag speaks for them. With no flag set it
 * returns false, so it admits nobody by default.
 */
function matchesOpenReportChipInclusion(r: Row, f: SupervisorProgressQueryFilters): boolean {
  if (f.withReportOnly && r.openReportCount > 0) return true;
  if (f.vacantOnly || f.noKeyOnly || f.refuseServiceOnly) return matchesUnitReportTagFilters(r, f);
  return false;
}

/**
 * The row marked latest wins whatever its time. Between rows with the same mark the later activity
 * wins, and on a tie the first one met stays.
 */
function latestRowPerUnit(rows: readonly Row[]): Row[] {
  const kept = new Map<string, Row>();
  for (const row of rows) {
    const current = kept.get(row.unitId);
    if (
      !current ||
      (row.isLatestForUnit && !current.isLatestForUnit) ||
      (row.isLatestForUnit === current.isLatestForUnit &&
        row.activityAt.getTime() > current.activityAt.getTime())
    )
      kept.set(row.unitId, row);
  }
  return [...kept.values()];
}

function isCompletedForSummary(
  r: Row,
  mode: SupervisorProgressResultsMode,
  range: SupervisorProgressRangeKey,
) {
  if (!r.isLatestForUnit) return false;
  const done = mode === 'inspection' ? isPhaseCompleted(r) : isPhaseCompleted(r) && isWorkflowCompleted(r);
  // Finishing is not enough: the end must be known and lie inside the range. A completed
  // inspection that ended after the range stays in the list but adds nothing to this counter.
  return done && r.inspectionEndedAt !== null && instantInRange(r.inspectionEndedAt, range);
}

function isInProgressForSummary(r: Row, mode: SupervisorProgressResultsMode): boolean {
  if (!r.isLatestForUnit) return false;
  if (mode === 'inspection') return isActive(r.progressStatus);
  // Fully completed rows are ruled out first; after that, one active status of the two is
  // sufficient.
  if (isPhaseCompleted(r) && isWorkflowCompleted(r)) return false;
  return isActive(r.inspectionStatus) || isActive(r.progressStatus);
}

/**
 * Counts units rather than rows, so a unit split into several task rows counts once.
 */
const distinctUnits = (rows: readonly Row[]) => new Set(rows.map((r) => r.unitId)).size;

export function supervisorProgressPdfExpandsRepairTasks(f: SupervisorProgressQueryFilters): boolean {
  return f.deficiencyLabels.size > 0 || f.severities.size > 0;
}

/** With deficiency or severity filters, one row per matching repair task. */
export function supervisorProgressExpandRowsToMatchingTasks(
  rows: readonly Row[],
  f: SupervisorProgressQueryFilters,
): Row[] {
  if (!supervisorProgressPdfExpandsRepairTasks(f)) return [...rows];
  return rows.flatMap((row) => {
    const tasks = repairTasksMatchingListFilters(row, f);
    // A row that matched through its own labels, having no tasks, has nothing to split and passes
    // through whole.
    if (tasks.length === 0) return [row];
    return tasks.map((task) => {
      const severity = (task.severity ?? '').trim();
      // The copies share inspection and unit ids, so neither identifies a row after the split.
      // Having one task each, they get that task's details in the workbook.
      return {
        ...row,
        deficiencyLabels: [task.deficiencyLabel],
        deficiencySeverities: severity === '' ? [] : [severity],
        repairTasks: [task],
      };
    });
  });
}

export function applySupervisorProgressFilters(
  data: SupervisorOperationsProgressData,
  f: SupervisorProgressQueryFilters,
): FilteredSupervisorOperations {
  const scoped = supervisorProgressRowsProjectAndDay(data, f.selectedDay, f.propertyId);
  // Works per unit: if one inspection has photos or is vacant, the unit's other rows are admitted
  // too.
  const inspectedUnits = new Set(scoped.filter((r) => r.hasActivePhotos || r.isVacant).map((r) => r.unitId));
  const qR = lower(f.reportText.trim());
  const qS = lower(f.searchText.trim());
  // First decides who may appear at all; the steps below then narrow that list. A unit without
  // photos gets in through a matching report text or a report flag.
  let rows = scoped.filter(
    (r) =>
      inspectedUnits.has(r.unitId) ||
      (qR !== '' && matchesReportText(r, qR)) ||
      matchesOpenReportChipInclusion(r, f),
  );
  if (qS !== '') rows = rows.filter((r) => matchesSearch(r, qS));
  // Needed again because units with photos were admitted above without a look at their reports.
  if (qR !== '') rows = rows.filter((r) => matchesReportText(r, qR));
  rows = rows.filter(
    (r) =>
      matchesBuilding(r, f) &&
      matchesStatus(r, f) &&
      matchesRepairTaskFilters(r, f) &&
      (!f.withReportOnly || r.openReportCount >= 1) &&
      matchesUnitReportTagFilters(r, f),
  );
  // Reducing comes after filtering, so the choice is made among the rows that matched. The result
  // is then ordered newest first.
  rows = latestRowPerUnit(rows).sort((a, b) => b.activityAt.getTime() - a.activityAt.getTime());
  // Must follow the reduction to one row per unit, which would otherwise collapse the task rows
  // again. The rows of one unit stay next to each other.
  const finalRows = supervisorProgressExpandRowsToMatchingTasks(rows, f);
  const countWhere = (test: (r: Row) => boolean) => distinctUnits(finalRows.filter(test));
  // All four counters are computed whatever the mode, since the workbook prints both pairs.
  const inspectionCompletedCount = countWhere((r) => isCompletedForSummary(r, 'inspection', f.range));
  const repairCompletedCount = countWhere((r) => isCompletedForSummary(r, 'repairTime', f.range));
  const inspectionInProgressCount = countWhere((r) => isInProgressForSummary(r, 'inspection'));
  const repairInProgressCount = countWhere((r) => isInProgressForSummary(r, 'repairTime'));
  const repair = f.resultsMode === 'repairTime';
  const units = distinctUnits(finalRows);
  return {
    rows: finalRows,
    inspectedCount: units,
    completedCount: repair ? repairCompletedCount : inspectionCompletedCount,
    inProgressCount: repair ? repairInProgressCount : inspectionInProgressCount,
    rowCount: finalRows.length,
    tableUnitCount: units,
    inspectionCompletedCount,
    repairCompletedCount,
    inspectionInProgressCount,
    repairInProgressCount,
  };
}

/** A row for a unit that only has open problem reports in the period. */
export function progressRowFromOpenReportHit(
  hit: OpenReportUnitHit,
  propertyName: string,
  now = new Date(),
): Row {
  const descriptions = [...hit.descriptions];
  // A hit carries a single phase, so it fills both status fields of the row.
  const status = InspectionStatusUtils.normalize(hit.unitInspectionPhase);
  // Without photos such a row gets through the filters by being vacant, by its report text or by a
  // report flag. The prefix keeps its id apart from those of real inspections.
  return {
    inspectionId: `report-hit-${hit.unitId}`,
    unitId: hit.unitId,
    unitName: hit.unitName,
    projectId: hit.projectId,
    propertyName,
    progressStatus: status,
    inspectionStatus: status,
    isLatestForUnit: true,
    hasActivePhotos: false,
    isVacant: descriptions.some(isVacancyText),
    activityAt: hit.createdAt ?? now,
    buildingName: hit.buildingName,
    inspectionStartedAt: null,
    inspectionEndedAt: null,
    inspectionMinutes: null,
    repairStartedAt: null,
    repairCompletedAt: null,
    workerNames: null,
    supervisorName: null,
    repairMinutes: null,
    deficiencyLabels: [],
    deficiencySeverities: [],
    hasOpenReports: descriptions.length > 0,
    openReportCount: descriptions.length,
    openReportTexts: [...descriptions].sort(byLower),
    repairTasks: [],
    repairStatus: 'none',
  };
}

/**
 * Collects what several lookups return for one unit: the first hit supplies the names and ids,
 * while texts and date are gathered here.
 */
interface MutableHit {
  hit: OpenReportUnitHit;
  descriptions: Set<string>;
  createdAt: Date | null;
}

/** Whether the filters ask the backend for open reports before they can be applied. */
export function supervisorProgressNeedsOpenReportLookups(f: SupervisorProgressQueryFilters): boolean {
  // Covers the same conditions that trigger a lookup below, so a new report filter has to be added
  // in both places.
  return f.reportText.trim() !== '' || f.vacantOnly || f.noKeyOnly || f.refuseServiceOnly || f.withReportOnly;
}

/** The filters, after the units found through their open reports are merged into the period's rows. */
export async function applySupervisorProgressFiltersEnriched(
  data: SupervisorOperationsProgressData,
  f: SupervisorProgressQueryFilters,
  lookups: OpenReportLookups,
): Promise<FilteredSupervisorOperations> {
  // A set, so queries that overlap are sent once: the text "Vacant" together with the vacant flag
  // makes two queries, not four.
  const queries = new Set<string>();
  const addAll = (text: string) =>
    supervisorProgressOpenReportSearchQueries(text).forEach((q) => queries.add(q));
  if (f.reportText.trim() !== '') addAll(f.reportText);
  if (f.vacantOnly) addAll('[VACANT]');
  if (f.noKeyOnly) addAll('[NO_KEY]');
  if (f.refuseServiceOnly) addAll('[REFUSE_SERVICE]');

  const hits = new Map<string, MutableHit>();
  const absorb = (list: readonly OpenReportUnitHit[]) => {
    for (const hit of list) {
      const stored = hits.get(hit.unitId);
      if (!stored) {
        // The texts are copied into a new set because later hits add to it, and the set of the
        // looked-up hit must stay as it was.
        hits.set(hit.unitId, { hit, descriptions: new Set(hit.descriptions), createdAt: hit.createdAt });
        continue;
      }
      hit.descriptions.forEach((d) => stored.descriptions.add(d));
      // The newest known date is kept; a hit without a date does not replace one.
      if (hit.createdAt && (!stored.createdAt || hit.createdAt.getTime() > stored.createdAt.getTime()))
        stored.createdAt = hit.createdAt;
    }
  };
  // One after another, so the backend sees at most one of these reads at a time.
  for (const query of queries) absorb(await lookups.findOpenReportUnitsByText(query, f.propertyId));
  // This flag is about having a report at all, so it uses the general lookup besides any text
  // queries.
  if (f.withReportOnly) absorb(await lookups.findOpenReportUnits(f.propertyId));
  if (hits.size === 0) return applySupervisorProgressFilters(data, f);

  let changed = false;
  const known = data.apartments.map((row) => {
    const found = hits.get(row.unitId);
    if (!found || found.descriptions.size === 0) return row;
    const merged = [...new Set([...row.openReportTexts, ...found.descriptions])].sort(byLower);
    const own = new Set(row.openReportTexts);
    // Same length and no foreign text means the lookup brought nothing new. The original row
    // object is then kept and changed stays false.
    if (merged.length === row.openReportTexts.length && merged.every((m) => own.has(m))) return row;
    changed = true;
    // The count does not drop below the row's own, which may be higher when several reports share
    // a text. Vacancy can be gained here but not lost.
    return {
      ...row,
      hasOpenReports: true,
      openReportCount: Math.max(row.openReportCount, merged.length),
      openReportTexts: merged,
      isVacant: row.isVacant || merged.some(isVacancyText),
    };
  });
  // Taken from the whole period, not just the chosen day or property, so a unit that has a row
  // anywhere in it is not added a second time.
  const unitsWithRows = new Set(data.apartments.map((r) => r.unitId));
  const added: Row[] = [];
  for (const found of hits.values()) {
    if (unitsWithRows.has(found.hit.unitId)) continue;
    // Checked here as well, so a hit from another property is dropped whatever the lookup
    // returned.
    if (f.propertyId && f.propertyId !== found.hit.projectId) continue;
    // Uses the gathered texts and newest date in place of those of the first hit. The date becomes
    // the row's activity time, and the day filter reads it.
    const hit: OpenReportUnitHit = {
      ...found.hit,
      descriptions: found.descriptions,
      createdAt: found.createdAt,
    };
    added.push(progressRowFromOpenReportHit(hit, lookups.propertyNameForId(hit.projectId)));
  }
  // The original data object is passed on when the lookups changed nothing.
  const enriched = changed || added.length > 0 ? { ...data, apartments: [...known, ...added] } : data;
  // Added rows go through the same filters as the others: with today chosen, a unit whose newest
  // report is five days old drops out here.
  return applySupervisorProgressFilters(enriched, f);
}

const statusSummary: Record<Exclude<SupervisorProgressStatusFilter, 'all'>, string> = {
  pending: 'Status: Pending',
  inProgress: 'Status: Inspecting',
  paused: 'Status: Waiting for Workers',
  working: 'Status: Working',
  completed: 'Status: Completed',
};
/**
 * Keyed by the severity's name, so the compiler asks for a code when a severity is added.
 */
const severityCode: Record<DeficiencySeverity['name'], string> = {
  low: 'L',
  moderate: 'M',
  severe: 'S',
  lifeThreatening: 'LT',
};
const two = (n: number) => String(n).padStart(2, '0');

/** One English line naming the active list filters and the view mode, for the exports. */
export function supervisorProgressActiveFiltersSummary(f: SupervisorProgressQueryFilters): string {
  const parts: string[] = [];
  if (f.statusFilter !== 'all') parts.push(statusSummary[f.statusFilter]);
  if (f.selectedDay) {
    const d = f.selectedDay;
    // Months count from zero, hence the + 1: January 5, 2026 gives "2026-01-05".
    parts.push(`Day: ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`);
  }
  // Chosen names are joined as they are, in the order of the set.
  if (f.buildingNames.size > 0) parts.push(`Buildings: ${[...f.buildingNames].join(', ')}`);
  if (f.searchText.trim() !== '') parts.push(`Search: ${f.searchText.trim()}`);
  if (f.reportText.trim() !== '') parts.push(`Report text: ${f.reportText.trim()}`);
  if (f.deficiencyLabels.size > 0) parts.push(`Deficiency: ${[...f.deficiencyLabels].join('; ')}`);
  if (f.severities.size > 0)
    parts.push(`Severity: ${[...f.severities].map((s) => severityCode[s.name]).join(', ')}`);
  if (f.withReportOnly) parts.push('With report');
  if (f.vacantOnly) parts.push('Vacant');
  if (f.noKeyOnly) parts.push('No key');
  if (f.refuseServiceOnly) parts.push('Refuse Service');
  // Added unconditionally, so the line is not empty even without filters and the workbook has
  // something to print for it.
  parts.push(f.resultsMode === 'repairTime' ? 'View: Repair time' : 'View: Inspection');
  return parts.join(' · ');
}
