import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Engine, Queryable, QueryOptions, QueryResult } from '../types.js';
import { Batch, emptyResult, type BatchStatement } from './batch.js';
import { connectionLost, isConnectionLoss } from './errors.js';

// Values come back in the shapes PGlite gives them (int8 as a number, or a bigint beyond 2^53; date and timestamp
// read as UTC), so the services see one shape whichever engine runs.
function parseInt8(value: string): number | bigint {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : BigInt(value);
}
function parseUtc(value: string): Date | string {
  const date = new Date(
    value.includes(' ') || value.includes('T') ? `${value.replace(' ', 'T')}Z` : `${value}T00:00:00Z`,
  );
  return Number.isNaN(date.getTime()) ? value : date;
}
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return parseInt8;
    if (oid === 1082 || oid === 1114) return parseUtc;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function shaped<T>(answer: pg.QueryResult | pg.QueryResult[]): QueryResult<T> {
  // A script of several statements answers with one result each; the last one is the answer.
  const result: pg.QueryResult = Array.isArray(answer) ? answer.at(-1)! : answer;
  return {
    rows: result.rows as T[],
    rowCount: result.rowCount ?? result.rows.length,
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      return shaped<T>(
        (await client.query({ text: sql, values: params, types } as pg.QueryConfig)) as
          pg.QueryResult | pg.QueryResult[],
      );
    },
  };
}

/** Names of the statements kept prepared, by text; beyond the cap, new texts are parsed each time. */
const statementNames = new Map<string, string>();
const MAX_PREPARED = 500;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_PREPARED) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    statementNames.set(text, name);
  }
  return name;
}

