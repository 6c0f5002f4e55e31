/*
 * Turns repair rows from the backend into figures for workers, leaders, supervisors and
 * administrators. The four role methods start from fetchRepairs, which first asks
 * latestInspectionIdsInScope which inspections count, then walk the rows once and feed
 * MeanMinutes, DaySeries and EmployeeTotals. These accumulators are made anew in each call, so the
 * repository holds nothing but its client and its clock. The league is built by
 * fieldWorkerPeerRankings from the rows already read, except for a worker, whose own rows cannot
 * rank anyone else and need a second read of the scope. Inspections and repairs are read by chunks
 * of ids and, within a chunk, page by page.
 */
import type { BackendClient } from '../../../core/data/backend_client';
import { chunked, unwrap } from '../../../core/data/backend_result';
import type { Tables } from '../../../core/data/database.types';
import {
  roundToTenth,
  type AdminAnalyticsData,
  type EmployeeAvgTime,
  type EmployeeRepairCount,
  type LeaderAnalyticsData,
  type RecentRepairItem,
  type SupervisorAnalyticsData,
  type TimeSeriesPoint,
  type WorkerAnalyticsData,
} from '../domain/analytics_records';
import { assignLeaguePositions, WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';
import { allPages, ANALYTICS_ID_CHUNK, parseAnalyticsDate } from './analytics_rows';
import {
  fetchSupervisorOperations,
  type SupervisorOperationsProgressData,
} from '../../supervisor_progress/data/supervisor_operations';

/**
 * A fixed step of 86,400,000 ms, not a calendar day; the weekly limit and the steps of DaySeries
 * both rest on it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

/**
 * Must name the same columns as AnalyticsRepairRow below: a column missing here would be undefined
 * at run time although the type promises it.
 */
const REPAIR_COLUMNS = 'id, assigned_to, title, status, started_at, completed_at, created_at';
export type AnalyticsRepairRow = Pick<
  Tables<'repair_entries'>,
  'id' | 'assigned_to' | 'title' | 'status' | 'started_at' | 'completed_at' | 'created_at'
>;

/** Completed only when the status is exactly "completed"; a missing status is pending. */
const isCompleted = (row: { status: string | null }) => (row.status ?? 'pending') === 'completed';

/** Milliseconds from start to completion when both read as dates, whatever the status. */
function timedMs(row: AnalyticsRepairRow): number | null {
  const started = parseAnalyticsDate(row.started_at);
  const completed = parseAnalyticsDate(row.completed_at);
  // A repair without one of the two dates gives null, which callers skip instead of averaging it
  // in as 0 minutes. From 10:00 to 10:45 gives 2,700,000.
  return started && completed ? completed.getTime() - started.getTime() : null;
}

/** "MM/DD" of a local date. */
export function dayKey(date: Date): string {
  // Months count from 0, hence the + 1; the padding keeps labels at five characters, so 5 March
  // reads "03/05".
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Start of the day in the device's time zone, the limit for the "today" figures.
 */
function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The sum and count of repair durations, read as a mean in minutes with one decimal. */
class MeanMinutes {
  private totalMs = 0;
  private count = 0;
  add(ms: number): void {
    this.totalMs += ms;
    this.count += 1;
  }
  get value(): number {
    // Without a timed repair the mean is 0, which also avoids dividing by zero. Durations of
    // 600,000 and 900,000 ms average 750,000 ms, so the value is 12.5. Rounding happens only here,
    // so the running sum stays exact.
    return this.count === 0 ? 0 : roundToTenth(this.totalMs / this.count / 60_000);
  }
}

/** Days of the last `days` 24-hour steps, oldest first, each counting completions on its local day. */
class DaySeries {
  private readonly counts = new Map<string, number>();
  constructor(days: number, now: Date) {
    // Fills in the labels with 0 before any completion is counted, so days without work still show
    // up. A Map keeps insertion order, and counting down from days - 1 makes it oldest first: with
    // 7 days and a clock at noon on 3 May, the labels run from 04/27 to 05/03.
    for (let k = days - 1; k >= 0; k -= 1) this.counts.set(dayKey(new Date(now.getTime() - k * DAY_MS)), 0);
  }
  add(completedAt: unknown): void {
    const date = parseAnalyticsDate(completedAt);
    if (!date) return;
    const key = dayKey(date);
    const count = this.counts.get(key);
    // Only labels set up by the constructor are raised; any other is ignored, so the series keeps
    // its length. Setting an existing key leaves its place in the order alone.
    if (count !== undefined) this.counts.set(key, count + 1);
  }
  get points(): TimeSeriesPoint[] {
    return [...this.counts].map(([label, value]) => ({ label, value }));
  }
}

/** Completed and pending counts and timed durations per display name. */
class EmployeeTotals {
  private readonly counts = new Map<string, { completed: number; pending: number }>();
  private readonly times = new Map<string, { count: number; totalMs: number }>();
  add(name: string, row: AnalyticsRepairRow, withTimes: boolean): void {
    const counts = this.counts.get(name) ?? { completed: 0, pending: 0 };
    if (isCompleted(row)) counts.completed += 1;
    else counts.pending += 1;
    // Stored before the duration is looked at, because the return below leaves early for untimed
    // rows, which must still be counted as completed or pending.
    this.counts.set(name, counts);
    const ms = timedMs(row);
    if (!withTimes || ms === null) return;
    const times = this.times.get(name) ?? { count: 0, totalMs: 0 };
    times.count += 1;
    times.totalMs += ms;
    this.times.set(name, times);
  }
  /**
   * Busiest first by completed plus pending together: 1 completed and 5 pending comes before 4
   * completed and 1 pending.
   */
  get employeeCounts(): EmployeeRepairCount[] {
    return [...this.counts]
      .map(([name, c]) => ({ name, completed: c.completed, pending: c.pending }))
      .sort((a, b) => b.completed + b.pending - (a.completed + a.pending));
  }
  /**
   * Names get an entry only with their first timed repair, so the count divided by is at least 1.
   * The order follows how many repairs were timed, not how fast they were.
   */
  get employeeTimes(): EmployeeAvgTime[] {
    return [...this.times]
      .map(([name, t]) => ({ name, avgMinutes: roundToTenth(t.totalMs / t.count / 60_000), count: t.count }))
      .sort((a, b) => b.count - a.count);
  }
}

/**
 * The analytics of each role, aggregated on the device from the repairs of every unit's newest inspection (of one
 * property, or of all that the backend lets the user read). Backend failures make figures smaller, never an error.
 */
export class AnalyticsRepository {
  /**
   * The clock is a function rather than a date, so a repository kept for days still reads the
   * current moment in each call, and a caller can pass a fixed one.
   */
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The newest inspection of every unit not deleted, in the order the units were read. */
  async latestInspectionIdsInScope(projectId?: string | null): Promise<string[]> {
    try {
      const unitIds = (await this.unitPages('id', projectId)).map((row) => row.id).filter((id) => id !== '');
      // Unit id to the id of its newest inspection.
      const latest = new Map<string, string>();
      for (const chunk of chunked(unitIds, ANALYTICS_ID_CHUNK)) {
        const rows = await allPages((from, to) =>
          this.client
            .from('inspections')
            .select('id, unit_id, created_at')
            .in('unit_id', chunk)
            .is('deleted_at', null)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to),
        );
        for (const row of rows) {
          // Rows come newest first, so the first one seen for a unit is its latest and later ones
          // must not replace it. Changing the sort order of the query would silently pick older
          // inspections. With equal creation times the lower id wins.
          if (row.unit_id && row.id && !latest.has(row.unit_id)) latest.set(row.unit_id, row.id);
        }
      }
      // Goes back through unitIds instead of the map, which gives the units' own order and drops
      // units that have no inspection.
      return unitIds.flatMap((id) => (latest.has(id) ? [latest.get(id)!] : []));
    } catch {
      // One failed page discards the whole scope, so fetchRepairs then has no inspections to ask
      // for and the figures fall to zero.
      return [];
    }
  }

  /** Units not deleted, in pages of 1000 ordered by id so that no row is skipped or read twice. */
  private unitPages<C extends 'id' | 'unit_inspection_phase'>(column: C, projectId?: string | null) {
    // A missing, null or blank project id means no project filter at all, so the read covers all
    // units the backend returns.
    const project = projectId?.trim() ?? '';
    return allPages<Pick<Tables<'units'>, C>>((from, to) => {
      // The query is built afresh for each page, since allPages calls this function again with the
      // next range.
      let query = this.client.from('units').select(column).is('deleted_at', null);
      if (project !== '') query = query.eq('project_id', project);
      // The column is a type parameter, so the cast states the row shape by hand; it has to stay
      // in step with the select above.
      return query.order('id', { ascending: true }).range(from, to) as unknown as PromiseLike<{
        data: Pick<Tables<'units'>, C>[] | null;
        error: unknown;
      }>;
    });
  }

  /** The repairs of the scope's inspections, newest first per chunk; what was read before a failure. */
  async fetchRepairs(options: { assignedToUserId?: string; projectId?: string | null } = {}) {
    const rows: AnalyticsRepairRow[] = [];
    // A blank assignee leaves out the filter below, and the repairs of everyone in scope come
    // back.
    const assignee = options.assignedToUserId?.trim() ?? '';
    try {
      const ids = await this.latestInspectionIdsInScope(options.projectId);
      for (const chunk of chunked(ids, ANALYTICS_ID_CHUNK)) {
        const page = (from: number, to: number) => {
          let query = this.client.from('repair_entries').select(REPAIR_COLUMNS).in('inspection_id', chunk);
          if (assignee !== '') query = query.eq('assigned_to', assignee);
          return query
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to);
        };
        // Rows are added only once all pages of a chunk have arrived, so a chunk counts whole or
        // not at all. With 200 inspections in chunks of 80, 80 and 40, a failure in the last keeps
        // the repairs of the first 160.
        rows.push(...(await allPages(page)));
      }
    } catch {
      // the rows read so far stand
    }
    return rows;
  }

  /** User id to name ("Unknown" without one); any failure gives no names at all. */
  async resolveUserNamesByIds(ids: readonly string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    try {
      // Callers pass one id per repair, so duplicates are removed before chunking to keep the
      // lookups few.
      for (const chunk of chunked([...new Set(ids)], ANALYTICS_ID_CHUNK)) {
        const rows = unwrap(await this.client.from('users').select('id, name').in('id', chunk));
        for (const row of rows) names.set(row.id, row.name ?? 'Unknown');
      }
      return names;
    } catch {
      return new Map();
    }
  }

  private resolveUserNames(rows: readonly AnalyticsRepairRow[]) {
    return this.resolveUserNamesByIds(rows.flatMap((row) => (row.assigned_to ? [row.assigned_to] : [])));
  }

  /** The league of field workers (role level 1) over these repairs, best score first; empty on any failure. */
  async fieldWorkerPeerRankings(rows: readonly AnalyticsRepairRow[]): Promise<WorkerRankEntry[]> {
    try {
      const ids = [...new Set(rows.flatMap((row) => (row.assigned_to ? [row.assigned_to] : [])))];
      if (ids.length === 0) return [];
      const meta = new Map<string, { name: string; roleLevel: number }>();
      const users = unwrap(await this.client.from('users').select('id, name, role_level').in('id', ids));
      for (const user of users) {
        const name = user.name?.trim() ? user.name : 'Team member';
        // A role level that is missing or no whole number becomes 0, which keeps that user out of
        // the league below.
        meta.set(user.id, { name, roleLevel: Number.isInteger(user.role_level) ? user.role_level : 0 });
      }
      const totals = new Map<string, { c: number; p: number; ms: number; tc: number }>();
      for (const row of rows) {
        const who = row.assigned_to ?? '';
        // Skips unassigned repairs, assignees whose user row was not returned, and everyone whose
        // level is not 1. As totals therefore holds only ids found in meta, the "!" on the name
        // lookup further down holds.
        if (who === '' || meta.get(who)?.roleLevel !== 1) continue;
        const t = totals.get(who) ?? { c: 0, p: 0, ms: 0, tc: 0 };
        if (isCompleted(row)) t.c += 1;
        else t.p += 1;
        // Durations count whatever the status, so the number of timed repairs can differ from the
        // number of completed ones.
        const ms = timedMs(row);
        if (ms !== null) {
          t.ms += ms;
          t.tc += 1;
        }
        totals.set(who, t);
      }
      const entries = [...totals].map(([userId, t]) =>
        WorkerRankEntry.fromAggregates({
          userId,
          displayName: meta.get(userId)!.name,
          completed: t.c,
          pending: t.p,
          timedCompletions: t.tc,
          totalMs: t.ms,
        }),
      );
      // Sorting has to come first, because positions are handed out on the ranked list. The sort
      // is stable: equal scores stay in the order in which the workers first appear in the rows.
      return assignLeaguePositions(entries.sort((a, b) => b.score - a.score));
    } catch {
      return [];
    }
  }

  /** A field worker's own repairs, day series and standing in the league. */
  async fetchWorkerAnalytics(userId: string): Promise<WorkerAnalyticsData> {
    const own = await this.fetchRepairs({ assignedToUserId: userId });
    // Read once and shared, so that "today" and the last day of the series belong to the same
    // moment even if midnight passes during the work.
    const now = this.now();
    const midnight = localMidnight(now);
    const series = new DaySeries(7, now);
    const mean = new MeanMinutes();
    let completedToday = 0;
    let completedRepairs = 0;
    let pendingRepairs = 0;
    let timedCount = 0;
    let totalMs = 0;
    const recentRepairs: RecentRepairItem[] = [];
    for (const row of own) {
      if (isCompleted(row)) {
        completedRepairs += 1;
        const at = parseAnalyticsDate(row.completed_at);
        if (at && at > midnight) completedToday += 1;
        series.add(row.completed_at);
      } else {
        pendingRepairs += 1;
      }
      const ms = timedMs(row);
      if (ms !== null) {
        mean.add(ms);
        // Kept beside the mean because the rank needs the raw count and sum, while MeanMinutes
        // gives out only a rounded average.
        timedCount += 1;
        totalMs += ms;
      }
      // Takes the first ten rows as read, completed or not; a repair without both dates shows null
      // minutes, not 0.
      if (recentRepairs.length < 10) {
        recentRepairs.push({
          title: row.title ?? 'Repair',
          status: row.status ?? 'pending',
          minutes: ms === null ? null : roundToTenth(ms / 60_000),
        });
      }
    }
    const displayName = await this.ownName(userId);
    // Reads the scope again without an assignee, since a league needs the repairs of all field
    // workers.
    const peerRankings = await this.fieldWorkerPeerRankings(await this.fetchRepairs());
    // Computed from the user's own rows instead of being looked up in the league, so a rank exists
    // even when the league is empty. findIndex gives -1 for a user who is not listed, and the + 1
    // turns that into position 0, meaning no place; the first entry gets 1.
    const personalRank = WorkerRankEntry.fromAggregates({
      userId,
      displayName,
      completed: completedRepairs,
      pending: pendingRepairs,
      timedCompletions: timedCount,
      totalMs,
      leaguePosition: peerRankings.findIndex((entry) => entry.userId === userId) + 1,
    });
    return {
      completedToday,
      pendingRepairs,
      completedRepairs,
      avgRepairMinutes: mean.value,
      dailyCompletions: series.points,
      recentRepairs,
      personalRank,
      peerRankings,
    };
  }

  /**
   * A missing or blank name, like a failed read, costs only the label: the caller still gets its
   * figures, under "You".
   */
  private async ownName(userId: string): Promise<string> {
    try {
      const row = unwrap(await this.client.from('users').select('name').eq('id', userId).maybeSingle());
      const name = row?.name?.trim() ?? '';
      return name === '' ? 'You' : name;
    } catch {
      return 'You';
    }
  }

  /** A team leader's day over every repair in scope. */
  async fetchLeaderAnalytics(): Promise<LeaderAnalyticsData> {
    const rows = await this.fetchRepairs();
    const names = await this.resolveUserNames(rows);
    const now = this.now();
    const midnight = localMidnight(now);
    const series = new DaySeries(7, now);
    const mean = new MeanMinutes();
    const employees = new EmployeeTotals();
    let assignedToday = 0;
    let completedToday = 0;
    let pendingToday = 0;
    for (const row of rows) {
      const created = parseAnalyticsDate(row.created_at);
      // Three figures with different rules: assigned goes by creation, completed by completion
      // date, pending by creation and status. With one repair created yesterday and completed
      // today, and one created today and still open, all three are 1. Completed may thus exceed
      // assigned.
      const createdToday = created !== null && created > midnight;
      if (createdToday) assignedToday += 1;
      if (isCompleted(row)) {
        const at = parseAnalyticsDate(row.completed_at);
        if (at && at > midnight) completedToday += 1;
        series.add(row.completed_at);
      } else if (createdToday) {
        pendingToday += 1;
      }
      // No times are collected here, as the leader's result has no field for them.
      employees.add(displayNameOf(row, names), row, false);
      const ms = timedMs(row);
      if (ms !== null) mean.add(ms);
    }
    return {
      assignedToday,
      completedToday,
      pendingToday,
      avgRepairMinutes: mean.value,
      dailyCompletions: series.points,
      employeeCounts: employees.employeeCounts,
      peerRankings: await this.fieldWorkerPeerRankings(rows),
    };
  }

  /** A supervisor's last seven 24-hour days over every repair in scope. */
  async fetchSupervisorAnalytics(): Promise<SupervisorAnalyticsData> {
    const rows = await this.fetchRepairs();
    const names = await this.resolveUserNames(rows);
    // Exactly 168 hours before now, so the limit moves with the time of day instead of lying at a
    // local midnight.
    const weekStart = this.now().getTime() - WEEK_MS;
    const mean = new MeanMinutes();
    const employees = new EmployeeTotals();
    let repairsThisWeek = 0;
    let completedThisWeek = 0;
    let pendingRepairs = 0;
    for (const row of rows) {
      const done = isCompleted(row);
      // Counted before the week is checked: open repairs of any age are included here, while the
      // two weekly figures cover only recent ones.
      if (!done) pendingRepairs += 1;
      const created = parseAnalyticsDate(row.created_at);
      if (created && created.getTime() > weekStart) {
        repairsThisWeek += 1;
        // Goes by creation date too, which makes it a part of repairsThisWeek. A repair created
        // nine days ago and completed yesterday is in neither figure.
        if (done) completedThisWeek += 1;
      }
      employees.add(displayNameOf(row, names), row, true);
      const ms = timedMs(row);
      if (ms !== null) mean.add(ms);
    }
    return {
      repairsThisWeek,
      completedThisWeek,
      avgRepairMinutes: mean.value,
      employeeCounts: employees.employeeCounts,
      employeeTimes: employees.employeeTimes,
      pendingRepairs,
      peerRankings: await this.fieldWorkerPeerRankings(rows),
    };
  }

  /** The owner's or administrator's picture of all properties, or of one. */
  async fetchAdminAnalytics(options: { projectId?: string | null } = {}): Promise<AdminAnalyticsData> {
    const rows = await this.fetchRepairs({ projectId: options.projectId });
    const names = await this.resolveUserNames(rows);
    const series = new DaySeries(30, this.now());
    const mean = new MeanMinutes();
    const employees = new EmployeeTotals();
    let completedRepairs = 0;
    // Feeds both openDeficiencies and pendingRepairs in the result, which are therefore equal.
    let open = 0;
    for (const row of rows) {
      if (isCompleted(row)) completedRepairs += 1;
      else open += 1;
      employees.add(displayNameOf(row, names), row, true);
      const ms = timedMs(row);
      if (ms !== null) mean.add(ms);
      series.add(row.completed_at);
    }
    // Comes from the units, not from the repairs, so units without any repair are included in the
    // total.
    const progress = await this.countUnitInspectionProgress(options.projectId);
    return {
      openDeficiencies: open,
      completedRepairs,
      pendingRepairs: open,
      avgRepairMinutes: mean.value,
      dailyCompletions: series.points,
      employeeCounts: employees.employeeCounts,
      employeeTimes: employees.employeeTimes,
      totalInspections: progress.total,
      completedInspections: progress.completed,
      peerRankings: await this.fieldWorkerPeerRankings(rows),
    };
  }

  private async countUnitInspectionProgress(projectId?: string | null) {
    try {
      const rows = await this.unitPages('unit_inspection_phase', projectId);
      // Case and outer spaces are ignored, so " Complete " counts. The word differs from the one
      // for repairs: a phase of "completed" would not match, and a missing phase is pending.
      const completed = rows.filter(
        (row) => (row.unit_inspection_phase ?? 'pending').trim().toLowerCase() === 'complete',
      ).length;
      return { completed, total: rows.length };
    } catch {
      // A failed read gives 0 of 0, so the repair figures beside it are still delivered.
      return { completed: 0, total: 0 };
    }
  }

  /** Every unit inspection with activity in the local range, with its repairs, reports and people. */
  fetchSupervisorOperationsForLocalRange(range: {
    start: Date;
    endExclusive: Date;
  }): Promise<SupervisorOperationsProgressData> {
    return fetchSupervisorOperations(this.client, this, range, this.now());
  }
}

/**
 * Repairs without an assignee and those whose assignee has no entry in the map share one name.
 * After a failed name lookup the map is empty, and the employee lists shrink to the single entry
 * "Unassigned".
 */
function displayNameOf(row: AnalyticsRepairRow, names: ReadonlyMap<string, string>): string {
  return (row.assigned_to ? names.get(row.assigned_to) : undefined) ?? 'Unassigned';
}
