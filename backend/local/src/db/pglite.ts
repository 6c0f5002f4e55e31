import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import path from 'node:path';
import type { Engine, Queryable, QueryResult } from '../types.js';
import { engineFault } from './errors.js';
import { lockFolder } from './lock.js';

const extensions = { pgcrypto, citext, pg_trgm, uuid_ossp };

export interface PgliteOptions {
  /** Folder of the data; omitted = in memory. */
  folder?: string;
  /** A data-folder dump (from dumpPglite) to start from instead of an empty database. */
  loadFrom?: Blob;
}

type Runner = Pick<Transaction, 'query' | 'exec'>;

function wrap(runner: Runner): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      // Without parameters the text may hold several statements (scripts, migrations), as on a server's simple
      // protocol; the last statement's result is the answer.
      const result =
        params && params.length > 0
          ? await runner.query<T>(sql, params)
          : (((await runner.exec(sql)).at(-1) as Results<T> | undefined) ?? {
              rows: [],
              fields: [],
              affectedRows: 0,
            });
      return {
        rows: result.rows,
        rowCount: result.affectedRows ?? result.rows.length,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
  };
}

/** The one session runs one statement at a time: statements issued together wait for the one before them. */
function inOrder(inner: Queryable): Queryable {
  let previous: Promise<unknown> = Promise.resolve();
  return {
    query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const next = previous.then(
        () => inner.query<T>(sql, params),
        () => inner.query<T>(sql, params),
      );
      previous = next.catch(() => undefined);
      return next;
    },
  };
}

const BROKEN_PORTAL = /cannot drop portal/;

/** One extended-protocol round trip; a failure left behind by an earlier statement surfaces here. */
async function probe(runner: Pick<Transaction, 'query'>): Promise<void> {
  try {
    await runner.query('select 1');
  } catch (error) {
    if (BROKEN_PORTAL.test(String((error as { message?: unknown }).message))) throw engineFault(error);
    throw error;
  }
}

export interface PgliteEngine extends Engine {
  /** The whole database as a tar blob, for preparing templates. */
  dump(): Promise<Blob>;
}

/**
 * The embedded engine. PGlite is a single session: its own mutex already runs one query or one transaction at a time,
 * so every request is serialised through that one queue and each request is one transaction.
 */
export async function openPglite(options: PgliteOptions = {}): Promise<PgliteEngine> {
  const folder = options.folder ? path.resolve(options.folder) : undefined;
  const release = folder ? lockFolder(folder) : () => undefined;
  let db: PGlite;
  try {
    db = await PGlite.create({
      ...(folder ? { dataDir: folder } : {}),
      ...(options.loadFrom ? { loadDataDir: options.loadFrom } : {}),
      extensions,
      relaxedDurability: !folder,
    });
  } catch (error) {
    release();
    throw error;
  }
  const direct = wrap(db);
  let closed = false;
  return {
    kind: 'pglite',
    query: (sql, params) => direct.query(sql, params),
    async transaction(fn) {
      try {
        return await db.transaction(async (tx) => {
          const result = await fn(inOrder(wrap(tx)));
          // A statement the engine could not run (its stack overflowed) can come back as an empty success and
          // leave its portal behind; the next statement then fails. That next statement is this probe, so such a
          // transaction rolls back instead of committing a write that never happened.
          await probe(tx);
          return result;
        });
      } catch (error) {
        // Whatever failed, the next request must find a healthy session: a broken portal fails one statement.
        await probe(db).catch(() => probe(db).catch(() => undefined));
        throw error;
      }
    },
    async listen(channel, onNotify) {
      const stop = await db.listen(channel, onNotify);
      return async () => {
        if (!closed) await stop();
      };
    },
    async dump() {
      return db.dumpDataDir('none');
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
