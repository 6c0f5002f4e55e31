/// <reference lib="webworker" />
// The SQLite engine of the web build. It runs in a worker because the opfs-sahpool file system works with synchronous
// file handles, which browsers give to workers only; it needs no cross-origin isolation headers.
import sqlite3InitModule, { type BindingSpec, type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlParams } from '../sql_database';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql_protocol';

declare const self: DedicatedWorkerGlobalScope;

type Pool = {
  OpfsSAHPoolDb: new (filename: string) => Database;
  getCapacity(): number;
  getFileCount(): number;
  addCapacity(n: number): Promise<number>;
};

/** Files one database may need in the pool at once: its own, its write-ahead log and a journal. */
const FILES_PER_DATABASE = 3;

/**
 * Makes room in the pool for one more database. The pool is made with room for several, but a pool installed
 * after an engine whose first load was cut off (the network went while its code was on its way) can come up with
 * fewer handles than that, and every open then fails with "SAH pool is full" until the tab is reloaded.
 */
async function roomForOneMore(pool: Pool): Promise<void> {
  const missing = pool.getFileCount() + FILES_PER_DATABASE - pool.getCapacity();
  if (missing > 0) await pool.addCapacity(missing);
}

let pool: Promise<Pool> | undefined;
const databases = new Map<number, Database>();
const openByName = new Map<string, number>();
let nextHandle = 1;

// Right after a reload the previous page's worker may still hold the pool's file handles for a moment.
const ACQUIRE_DELAYS_MS = [50, 150, 400, 1000];

function getPool(): Promise<Pool> {
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    for (let attempt = 0; ; attempt++) {
      try {
        // forceReinitIfPreviouslyFailed: the engine would otherwise keep answering with the first failure.
        const options = {
          name: 'quorvel-sahpool',
          initialCapacity: 12,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: attempt > 0,
        };
        return (await sqlite3.installOpfsSAHPoolVfs(options)) as Pool;
      } catch (error) {
        const delay = ACQUIRE_DELAYS_MS[attempt];
        if (delay !== undefined) {
          await new Promise((resolve) => setTimeout(resolve, delay));
          continue;
        }
        // The pool holds exclusive file handles: the usual cause is the app open in another tab.
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(
          `The local database storage could not be opened (is Quorvel open in another tab?): ${reason}`,
        );
      }
    }
  })();
  // A failure is not kept: once the other tab is closed, the next open tries again.
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

/**
 * Each write to a file of the pool is a call into the browser of a few milliseconds, so what counts is how many a
 * commit makes. With the rollback journal every commit writes, empties and re-reads a journal file (40–90 ms a
 * statement); with write-ahead logging a commit appends its pages to the log, and the exclusive lock keeps the page
 * cache valid between statements, so reads touch no file. The pool's handles are this tab's alone and each file has
 * one connection, so holding the lock changes nothing for anyone else; it also lets write-ahead logging run without
 * the shared-memory index this file system cannot give. `synchronous=NORMAL` makes the log durable at each
 * checkpoint: a killed tab loses nothing committed, a power cut may lose the last commits but never leaves the file
 * broken. The log mode is kept in the file, so every opener of these files must take the exclusive lock first.
 */
const CONNECTION_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];

function bindingOf(params: SqlParams | undefined): BindingSpec | undefined {
  if (params === undefined) return undefined;
  if (Array.isArray(params)) return params as BindingSpec;
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) named[`:${key}`] = value;
  return named as BindingSpec;
}

function databaseOf(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error('The database is not open.');
  return db;
}

async function handle(
  request: SqlWorkerRequest,
): Promise<Omit<SqlWorkerResponse & { ok: true }, 'id' | 'ok'>> {
  switch (request.kind) {
    case 'open': {
      const existing = openByName.get(request.name);
      if (existing !== undefined) return { handle: existing };
      const opened = await getPool();
      await roomForOneMore(opened);
      const db = new opened.OpfsSAHPoolDb(`/${request.name}`);
      try {
        for (const sql of CONNECTION_SETTINGS) db.exec(sql);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      databases.set(id, db);
      openByName.set(request.name, id);
      return { handle: id };
    }
    case 'run': {
      const db = databaseOf(request.handle);
      const bind = bindingOf(request.params);
      if (request.returnRows) {
        const rows = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
        return { rows: rows as Record<string, never>[], changes: 0, lastInsertRowId: 0 };
      }
      db.exec({ sql: request.sql, bind });
      const lastInsertRowId = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
      return { changes: Number(db.changes()), lastInsertRowId };
    }
    case 'close': {
      const db = databases.get(request.handle);
      if (db) {
        db.close();
        databases.delete(request.handle);
        for (const [name, id] of openByName) if (id === request.handle) openByName.delete(name);
      }
      return {};
    }
  }
}

self.onmessage = async (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  let response: SqlWorkerResponse;
  try {
    response = { id: request.id, ok: true, ...(await handle(request)) };
  } catch (error) {
    response = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(response);
};
