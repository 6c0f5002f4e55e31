import type { SqlDatabaseFactory } from '../sql_database';

/** File name of the database that the reload check writes to. */
export const RELOAD_CHECK_DATABASE = 'reload_check.db';

/**
 * The statements that prove a database keeps its rows: the browser test runs them against the web engine around a
 * page reload, the unit test against the Node engine around a close and reopen.
 */
export async function writeReloadCheckRow(sql: SqlDatabaseFactory, body: string): Promise<number> {
  const db = await sql.open(RELOAD_CHECK_DATABASE);
  return db.transaction(async (tx) => {
    await tx.execute(
      'CREATE TABLE IF NOT EXISTS kept_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, stored_at TEXT NOT NULL)',
    );
    const { lastInsertRowId } = await tx.execute(
      "INSERT INTO kept_rows (body, stored_at) VALUES (:body, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
      { body },
    );
    return lastInsertRowId;
  });
}

export async function readReloadCheckRows(sql: SqlDatabaseFactory): Promise<{ id: number; body: string }[]> {
  const db = await sql.open(RELOAD_CHECK_DATABASE);
  const tables = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    ['kept_rows'],
  );
  if (tables.length === 0) return [];
  return db.query<{ id: number; body: string }>('SELECT id, body FROM kept_rows ORDER BY id');
}
