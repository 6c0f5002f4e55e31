import { errorText, normalizeError } from '../../common/utils/error_normalization';
import type { Preferences } from '../../platform/preferences';
import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '../../platform/sql_database';
import { lazyDatabase, openVersionedDatabase, SqlRowReader, type LocalQueueOptions } from './local_database';

/** The device file of the outbox; no other code opens it. */
export const OFFLINE_OUTBOX_DATABASE = 'offline_mutation_outbox.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE =
  'CREATE TABLE outbox_ops (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
  'status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, ' +
  'next_attempt_at INTEGER NOT NULL, last_error TEXT)';
const CREATE_INDEX = 'CREATE INDEX idx_outbox_status_next ON outbox_ops(status, next_attempt_at)';

export const OutboxKinds = {
  createInspectionForUnit: 'create_inspection_for_unit',
  createInspectionSection: 'create_inspection_section',
  createRoomsForUnit: 'create_rooms_for_unit',
  addBuildingsToProject: 'add_buildings_to_project',
  archiveInspectionPhoto: 'archive_inspection_photo',
} as const;

/**
 * Payload key naming the user who queued the write. A row is replayed only under that user's session, so a write
 * queued before a sign-out never runs under the next user's identity; rows without it replay for anyone.
 */
export const ENQUEUED_BY_USER_KEY = 'enqueuedByUserId';

const BATCH_SIZE = 10;
const MIN_RETRY_DELAY_MS = 2000;
const MAX_RETRY_DELAY_MS = 30 * 60 * 1000;
const MAX_RETRY_EXPONENT = 10;

/** The delay before the next replay of a row that has failed `attempts` times so far. */
export function outboxRetryDelayMs(attempts: number): number {
  const exponent = Math.min(Math.max(Math.trunc(attempts) || 0, 0), MAX_RETRY_EXPONENT);
  return Math.min(Math.max(MIN_RETRY_DELAY_MS * 2 ** exponent, MIN_RETRY_DELAY_MS), MAX_RETRY_DELAY_MS);
}

export type OutboxPayload = Record<string, unknown>;

/** One queued operation as the replay sees it. */
export class OutboxOperationRow {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly payloadJson: string,
    readonly attempts: number,
  ) {}

  /** The payload as an object; throws when the stored text is not a JSON object. */
  get payloadMap(): OutboxPayload {
    const value = JSON.parse(this.payloadJson) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The outbox payload is not a JSON object');
    }
    return value as OutboxPayload;
  }

  static fromRow(row: Record<string, SqlValue>): OutboxOperationRow {
    const read = new SqlRowReader('outbox_ops', row);
    read.nullableText('last_error');
    read.text('status');
    read.integer('created_at');
    read.integer('next_attempt_at');
    return new OutboxOperationRow(
      read.text('id'),
      read.text('kind'),
      read.text('payload_json'),
      read.integer('attempts'),
    );
  }
}

export interface UnitInspectionContext {
  projectId: string;
  unitId: string;
}

export interface QueuedSectionPayload {
  inspectionId: string;
  roomId: string;
  name: string;
}

/**
 * Opens the outbox database, creating its table on first use. Every caller of one factory shares the same open
 * database, so the maintenance instance and the shared one work on one connection.
 */
export function openOfflineOutboxDatabase(factory: SqlDatabaseFactory): Promise<SqlDatabase> {
  return openVersionedDatabase(factory, OFFLINE_OUTBOX_DATABASE, SCHEMA_VERSION, [
    CREATE_TABLE,
    CREATE_INDEX,
  ]);
}

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

/** The SQL that keeps rows a user replays: stamped for them or not stamped at all; nothing without a user. */
function ownerCondition(forUserId: string | null | undefined, params: SqlValue[]): string {
  if (forUserId === undefined || forUserId === null) return '';
  const stamp = `(CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.${ENQUEUED_BY_USER_KEY}') END)`;
  params.push(forUserId);
  return ` AND (${stamp} IS NULL OR ${stamp} = ?)`;
}

function decodeObject(text: unknown): OutboxPayload | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as OutboxPayload)
      : null;
  } catch {
    return null;
  }
}

