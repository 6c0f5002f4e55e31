import { oneConnectionPerFile, type SqlDatabase, type SqlDatabaseFactory } from '../sql_database';
import { SerializedSqlDatabase, type SqlDriverResult } from '../sql_serialized';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql_protocol';

type Pending = { resolve: (r: SqlWorkerResponse & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = SqlWorkerRequest extends infer R
  ? R extends SqlWorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * SQLite databases kept in the origin's private file system, so their rows survive reloads. The engine loads in a
 * worker on the first `open`, not during start-up.
 */
export function createWebSqlDatabaseFactory(): SqlDatabaseFactory {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function call(body: RequestBody): Promise<SqlWorkerResponse & { ok: true }> {
    if (!worker) {
      const started = new Worker(new URL('./sql_worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
      let answered = false;
      worker = started;
      started.onmessage = (event: MessageEvent<SqlWorkerResponse>) => {
        answered = true;
        const response = event.data;
        const waiter = pending.get(response.id);
        if (!waiter) return;
        pending.delete(response.id);
        if (response.ok) waiter.resolve(response);
        else waiter.reject(new Error(response.message));
      };
      started.onerror = (event) => {
        const error = new Error(`The local database engine failed: ${event.message || 'unknown error'}.`);
        for (const waiter of pending.values()) waiter.reject(error);
        pending.clear();
        // A worker that never answered has no engine: its script could not be fetched (the connection went before
        // it arrived). It would never answer, so the next call starts another.
        if (!answered && worker === started) {
          started.terminate();
          worker = undefined;
        }
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...body, id } as SqlWorkerRequest);
    });
  }

  async function connect(name: string, forget: () => void): Promise<SqlDatabase> {
    const { handle } = await call({ kind: 'open', name });
    if (handle === undefined) throw new Error(`The database "${name}" could not be opened.`);
    return new SerializedSqlDatabase(name, {
      async run(sql, params, returnRows): Promise<SqlDriverResult> {
        const r = await call({ kind: 'run', handle, sql, params, returnRows });
        return { rows: r.rows ?? [], changes: r.changes ?? 0, lastInsertRowId: r.lastInsertRowId ?? 0 };
      },
      async close() {
        forget();
        await call({ kind: 'close', handle });
      },
    });
  }

  return oneConnectionPerFile(connect);
}
