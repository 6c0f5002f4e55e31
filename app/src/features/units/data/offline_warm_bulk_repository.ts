import type { BackendClient } from '../../../core/data/backend_client';
import { chunked, unwrap } from '../../../core/data/backend_result';
import { withTimeout } from '../../../common/utils/error_normalization';
import { Room } from '../../rooms/domain/room';
import {
  InspectionStockUsage,
  type InspectionStockUsageRow,
} from '../../stock/domain/inspection_stock_usage';
import { readTime, textOf } from '../../../core/data/json_fields';
import type { OfflineRow } from '../../../core/offline/offline_inspection_content_caches';
import { screenQuiet } from '../../../core/offline/when_screen_settled';

/** Ids per chunk: keeps the id lists of the REST filters short. */
export const WARM_CHUNK_SIZE = 30;
/** Chunk reads of one fetch in flight at a time. */
export const WARM_CONCURRENCY = 4;
export const WARM_PAGE_SIZE = 900;
export const WARM_MAX_PAGES = 20;
export const WARM_PAGE_TIMEOUT_MS = 25_000;
export const WARM_TRIES = 3;
const RETRY_STEP_MS = 400;

/** What one unit's inspections say for the warm-up. */
export interface UnitInspectionRefs {
  /** Newest first. */
  readonly allInspectionIds: readonly string[];
  readonly latestTeamId: string | null;
  readonly openInspectionId: string | null;
  /** When each inspection started and was completed, as stored. */
  readonly datesById: ReadonlyMap<string, { startedAt: Date | null; completedAt: Date | null }>;
}

/** Receives each chunk's results with the chunk's ids as soon as the chunk has arrived. */
export type WarmChunkCallback<V> = (chunk: Map<string, V>, ids: readonly string[]) => Promise<void> | void;

export interface OfflineWarmBulkOptions {
  /** Pauses between tries; tests shorten them. */
  wait?: (ms: number) => Promise<void>;
  pageTimeoutMs?: number;
  /** Awaited before each chunk's read and before its results are handed on: a warm-up pauses while a screen opens. */
  quiet?: () => Promise<void>;
}

const SECTION_KEYS = ['id', 'room_id', 'name', 'status', 'notes', 'inspection_id', 'created_at'] as const;
const PHOTO_KEYS = [
  'id',
  'image_url',
  'photo_type',
  'title',
  'description',
  'created_at',
  'user_id',
  'linked_before_photo_id',
  'repair_entry_id',
] as const;
const OPEN_STATUSES = new Set(['pending', 'in_progress', 'paused', 'working']);

/**
 * Runs the action on every item with at most `concurrency` actions in flight. A failing action stops its own
 * worker only; the others finish their items, then the call fails with that error.
 */
