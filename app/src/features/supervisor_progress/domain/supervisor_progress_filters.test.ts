/*
 * Runs the progress filters over one shared set of apartments and checks which units remain, in
 * what order, and what the counters say. A base filter with nothing chosen is overridden per case,
 * so a case shows the effect of its own choices. The later suites cover the variant that looks up
 * open reports through a stub, the search texts it derives, the summary line and the building
 * list.
 */
import { describe, expect, it } from 'vitest';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { OpenReportUnitHit } from '../../units/data/unit_report_repository';
import type {
  InspectedApartmentToday,
  RepairTaskProgressDetail,
  SupervisorOperationsProgressData,
} from '../data/supervisor_operations';
import {
  applySupervisorProgressFilters,
  applySupervisorProgressFiltersEnriched,
  supervisorProgressActiveFiltersSummary,
  supervisorProgressDistinctBuildingNames,
  supervisorProgressOpenReportSearchQueries,
  type SupervisorProgressQueryFilters,
} from './supervisor_progress_filters';
import { supervisorProgressRangeForPreset } from './supervisor_progress_range';

/**
 * A fixed clock keeps the preset range and the ages of the rows stable.
 */
const now = new Date(2026, 11, 16, 13, 0);
/**
 * Whole days back from the fixed date at a given local hour. The Date constructor rolls over month
 * borders, so 20 days back is November 26.
 */
const at = (daysBack: number, hour = 10) => new Date(2026, 11, 16 - daysBack, hour);

function row(over: Partial<InspectedApartmentToday> & { unitId: string }): InspectedApartmentToday {
  return {
    inspectionId: `i-${over.unitId}`,
    unitName: `Unit ${over.unitId}`,
    projectId: 'p1',
    propertyName: 'Oak Court',
    progressStatus: 'in_progress',
    inspectionStatus: 'in_progress',
    isLatestForUnit: true,
    hasActivePhotos: true,
    isVacant: false,
    activityAt: at(0),
    buildingName: 'A',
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
    hasOpenReports: false,
    openReportCount: 0,
    openReportTexts: [],
    repairTasks: [],
    repairStatus: 'none',
    ...over,
  };
}
const task = (id: string, label: string, severity: string | null): RepairTaskProgressDetail => ({
  id,
  deficiencyLabel: label,
  severity,
  status: 'pending',
  assigneeName: null,
  createdAt: null,
  completedAt: null,
  startedAt: null,
  endedAt: null,
  minutes: null,
});
/**
 * The incoming counters are zero, so any other number in a result was computed from the rows.
 */
const data = (apartments: InspectedApartmentToday[]): SupervisorOperationsProgressData => ({
  inspectedCount: 0,
  completedCount: 0,
  inProgressCount: 0,
  apartments,
});
/**
 * Empty sets, blank texts and false flags put no restriction on the rows.
 */
const base: SupervisorProgressQueryFilters = {
  propertyId: null,
  range: supervisorProgressRangeForPreset('last7Days', null, null, now),
  selectedDay: null,
  buildingNames: new Set(),
  searchText: '',
  reportText: '',
  statusFilter: 'all',
  severities: new Set(),
  deficiencyLabels: new Set(),
  withReportOnly: false,
  vacantOnly: false,
  noKeyOnly: false,
  refuseServiceOnly: false,
  resultsMode: 'inspection',
};
const f = (over: Partial<SupervisorProgressQueryFilters>) => ({ ...base, ...over });

/**
 * Each unit stands for one situation. u1 has two inspections, and the one not marked latest has
 * the later activity. u2 has a completed phase but a pending workflow. u3 has neither photos nor
 * reports, and u4 has no photos but one report. u5 belongs to another property and has no
 * building. u6 has three repair tasks, two of them for mold.
 */