/** A PostgreSQL server reached by its connection URL, through a pool. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<Engine> {
  // Pipelined connections send a transaction's statements without waiting for each answer: begin, the request's
  // settings and its statement go out together, and a read's commit right behind them, so a request costs one
  // round trip to the server instead of four.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    pipeline: true,
  } as pg.PoolConfig);
  // An idle client's error (server restart) must not take the process down; the pool replaces the client.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const direct = wrap(pool);
  // A checked-out client reports a lost session as an 'error' event besides failing its query; unheard, that
  // event would end the process. The failing query answers the request; the broken client is thrown away.
  const watched = new WeakSet<pg.PoolClient>();
  const watch = (client: pg.PoolClient) => {
    if (watched.has(client)) return;
    watched.add(client);
    client.on('error', () => undefined);
  };
  const lostOrSame = (error: unknown) => (isConnectionLoss(error) ? connectionLost(error) : error);

  let listener: pg.Client | undefined;
  let listenerReady: Promise<pg.Client> | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let closed = false;

  /**
   * The session that listens. Like every other session it is made again when it ends (a server restart, an
   * administrator ending it): the new one listens on every channel again, retrying with a growing pause until the
   * server answers. Notifications sent while no session listened are not delivered.
   */
  async function listenClient(): Promise<pg.Client> {
    const ready = (listenerReady ??= (async () => {
      const client = new pg.Client({ connectionString: url });
      const lost = () => listenerLost(client);
      client.on('error', lost);
      client.on('end', lost);
      await client.connect();
      client.on('notification', (msg) => {
        for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
      });
      listener = client;
      return client;
    })());
    ready.catch(() => {
      if (listenerReady === ready) listenerReady = undefined;
    });
    return ready;
  }

  function listenerLost(client: pg.Client): void {
    if (listener !== client) return;
    listener = undefined;
    listenerReady = undefined;
    client.end().catch(() => undefined);
    if (!closed && handlers.size > 0) relisten(0);
  }

  function relisten(attempt: number): void {
    if (closed) return;
    void (async () => {
      try {
        const client = await listenClient();
        for (const channel of handlers.keys())
          await client.query(`listen ${client.escapeIdentifier(channel)}`);
      } catch {
        if (listener) listenerLost(listener);
        const timer = setTimeout(() => relisten(attempt + 1), Math.min(5000, 100 * 2 ** attempt));
        timer.unref();
      }
    })();
  }

  return {
    kind: 'postgres',
    url,
    async query<T>(sql: string, params?: unknown[]) {
      try {
        return await direct.query<T>(sql, params);
      } catch (error) {
        throw lostOrSame(error);
      }
    },
    async transaction(fn) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw lostOrSame(error);
      }
      watch(client);
      // Statements issued in one turn of the event loop (begin, the settings, the request's statement, a read's
      // commit) go to the server as one batch: one write, one answer, one query in the client's queue.
      let pending: BatchStatement[] = [];
      let ending: BatchStatement | undefined;
      // Set when the whole transaction went out as one series without its begin and commit.
      let implicit = false;
      const flush = () => {
        if (pending.length === 0) return;
        const statements = pending;
        pending = [];
        if (statements.length > 2 && statements[0] === begin.statement && statements.at(-1) === ending) {
          // Every statement of the transaction, from its begin to a read's commit, is in this one series: the
          // server runs the statements before one Sync in one transaction of their own, which the Sync commits
          // (or rolls back on a failure), so the begin and commit are left out, two statements less each way.
          implicit = true;
          statements[0]!.resolve(emptyResult(types));
          client.query(new Batch(statements.slice(1, -1), types, ending) as unknown as pg.QueryConfig);
          return;
        }
        client.query(new Batch(statements, types) as unknown as pg.QueryConfig);
      };
      const queued = (text: string, values: unknown[], name?: string) => {
        let statement!: BatchStatement;
        const answer = new Promise<pg.QueryResult>((resolve, reject) => {
          if (pending.length === 0) process.nextTick(flush);
          statement = { text, values, name, resolve, reject };
          pending.push(statement);
        });
        return { statement, answer };
      };
      const batched = (text: string, values: unknown[], name?: string) => queued(text, values, name).answer;
      const alone = (text: string) => {
        flush();
        return client.query(text);
      };
      const begin = queued('begin', []);
      const begun = begin.answer;
      begun.catch(() => undefined);
      // Set once a read's last statement went out with the commit behind it.
      let committed: Promise<unknown> | undefined;
      const inner = wrap(client);
      const tx: Queryable = {
        query<T>(sql: string, params?: unknown[], queryOptions?: QueryOptions) {
          let answer: Promise<QueryResult<T>>;
          // A text without values may be a script of several statements, which only the simple protocol runs.
          if ((params && params.length > 0) || queryOptions?.prepare) {
            answer = batched(sql, params ?? [], queryOptions?.prepare ? statementName(sql) : undefined).then(
              (result) => shaped<T>(result),
            );
          } else {
            flush();
            answer = inner.query<T>(sql, params);
          }
          if (queryOptions?.last && !committed) {
            const commit = queued('commit', []);
            ending = commit.statement;
            committed = commit.answer;
            committed.catch(() => undefined);
          }
          return answer;
        },
      };
      try {
        const result = await fn(tx);
        await begun;
        await (committed ?? alone('commit'));
        client.release();
        return result;
      } catch (error) {
        if (isConnectionLoss(error)) {
          client.release(true);
          throw connectionLost(error);
        }
        try {
          // also ends a transaction whose commit went out early (a warning then, no error); a series that was a
          // transaction of its own ended with its Sync, committed or rolled back
          await (committed?.catch(() => undefined) ?? Promise.resolve());
          if (!implicit) await alone('rollback');
          client.release();
        } catch {
          client.release(true);
        }
        throw error;
      }
    },
    async listen(channel, onNotify) {
      const client = await listenClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${client.escapeIdentifier(channel)}`);
      }
      set.add(onNotify);
      return async () => {
        const current = handlers.get(channel);
        if (!current) return;
        current.delete(onNotify);
        if (current.size === 0) {
          handlers.delete(channel);
          const now = listener;
          if (!closed && now)
            await now.query(`unlisten ${now.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
