import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '../../platform/sql_database';

const opened = new WeakMap<SqlDatabaseFactory, Map<string, Promise<SqlDatabase>>>();

async function createSchema(db: SqlDatabase, version: number, statements: readonly string[]): Promise<void> {
  try {
    // Every claim and every finished row is a commit; with a write-ahead log each costs one append instead of a
    // rewritten journal. Engines that cannot keep one stay in their own mode, which is just as safe.
    await db.query('PRAGMA journal_mode = WAL');
  } catch {
    // the default journal works too
  }
  const [current] = await db.query<{ user_version: number }>('PRAGMA user_version');
  if (Number(current?.user_version ?? 0) >= version) return;
  await db.transaction(async (tx) => {
    for (const statement of statements) await tx.execute(statement);
  });
  await db.execute(`PRAGMA user_version = ${version}`);
}

/**
 * Opens one of the app's local databases, running its creation statements when the file is new (its
 * `user_version` below `version`). Every caller of one factory shares the same open database; a failed open is
 * forgotten, so the next caller tries again.
 */
export function openVersionedDatabase(
  factory: SqlDatabaseFactory,
  name: string,
  version: number,
  statements: readonly string[],
): Promise<SqlDatabase> {
  let byName = opened.get(factory);
  if (!byName) {
    byName = new Map();
    opened.set(factory, byName);
  }
  let db = byName.get(name);
  if (!db) {
    db = (async () => {
      const handle = await factory.open(name);
      await createSchema(handle, version, statements);
      return handle;
    })();
    const map = byName;
    db.catch(() => map.delete(name));
    byName.set(name, db);
  }
  return db;
}

/** Typed reads of a local table's row; a column of the wrong type fails with a `TypeError` naming it. */
export class SqlRowReader {
  constructor(
    private readonly table: string,
    private readonly row: Readonly<Record<string, SqlValue>>,
  ) {}

  text(key: string): string {
    const value = this.row[key];
    if (typeof value !== 'string') throw new TypeError(`${this.table}.${key} must be a text`);
    return value;
  }

  nullableText(key: string): string | null {
    const value = this.row[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`${this.table}.${key} must be a text or null`);
    return value;
  }

  integer(key: string): number {
    const value = this.row[key];
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`${this.table}.${key} must be an integer`);
    }
    return value;
  }
}

/** What the app's local queues take besides their database factory; tests set the clock and the user. */
export interface LocalQueueOptions {
  /** The device clock in milliseconds since the epoch. */
  now?: () => number;
  /** The signed-in user's id, stamped on every queued item; null when nobody is signed in. */
  currentUserId?: () => Promise<string | null>;
  /** An already open database (tests that reopen a file); otherwise the factory's shared one. */
  database?: () => Promise<SqlDatabase>;
}

/** Opens the database on first use and keeps the handle; a failed open is tried again by the next caller. */
export function lazyDatabase(open: () => Promise<SqlDatabase>): () => Promise<SqlDatabase> {
  let handle: Promise<SqlDatabase> | null = null;
  return () => {
    if (!handle) {
      const db = open();
      handle = db;
      db.catch(() => {
        if (handle === db) handle = null;
      });
    }
    return handle;
  };
}