const fixture = data([
  row({ unitId: 'u1', buildingName: 'A', activityAt: at(0, 9) }),
  row({
    unitId: 'u1',
    inspectionId: 'old',
    isLatestForUnit: false,
    progressStatus: 'completed',
    activityAt: at(0, 11),
  }),
  row({
    unitId: 'u2',
    buildingName: 'b',
    progressStatus: 'completed',
    inspectionStatus: 'pending',
    inspectionEndedAt: at(1),
  }),
  row({ unitId: 'u3', hasActivePhotos: false }),
  row({
    unitId: 'u4',
    hasActivePhotos: false,
    openReportCount: 1,
    hasOpenReports: true,
    openReportTexts: ['[NO_KEY] locked'],
  }),
  row({ unitId: 'u5', projectId: 'p2', propertyName: 'Elm', buildingName: null, activityAt: at(3) }),
  row({
    unitId: 'u6',
    activityAt: at(2),
    repairTasks: [task('t1', 'Mold', 'severe'), task('t2', 'Leak', 'low'), task('t3', 'Mold', 'low')],
    deficiencyLabels: ['Mold', 'Leak'],
    deficiencySeverities: ['severe', 'low'],
  }),
]);

describe('applySupervisorProgressFilters', () => {
  // A case holds a title, the filter changes and the unit ids in result order. In the first one u2
  // leads with activity at 10:00, because the row kept for u1 is the one from 9:00. In the last
  // one just the third task of u6 is both mold and low, so the unit appears once instead of twice.
  it.each<[string, Partial<SupervisorProgressQueryFilters>, string[]]>([
    [
      'nothing chosen: one row per unit, newest first, units without photo hidden',
      {},
      ['u2', 'u1', 'u6', 'u5'],
    ],
    ['one property', { propertyId: 'p2' }, ['u5']],
    ['one day', { selectedDay: at(3, 0) }, ['u5']],
    ['search on building and property names', { searchText: '  ELM ' }, ['u5']],
    ['buildings ignore case', { buildingNames: new Set([' B ']) }, ['u2']],
    [
      'status in progress: only the latest inspection matches',
      { statusFilter: 'inProgress' },
      ['u1', 'u6', 'u5'],
    ],
    ['completed by the inspection rule', { statusFilter: 'completed' }, ['u2']],
    [
      'completed needs the workflow in repair time',
      { statusFilter: 'completed', resultsMode: 'repairTime' },
      [],
    ],
    ['report text brings in a unit without photos', { reportText: 'no-KEY' }, ['u4']],
    ['with report', { withReportOnly: true }, ['u4']],
    ['no key chip', { noKeyOnly: true }, ['u4']],
    ['a deficiency name splits into matching tasks', { deficiencyLabels: new Set(['mold ']) }, ['u6', 'u6']],
    [
      'names and severities both',
      { deficiencyLabels: new Set(['Mold']), severities: new Set([DeficiencySeverity.low]) },
      ['u6'],
    ],
  ])('%s', (_, over, units) => {
    const result = applySupervisorProgressFilters(fixture, f(over));
    expect(result.rows.map((r) => r.unitId)).toEqual(units);
    // Units are counted once, so u6 listed for two tasks adds one here but two to the row count.
    expect(result.inspectedCount).toBe(new Set(units).size);
    expect(result.rowCount).toBe(units.length);
  });

  it('keeps the latest inspection of a unit and counts units, not rows', () => {
    const result = applySupervisorProgressFilters(fixture, f({ deficiencyLabels: new Set(['Mold']) }));
    // The two mold tasks become separate rows in task order, and the leak task is dropped.
    expect(result.rows.map((r) => r.repairTasks.map((t) => t.id))).toEqual([['t1'], ['t3']]);
    // A split row carries the severity of its own task, not the list of the whole inspection.
    expect(result.rows[1]!.deficiencySeverities).toEqual(['low']);
    const all = applySupervisorProgressFilters(fixture, base);
    // The latest mark outweighs time: the other inspection of u1 was active at 11:00 and still
    // loses.
    expect(all.rows.find((r) => r.unitId === 'u1')!.inspectionId).toBe('i-u1');
    // These are u1, u5 and u6; the completed one is u2, which ended the day before.
    expect(all.inspectionInProgressCount).toBe(3);
    expect(all.inspectionCompletedCount).toBe(1);
    // u2 falls in neither repair counter: its phase is completed, but its workflow is still
    // pending.
    expect(all.repairCompletedCount).toBe(0);
    expect(all.repairInProgressCount).toBe(3);
  });

  // The row stays listed because the range does not narrow rows; it decides just whether the end
  // of an inspection counts as completed.
  it('does not count as completed an inspection that ended after the range', () => {
    const lastWeek = supervisorProgressRangeForPreset('customRange', at(20), at(10), now);
    const rows = data([
      row({ unitId: 'x', activityAt: at(12), progressStatus: 'completed', inspectionEndedAt: at(1) }),
    ]);
    const result = applySupervisorProgressFilters(rows, f({ range: lastWeek }));
    expect(result.inspectedCount).toBe(1);
    expect(result.inspectionCompletedCount).toBe(0);
  });
});

