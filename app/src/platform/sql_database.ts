/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * Positional (`?`) parameters, or named ones written `:name` in the statement and given as `{ name: value }` (the
 * Android engine takes positional parameters only).
 */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowId: number;
}

/**
 * A local SQLite database. Calls are serialised: while a transaction runs, other callers wait until it has committed
 * or rolled back, so their statements never interleave with it.
 */
export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement (or, without parameters, a script of several statements). */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query<T = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]>;
  /**
   * Runs `fn` inside BEGIN … COMMIT; a throw (or rejected promise) rolls back and rethrows. Use the `tx` handle inside
   * `fn`: calls on the database itself wait for the transaction to finish.
   */
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type SqlTransaction = Pick<SqlDatabase, 'execute' | 'query'>;

/** Opens databases by file name (for example "offline_mutation_outbox.db"); the same name reaches the same data. */
export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
}

/** The file names a database may have: no folders, no dots at the start. */
export function assertDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(name)) {
    throw new Error(`"${name}" is not a valid database file name.`);
  }
}

/**
 * A factory that keeps one connection per file: a second opener shares it, so its statements queue behind the first
 * one's transactions. `connect` gets a `forget` to call when its database closes; an open that fails is forgotten
 * too, so the next open tries again.
 */
export function oneConnectionPerFile(
  connect: (name: string, forget: () => void) => Promise<SqlDatabase>,
): SqlDatabaseFactory {
  const open = new Map<string, Promise<SqlDatabase>>();
  return {
    open(name) {
      assertDatabaseName(name);
      let db = open.get(name);
      if (!db) {
        db = connect(name, () => open.delete(name));
        open.set(name, db);
        db.catch(() => open.delete(name));
      }
      return db;
    },
  };
}