export interface OfflineOutboxRepositoryOptions extends LocalQueueOptions {
  /**
   * Where a write is kept while the outbox database cannot be opened: on the web its engine is fetched after the
   * first page, and a connection lost before then would otherwise leave a queued write nowhere to go. The next open
   * of the database moves what is kept here into it.
   */
  held?: Preferences;
}

/**
 * The key prefix of the writes kept in `held` until the outbox database opens; outside the caches' "offline_" keys,
 * which their maintenance prunes and clears.
 */
export const HELD_OUTBOX_KEY_PREFIX = 'outbox_held:';

interface HeldOperation {
  id: string;
  kind: string;
  payloadJson: string;
  createdAt: number;
}

function decodeHeld(text: string | null): HeldOperation | null {
  const value = decodeObject(text);
  if (!value) return null;
  const { id, kind, payloadJson, createdAt } = value;
  if (typeof id !== 'string' || typeof kind !== 'string' || typeof payloadJson !== 'string') return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  return { id, kind, payloadJson, createdAt };
}

/** The local queue of writes that wait for the backend, with their retry state. */
export class OfflineOutboxRepository {
  private readonly now: () => number;
  private readonly currentUserId: () => Promise<string | null>;
  private readonly database: () => Promise<SqlDatabase>;
  private readonly held: Preferences | null;
  /** Whether `held` may keep writes the database has not taken yet (an earlier run may have left some). */
  private adoptionDue = true;
  private adopting: Promise<void> | undefined;

  constructor(factory: SqlDatabaseFactory | null, options: OfflineOutboxRepositoryOptions = {}) {
    this.now = options.now ?? Date.now;
    this.currentUserId = options.currentUserId ?? (async () => null);
    this.held = options.held ?? null;
    const open = lazyDatabase(
      options.database ??
        (() => {
          if (!factory) return Promise.reject(new Error('No database factory for the outbox'));
          return openOfflineOutboxDatabase(factory);
        }),
    );
    this.database = async () => {
      const db = await open();
      if (this.held && this.adoptionDue) await this.adoptHeld(db, this.held);
      return db;
    };
  }

  /**
   * Moves the writes kept while the database could not be opened into it, as the rows they would have been. A row
   * already there (a move cut short before its key was removed) is left as it is.
   */
  private adoptHeld(db: SqlDatabase, held: Preferences): Promise<void> {
    this.adopting ??= (async () => {
      this.adoptionDue = false;
      try {
        const keys = (await held.keys()).filter((key) => key.startsWith(HELD_OUTBOX_KEY_PREFIX)).sort();
        for (const key of keys) {
          const operation = decodeHeld(await held.get(key));
          if (operation) {
            await db.execute(
              'INSERT OR IGNORE INTO outbox_ops (id, kind, payload_json, status, attempts, created_at, ' +
                "next_attempt_at, last_error) VALUES (?, ?, ?, 'pending', 0, ?, ?, NULL)",
              [operation.id, operation.kind, operation.payloadJson, operation.createdAt, operation.createdAt],
            );
          }
          await held.remove(key);
        }
      } catch {
        // what is still kept moves at the next use
        this.adoptionDue = true;
      } finally {
        this.adopting = undefined;
      }
    })();
    return this.adopting;
  }

  async enqueue(kind: string, payload: OutboxPayload): Promise<string> {
    const stamped: OutboxPayload = { ...payload };
    if (typeof stamped[ENQUEUED_BY_USER_KEY] !== 'string') {
      const userId = await this.currentUserId().catch(() => null);
      if (userId) stamped[ENQUEUED_BY_USER_KEY] = userId;
      else delete stamped[ENQUEUED_BY_USER_KEY];
    }
    const id = crypto.randomUUID();
    const now = this.now();
    const payloadJson = JSON.stringify(stamped);
    let db: SqlDatabase;
    try {
      db = await this.database();
    } catch (error) {
      if (!this.held) throw error;
      const operation: HeldOperation = { id, kind, payloadJson, createdAt: now };
      // the key sorts by time, so the move keeps the order the writes were made in
      const key = `${HELD_OUTBOX_KEY_PREFIX}${String(now).padStart(16, '0')}:${id}`;
      await this.held.set(key, JSON.stringify(operation)).catch(() => {
        throw error;
      });
      this.adoptionDue = true;
      return id;
    }
    await db.execute(
      'INSERT INTO outbox_ops (id, kind, payload_json, status, attempts, created_at, next_attempt_at, last_error) ' +
        "VALUES (?, ?, ?, 'pending', 0, ?, ?, NULL)",
      [id, kind, payloadJson, now, now],
    );
    return id;
  }

