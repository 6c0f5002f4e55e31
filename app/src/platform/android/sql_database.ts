import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  oneConnectionPerFile,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlParams,
} from '../sql_database';
import { SerializedSqlDatabase, type SqlDriverResult } from '../sql_serialized';

function positional(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [...params];
  throw new Error('The device database takes positional (?) parameters only.');
}

/** The device's own SQLite through the community plugin; transactions are driven by the shared serialiser. */
export function createAndroidSqlDatabaseFactory(): SqlDatabaseFactory {
  // Loaded on the first open, so the plugin's code stays out of the web build's start-up bundle.
  let connection: Promise<SQLiteConnection> | undefined;

  async function connect(name: string, forget: () => void): Promise<SqlDatabase> {
    connection ??= import('@capacitor-community/sqlite').then(
      (m) => new m.SQLiteConnection(m.CapacitorSQLite),
    );
    const sqlite = await connection;
    // The plugin appends its own "SQLite.db" suffix to the name it is given.
    const pluginName = name.replace(/\.db$/i, '');
    const existing = await sqlite.isConnection(pluginName, false);
    const conn: SQLiteDBConnection = existing.result
      ? await sqlite.retrieveConnection(pluginName, false)
      : await sqlite.createConnection(pluginName, false, 'no-encryption', 1, false);
    await conn.open();
    return new SerializedSqlDatabase(name, {
      async run(sql, params, returnRows): Promise<SqlDriverResult> {
        if (returnRows) {
          const result = await conn.query(sql, positional(params));
          return { rows: (result.values ?? []) as SqlDriverResult['rows'], changes: 0, lastInsertRowId: 0 };
        }
        // The plugin would otherwise wrap each statement in a transaction of its own, nesting inside ours.
        const result =
          params === undefined
            ? await conn.execute(sql, false)
            : await conn.run(sql, positional(params), false);
        return {
          rows: [],
          changes: result.changes?.changes ?? 0,
          lastInsertRowId: result.changes?.lastId ?? 0,
        };
      },
      async close() {
        forget();
        await sqlite.closeConnection(pluginName, false);
      },
    });
  }

  return oneConnectionPerFile(connect);
}
