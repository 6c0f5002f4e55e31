import Database from 'better-sqlite3';
import {
  assertDatabaseName,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlParams,
} from '../sql_database';
import { SerializedSqlDatabase, type SqlDriverResult } from '../sql_serialized';

type Bindable = Parameters<Database.Statement['run']>;

function bindingOf(params: SqlParams | undefined): Bindable {
  const value = (v: unknown) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(value) as Bindable;
  return [Object.fromEntries(Object.entries(params).map(([k, v]) => [k, value(v)]))] as Bindable;
}

export interface TestSqlDatabaseFactory extends SqlDatabaseFactory {
  /** Names of the databases opened so far. */
  names(): string[];
  /** Drops every database (the end of a test). */
  dispose(): void;
}

/**
 * SQLite in memory through better-sqlite3: the same SQL as on the device. A database lives as long as the factory,
 * so closing and reopening a name finds its rows again, as a file would.
 */
export function createTestSqlDatabaseFactory(): TestSqlDatabaseFactory {
  const engines = new Map<string, Database.Database>();
  return {
    async open(name): Promise<SqlDatabase> {
      assertDatabaseName(name);
      let engine = engines.get(name);
      if (!engine) {
        engine = new Database(':memory:');
        engines.set(name, engine);
      }
      const db = engine;
      return new SerializedSqlDatabase(name, {
        async run(sql, params, returnRows): Promise<SqlDriverResult> {
          if (params === undefined && !returnRows) {
            const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
            db.exec(sql);
            const after = db.prepare('SELECT total_changes() AS n, last_insert_rowid() AS id').get() as {
              n: number;
              id: number | bigint;
            };
            return { rows: [], changes: after.n - before.n, lastInsertRowId: Number(after.id) };
          }
          const statement = db.prepare(sql);
          if (statement.reader) {
            const rows = statement.all(...bindingOf(params)) as SqlDriverResult['rows'];
            return returnRows ? { rows, changes: 0, lastInsertRowId: 0 } : { rows: [], ...lastChange(db) };
          }
          if (returnRows) {
            statement.run(...bindingOf(params));
            return { rows: [], changes: 0, lastInsertRowId: 0 };
          }
          const info = statement.run(...bindingOf(params));
          return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async close() {
          // The engine stays for a later open of the same name.
        },
      });
    },
    names: () => [...engines.keys()],
    dispose() {
      for (const engine of engines.values()) engine.close();
      engines.clear();
    },
  };
}

function lastChange(db: Database.Database): { changes: number; lastInsertRowId: number } {
  const row = db.prepare('SELECT changes() AS n, last_insert_rowid() AS id').get() as {
    n: number;
    id: number;
  };
  return { changes: row.n, lastInsertRowId: Number(row.id) };
}