  /**
   * At most ten due rows: inspections first, then sections, then the rest, oldest first within each. With a user
   * id, rows stamped for another user are left for that user.
   */
  async nextBatch(forUserId?: string | null): Promise<OutboxOperationRow[]> {
    const db = await this.database();
    const params: SqlValue[] = [this.now()];
    const owner = ownerCondition(forUserId, params);
    const rows = await db.query(
      `SELECT * FROM outbox_ops WHERE status = 'pending' AND next_attempt_at <= ?${owner} ` +
        `ORDER BY CASE kind WHEN '${OutboxKinds.createInspectionForUnit}' THEN 0 ` +
        `WHEN '${OutboxKinds.createInspectionSection}' THEN 1 ELSE 2 END ASC, created_at ASC LIMIT ${BATCH_SIZE}`,
      params,
    );
    return rows.map((row) => OutboxOperationRow.fromRow(row));
  }

  async markProcessing(id: string): Promise<void> {
    const db = await this.database();
    await db.execute("UPDATE outbox_ops SET status = 'processing' WHERE id = ?", [id]);
  }

  async reloadOp(id: string): Promise<OutboxOperationRow | null> {
    const db = await this.database();
    const [row] = await db.query('SELECT * FROM outbox_ops WHERE id = ? LIMIT 1', [id]);
    return row ? OutboxOperationRow.fromRow(row) : null;
  }

  /** A row whose replay was cut short through no fault of its own: due again, its attempts and error as they were. */
  async markPendingAgain(id: string): Promise<void> {
    const db = await this.database();
    await db.execute("UPDATE outbox_ops SET status = 'pending' WHERE id = ? AND status = 'processing'", [id]);
  }

  async markDone(id: string): Promise<void> {
    const db = await this.database();
    await db.execute('DELETE FROM outbox_ops WHERE id = ?', [id]);
  }

  async markFailedRetryLater(id: string, error: unknown, attemptsSoFar: number): Promise<void> {
    const db = await this.database();
    await db.execute(
      "UPDATE outbox_ops SET status = 'pending', attempts = ?, last_error = ?, next_attempt_at = ? WHERE id = ?",
      [attemptsSoFar + 1, errorTextForm(error), this.now() + outboxRetryDelayMs(attemptsSoFar), id],
    );
  }

  async markDead(id: string, message: string): Promise<void> {
    const db = await this.database();
    await db.execute("UPDATE outbox_ops SET status = 'dead', last_error = ? WHERE id = ?", [message, id]);
  }

  async resetStaleProcessing(): Promise<void> {
    const db = await this.database();
    await db.execute(
      "UPDATE outbox_ops SET status = 'pending', next_attempt_at = ? WHERE status = 'processing'",
      [this.now()],
    );
  }

  async readyNowForKinds(kinds: readonly string[]): Promise<void> {
    const wanted = kinds.map((kind) => kind.trim()).filter((kind) => kind !== '');
    if (wanted.length === 0) return;
    const db = await this.database();
    await db.execute(
      `UPDATE outbox_ops SET next_attempt_at = ? WHERE status = 'pending' AND kind IN (${wanted.map(() => '?').join(',')})`,
      [this.now(), ...wanted],
    );
  }

  /** Rows the server has not received; with a user id, only those that user's sessions replay. */
  async unsyncedCount(forUserId?: string | null): Promise<number> {
    const db = await this.database();
    const params: SqlValue[] = [];
    const owner = ownerCondition(forUserId, params);
    const [row] = await db.query<{ c: number | bigint | null }>(
      `SELECT COUNT(*) AS c FROM outbox_ops WHERE status IN ('pending', 'processing')${owner}`,
      params,
    );
    return row?.c === null || row?.c === undefined ? 0 : Number(row.c);
  }

