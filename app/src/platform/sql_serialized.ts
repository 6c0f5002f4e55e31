import type { SqlDatabase, SqlParams, SqlRunResult, SqlTransaction, SqlValue } from './sql_database';

/** The one thing an engine has to provide: run a statement, with or without returning rows. */
export interface SqlDriver {
  run(sql: string, params: SqlParams | undefined, returnRows: boolean): Promise<SqlDriverResult>;
  close(): Promise<void>;
}

export interface SqlDriverResult extends SqlRunResult {
  rows: Record<string, SqlValue>[];
}

/**
 * Puts an engine behind the `SqlDatabase` contract: one statement at a time, a transaction holds the connection until
 * it ends, and a failed transaction is rolled back before the error reaches the caller.
 */
export class SerializedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly driver: SqlDriver,
  ) {}

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue(async () => {
      const { changes, lastInsertRowId } = await this.driver.run(sql, params, false);
      return { changes, lastInsertRowId };
    });
  }

  query<T = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.enqueue(async () => (await this.driver.run(sql, params, true)).rows as T[]);
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let active = true;
      const guard = () => {
        if (!active) throw new Error('This transaction has already ended.');
      };
      const tx: SqlTransaction = {
        execute: async (sql, params) => {
          guard();
          const { changes, lastInsertRowId } = await this.driver.run(sql, params, false);
          return { changes, lastInsertRowId };
        },
        query: async <R = Record<string, SqlValue>>(sql: string, params?: SqlParams) => {
          guard();
          return (await this.driver.run(sql, params, true)).rows as R[];
        },
      };
      await this.driver.run('BEGIN IMMEDIATE', undefined, false);
      try {
        const result = await fn(tx);
        active = false;
        await this.driver.run('COMMIT', undefined, false);
        return result;
      } catch (error) {
        active = false;
        try {
          await this.driver.run('ROLLBACK', undefined, false);
        } catch {
          // SQLite may already have rolled back on its own (for example after a full disk); the original error matters.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    }, true);
  }

  private enqueue<T>(task: () => Promise<T>, allowClosed = false): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed && !allowClosed) throw new Error(`The database "${this.name}" is closed.`);
      return task();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}