describe('applySupervisorProgressFiltersEnriched', () => {
  const hit = (
    unitId: string,
    projectId: string,
    descriptions: string[],
    createdAt: Date,
  ): OpenReportUnitHit => ({
    unitId,
    unitName: `Unit ${unitId}`,
    projectId,
    buildingName: null,
    unitInspectionPhase: 'complete',
    descriptions: new Set(descriptions),
    createdAt,
  });

  it('adds units that only have reports, for the chosen property and day, and asks each query once', async () => {
    const asked: string[] = [];
    const lookups = {
      findOpenReportUnitsByText: async (q: string) => {
        asked.push(q);
        return [];
      },
      // The stub ignores the property it is asked for, so dropping r2 is up to the code under
      // test. r3 is from five days earlier and falls to the chosen day. u3 already has a row, so
      // its report is merged into that row and marks it vacant.
      findOpenReportUnits: async () => [
        hit('r1', 'p1', ['Leak'], at(0)),
        hit('r2', 'p2', ['Broken'], at(0)),
        hit('r3', 'p1', ['Old'], at(5)),
        hit('u3', 'p1', ['[VACANT]'], at(0)),
      ],
      propertyNameForId: () => 'Oak Court',
    };
    const result = await applySupervisorProgressFiltersEnriched(
      fixture,
      f({ withReportOnly: true, propertyId: 'p1', selectedDay: at(0, 0) }),
      lookups,
    );
    // The report flag uses the general lookup and sends no text queries.
    expect(asked).toEqual([]);
    const ids = result.rows.map((r) => r.inspectionId);
    expect(ids).toContain('report-hit-r1');
    expect(ids).not.toContain('report-hit-r2');
    expect(ids).not.toContain('report-hit-r3');
    expect(result.rows.find((r) => r.unitId === 'u3')!.isVacant).toBe(true);
    await applySupervisorProgressFiltersEnriched(
      fixture,
      f({ reportText: 'Vacant', noKeyOnly: true }),
      lookups,
    );
    // "Vacant" brings in its tag, and its words are already in the set, so they are not asked
    // again. The no-key flag then adds its tag and words.
    expect(asked).toEqual(['Vacant', '[VACANT]', '[NO_KEY]', 'No key']);
  });
});

describe('report queries and summary', () => {
  // Separators are ignored when recognising a tag, so "No-Key" counts as one. "[vacant" lacks the
  // closing bracket and stays a plain text.
  it.each<[string, string[]]>([
    ['  No-Key ', ['No-Key', '[NO_KEY]', 'No key']],
    ['[vacant', ['[vacant']],
    ['refuse_service', ['refuse_service', '[REFUSE_SERVICE]', 'Refuse Service', 'Refuse service']],
    ['   ', []],
  ])('queries of %j', (text, expected) => {
    expect([...supervisorProgressOpenReportSearchQueries(text)]).toEqual(expected);
  });

  // Parts appear in a fixed order, and set values in the order they were inserted, so "LT"
  // precedes "L". The view mode is present even when nothing is chosen.
  it.each<[Partial<SupervisorProgressQueryFilters>, string]>([
    [{}, 'View: Inspection'],
    [
      {
        statusFilter: 'paused',
        selectedDay: new Date(2026, 0, 5),
        buildingNames: new Set(['A', 'B']),
        searchText: ' 101 ',
        severities: new Set([DeficiencySeverity.lifeThreatening, DeficiencySeverity.low]),
        refuseServiceOnly: true,
        resultsMode: 'repairTime',
      },
      'Status: Waiting for Workers · Day: 2026-01-05 · Buildings: A, B · Search: 101 · Severity: LT, L · Refuse Service · View: Repair time',
    ],
  ])('summary %#', (over, expected) => {
    expect(supervisorProgressActiveFiltersSummary(f(over))).toBe(expected);
  });

  // "A" occurs on several rows and is listed once; the missing building of u5 is left out.
  it('lists distinct building names ignoring case in order', () => {
    expect(supervisorProgressDistinctBuildingNames(fixture, null, null)).toEqual(['A', 'b']);
  });
});