  /** When the earliest pending row (of that user, and unstamped ones) is due, in ms since the epoch; none: null. */
  async nextDueAt(forUserId?: string | null): Promise<number | null> {
    const db = await this.database();
    const params: SqlValue[] = [];
    const owner = ownerCondition(forUserId, params);
    const [row] = await db.query<{ t: number | bigint | null }>(
      `SELECT MIN(next_attempt_at) AS t FROM outbox_ops WHERE status = 'pending'${owner}`,
      params,
    );
    return row?.t === null || row?.t === undefined ? null : Number(row.t);
  }

  /** Rows of one kind with their decoded payloads; rows that do not decode are skipped. */
  private async payloadsOfKind(
    kind: string,
    statusCondition = '',
  ): Promise<{ id: string; payload: OutboxPayload }[]> {
    const db = await this.database();
    const rows = await db.query(`SELECT id, payload_json FROM outbox_ops WHERE kind = ?${statusCondition}`, [
      kind,
    ]);
    const result: { id: string; payload: OutboxPayload }[] = [];
    for (const row of rows) {
      const payload = decodeObject(row['payload_json']);
      if (payload && typeof row['id'] === 'string') result.push({ id: row['id'], payload });
    }
    return result;
  }

  async findCreateInspectionForUnitContext(inspectionId: string): Promise<UnitInspectionContext | null> {
    const wanted = inspectionId.trim();
    if (wanted === '') return null;
    for (const { payload } of await this.payloadsOfKind(OutboxKinds.createInspectionForUnit)) {
      if (trimmedText(payload['inspectionId']) !== wanted) continue;
      const unitId = trimmedText(payload['unitId']);
      if (!unitId) continue;
      return { projectId: trimmedText(payload['projectId']) ?? '', unitId };
    }
    return null;
  }

  async findCreateInspectionSectionPayload(sectionId: string): Promise<QueuedSectionPayload | null> {
    const wanted = sectionId.trim();
    if (wanted === '') return null;
    for (const { payload } of await this.payloadsOfKind(OutboxKinds.createInspectionSection)) {
      if (trimmedText(payload['sectionId']) !== wanted) continue;
      const inspectionId = trimmedText(payload['inspectionId']);
      const roomId = trimmedText(payload['roomId']);
      const name = trimmedText(payload['name']);
      if (inspectionId && roomId && name) return { inspectionId, roomId, name };
    }
    return null;
  }

  async markDoneCreateInspectionForUnit(inspectionId: string): Promise<void> {
    const wanted = inspectionId.trim();
    if (wanted === '') return;
    const db = await this.database();
    for (const { id, payload } of await this.payloadsOfKind(OutboxKinds.createInspectionForUnit)) {
      if (trimmedText(payload['inspectionId']) === wanted) {
        await db.execute('DELETE FROM outbox_ops WHERE id = ?', [id]);
      }
    }
  }

  async markDoneCreateInspectionSection(sectionId: string): Promise<void> {
    const wanted = sectionId.trim();
    if (wanted === '') return;
    const db = await this.database();
    const rows = await this.payloadsOfKind(
      OutboxKinds.createInspectionSection,
      " AND status IN ('pending', 'processing', 'dead')",
    );
    for (const { id, payload } of rows) {
      if (trimmedText(payload['sectionId']) === wanted) {
        await db.execute('DELETE FROM outbox_ops WHERE id = ?', [id]);
      }
    }
  }

  async rewriteCreateInspectionSectionInspectionId(oldId: string, newId: string): Promise<void> {
    const from = oldId.trim();
    const to = newId.trim();
    if (from === '' || to === '' || from === to) return;
    const db = await this.database();
    for (const { id, payload } of await this.payloadsOfKind(OutboxKinds.createInspectionSection)) {
      if (trimmedText(payload['inspectionId']) !== from) continue;
      const rewritten = { ...payload, inspectionId: to };
      await db.execute(
        "UPDATE outbox_ops SET payload_json = ?, status = 'pending', next_attempt_at = ?, last_error = NULL WHERE id = ?",
        [JSON.stringify(rewritten), this.now(), id],
      );
    }
  }
}

/** How a failure is stored in `last_error`: its text form as the message tables read it, codes included. */
export function errorTextForm(error: unknown): string {
  return errorText(normalizeError(error));
}