export async function forEachWithConcurrency<T>(
  items: Iterable<T>,
  concurrency: number,
  action: (item: T) => Promise<void>,
): Promise<void> {
  const list = [...items];
  if (list.length === 0) return;
  const workers = Math.min(Math.max(1, Math.trunc(concurrency)), list.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < list.length) {
      const item = list[next++]!;
      try {
        await action(item);
      } catch (error) {
        failure ??= { error };
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/** An ISO-8601 time in milliseconds; missing or unreadable counts as the epoch, before every real time. */
function timeMs(value: unknown): number {
  const text = textOf(value).trim();
  if (text === '') return 0;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

function pick(row: OfflineRow, keys: readonly string[]): OfflineRow {
  const result: OfflineRow = {};
  for (const key of keys) result[key] = row[key] ?? null;
  return result;
}

function byCreatedAtAscending(rows: OfflineRow[]): OfflineRow[] {
  return rows
    .map((row, index) => ({ row, index, at: timeMs(row['created_at']) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.row);
}

function dedupedRooms(rows: OfflineRow[]): Room[] {
  const order = (row: OfflineRow) => {
    const value = row['display_order'];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  };
  const sorted = [...rows].sort(
    (a, b) => order(a) - order(b) || timeMs(a['created_at']) - timeMs(b['created_at']),
  );
  const byId = new Map<string, Room>();
  for (const row of sorted) {
    const room = Room.fromJson({ ...row, display_order: order(row) });
    if (!byId.has(room.id)) byId.set(room.id, room);
  }
  const rooms = [...byId.values()].sort(
    (a, b) => a.displayOrder - b.displayOrder || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  const names = new Set<string>();
  return rooms.filter((room) => {
    const name = room.name.trim().toLowerCase();
    if (names.has(name)) return false;
    names.add(name);
    return true;
  });
}

function inspectionRefs(rows: OfflineRow[]): UnitInspectionRefs {
  if (rows.length === 0)
    return { allInspectionIds: [], latestTeamId: null, openInspectionId: null, datesById: new Map() };
  const sorted = [...rows].sort((a, b) => {
    const byTime = timeMs(b['created_at']) - timeMs(a['created_at']);
    if (byTime !== 0) return byTime;
    const ia = textOf(a['id']);
    const ib = textOf(b['id']);
    return ia < ib ? 1 : ia > ib ? -1 : 0;
  });
  const allInspectionIds: string[] = [];
  let openInspectionId: string | null = null;
  const datesById = new Map<string, { startedAt: Date | null; completedAt: Date | null }>();
  for (const row of sorted) {
    const id = textOf(row['id']).trim();
    if (id === '') continue;
    allInspectionIds.push(id);
    datesById.set(id, { startedAt: readTime(row['started_at']), completedAt: readTime(row['completed_at']) });
    if (openInspectionId === null && OPEN_STATUSES.has(textOf(row['status']).trim().toLowerCase()))
      openInspectionId = id;
  }
  const team = textOf(sorted[0]!['team_id']);
  return { allInspectionIds, latestTeamId: team === '' ? null : team, openInspectionId, datesById };
}

type WarmTable =
  | 'rooms'
  | 'inspections'
  | 'inspection_sections'
  | 'inspection_photos'
  | 'repair_entries'
  | 'inspection_stock_usage';

interface ChunkedFetch<V> {
  table: WarmTable;
  select: string;
  column: string;
  filter?: (query: FilterableQuery) => FilterableQuery;
  /** One entry per id of the chunk (or only the ids found), from the rows grouped by the column. */
  build: (ids: readonly string[], groups: Map<string, OfflineRow[]>) => Map<string, V>;
}

// The part of the query builder the filters below use.
interface FilterableQuery {
  is(column: string, value: null): FilterableQuery;
  eq(column: string, value: string): FilterableQuery;
}

function eachIdGets<V>(convert: (rows: OfflineRow[]) => V) {
  return (ids: readonly string[], groups: Map<string, OfflineRow[]>) => {
    const result = new Map<string, V>();
    for (const id of ids) result.set(id, convert(groups.get(id) ?? []));
    return result;
  };
}

/**
 * Bulk reads that fill the offline caches of many units at once: chunks of ids read four at a time, each chunk
 * paged, retried and handed to a callback as soon as it arrives so that caches fill progressively. A chunk that
 * fails three times is left out; callers see it only as missing entries.
 */
export class OfflineWarmBulkRepository {
  private readonly wait: (ms: number) => Promise<void>;
  private readonly pageTimeoutMs: number;
  private readonly quiet: () => Promise<void>;

  constructor(
    private readonly client: BackendClient,
    options: OfflineWarmBulkOptions = {},
  ) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.pageTimeoutMs = options.pageTimeoutMs ?? WARM_PAGE_TIMEOUT_MS;
    this.quiet = options.quiet ?? (() => screenQuiet());
  }

  /** Each id trimmed, blank ones and repeats dropped, the first occurrence's order kept. */
  static dedupeIds(ids: Iterable<string>): string[] {
    const seen = new Set<string>();
    for (const id of ids) {
      const trimmed = id.trim();
      if (trimmed !== '') seen.add(trimmed);
    }
    return [...seen];
  }

  fetchRoomsByUnitIds(unitIds: Iterable<string>, onChunk?: WarmChunkCallback<Room[]>) {
    return this.fetchChunked(
      unitIds,
      {
        table: 'rooms',
        select: 'id, unit_id, name, display_order, created_at',
        column: 'unit_id',
        build: eachIdGets(dedupedRooms),
      },
      onChunk,
    );
  }

  fetchInspectionRefsByUnitIds(unitIds: Iterable<string>, onChunk?: WarmChunkCallback<UnitInspectionRefs>) {
    return this.fetchChunked(
      unitIds,
      {
        table: 'inspections',
        select: 'id, unit_id, status, team_id, created_at, started_at, completed_at',
        column: 'unit_id',
        filter: (query) => query.is('deleted_at', null),
        build: eachIdGets(inspectionRefs),
      },
      onChunk,
    );
  }

  fetchSectionsByInspectionIds(inspectionIds: Iterable<string>, onChunk?: WarmChunkCallback<OfflineRow[]>) {
    return this.fetchChunked(
      inspectionIds,
      {
        table: 'inspection_sections',
        select: SECTION_KEYS.join(', '),
        column: 'inspection_id',
        build: eachIdGets((rows) => byCreatedAtAscending(rows).map((row) => pick(row, SECTION_KEYS))),
      },
      onChunk,
    );
  }

  fetchActivePhotosBySectionIds(sectionIds: Iterable<string>, onChunk?: WarmChunkCallback<OfflineRow[]>) {
    return this.fetchChunked(
      sectionIds,
      {
        table: 'inspection_photos',
        select:
          'id, section_id, image_url, photo_type, title, description, created_at, user_id, linked_before_photo_id, repair_entry_id',
        column: 'section_id',
        filter: (query) => query.eq('status', 'active'),
        build: eachIdGets((rows) => byCreatedAtAscending(rows).map((row) => pick(row, PHOTO_KEYS))),
      },
      onChunk,
    );
  }

  fetchRepairEntriesByIds(repairEntryIds: Iterable<string>, onChunk?: WarmChunkCallback<OfflineRow>) {
    return this.fetchChunked(
      repairEntryIds,
      {
        table: 'repair_entries',
        select:
          'id, assigned_to, title, status, started_at, completed_at, deficiency_catalog_id, deficiency_label, deficiency_score, deficiency_severity',
        column: 'id',
        build: (ids, groups) => {
          const result = new Map<string, OfflineRow>();
          for (const id of ids) {
            const row = groups.get(id)?.[0];
            if (row) result.set(id, row);
          }
          return result;
        },
      },
      onChunk,
    );
  }

  /** Each inspection's material lines (an empty list for one without), with their catalogue item's name. */
  fetchStockUsageByInspectionIds(
    inspectionIds: Iterable<string>,
    onChunk?: WarmChunkCallback<InspectionStockUsage[]>,
  ) {
    return this.fetchChunked(
      inspectionIds,
      {
        table: 'inspection_stock_usage',
        select: InspectionStockUsage.columns,
        column: 'inspection_id',
        build: eachIdGets((rows) =>
          rows.map((row) => InspectionStockUsage.fromRow(row as unknown as InspectionStockUsageRow)),
        ),
      },
      onChunk,
    );
  }

  /** Inspection id → team id of the given inspections, in one read; nothing when the read fails. */
  async fetchProjectTeamIds(inspectionIds: Iterable<string>): Promise<Map<string, string> | null> {
    const ids = OfflineWarmBulkRepository.dedupeIds(inspectionIds);
    if (ids.length === 0) return new Map();
    try {
      const rows = unwrap(
        await withTimeout(
          Promise.resolve(this.client.from('inspections').select('id, team_id').in('id', ids).retry(false)),
          this.pageTimeoutMs,
          'Team ids read',
        ),
      ) as OfflineRow[] | null;
      const result = new Map<string, string>();
      for (const row of rows ?? []) {
        const team = textOf(row['team_id']);
        if (team !== '') result.set(textOf(row['id']), team);
      }
      return result;
    } catch {
      return null;
    }
  }

  private async fetchChunked<V>(
    given: Iterable<string>,
    plan: ChunkedFetch<V>,
    onChunk?: WarmChunkCallback<V>,
  ): Promise<Map<string, V>> {
    const ids = OfflineWarmBulkRepository.dedupeIds(given);
    const result = new Map<string, V>();
    if (ids.length === 0) return result;
    await forEachWithConcurrency(chunked(ids, WARM_CHUNK_SIZE), WARM_CONCURRENCY, async (chunk) => {
      await this.quiet();
      const rows = await this.attempt(() => this.paged(plan, chunk));
      if (rows === null) return;
      await this.quiet();
      const groups = new Map<string, OfflineRow[]>();
      for (const row of rows) {
        const key = textOf(row[plan.column]);
        if (key === '') continue;
        const group = groups.get(key);
        if (group) group.push(row);
        else groups.set(key, [row]);
      }
      const chunkResult = plan.build(chunk, groups);
      for (const [id, value] of chunkResult) result.set(id, value);
      await onChunk?.(chunkResult, chunk);
    });
    return result;
  }

  /** Up to three tries, 400 ms then 800 ms apart; nothing after the third failure. */
  private async attempt<T>(read: () => Promise<T>): Promise<T | null> {
    for (let tryNumber = 1; tryNumber <= WARM_TRIES; tryNumber++) {
      try {
        return await read();
      } catch {
        if (tryNumber < WARM_TRIES) await this.wait(RETRY_STEP_MS * tryNumber);
      }
    }
    return null;
  }

  /** Pages of 900 rows by id, newest id first, until a short page or the twentieth. */
  private async paged<V>(plan: ChunkedFetch<V>, chunk: readonly string[]): Promise<OfflineRow[]> {
    const rows: OfflineRow[] = [];
    for (let page = 0; page < WARM_MAX_PAGES; page++) {
      const from = page * WARM_PAGE_SIZE;
      let query = this.client
        .from(plan.table)
        .select(plan.select)
        .in(plan.column, [...chunk]);
      if (plan.filter) query = plan.filter(query as unknown as FilterableQuery) as unknown as typeof query;
      const answer = await withTimeout(
        Promise.resolve(
          query
            .order('id', { ascending: false, nullsFirst: false })
            .range(from, from + WARM_PAGE_SIZE - 1)
            // the tries below are the whole retry schedule; the client's own retries would multiply them
            .retry(false),
        ),
        this.pageTimeoutMs,
        `Warm-up read of ${plan.table}`,
      );
      const data = (unwrap(answer) ?? []) as unknown as Record<string, unknown>[];
      for (const row of data) rows.push({ ...row });
      if (data.length < WARM_PAGE_SIZE) break;
    }
    return rows;
  }
}
