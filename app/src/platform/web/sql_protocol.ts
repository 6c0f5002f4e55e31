import type { SqlParams, SqlValue } from '../sql_database';

/** Messages between the page and the SQLite worker. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; handle: number; sql: string; params?: SqlParams; returnRows: boolean }
  | { id: number; kind: 'close'; handle: number };

export type SqlWorkerResponse =
  | {
      id: number;
      ok: true;
      handle?: number;
      rows?: Record<string, SqlValue>[];
      changes?: number;
      lastInsertRowId?: number;
    }
  | { id: number; ok: false; message: string };
