import {
  PGlite,
  protocol,
  TransactionAbortedError,
  type Results,
  type Transaction,
} from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import path from 'node:path';
import type { Engine, Queryable, QueryOptions, QueryResult } from '../types.js';

const { serialize, messages } = protocol;
type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];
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

const BROKEN_PORTAL = /cannot drop portal/;

/** Texts the session keeps prepared at most. */
const MAX_PREPARED = 500;

/** The share of the session's time that work giving way gets while requests wait beside it. */
const GIVE_WAY_SHARE = 0.05;

/** Longest the line of jobs keeps the event loop before letting it turn, ms. */
const YIELD_AFTER_MS = 5;

/** One extended-protocol round trip; a failure left behind by an earlier statement surfaces here. */
async function probe(runner: Pick<Transaction, 'query'>): Promise<void> {
  try {
    await runner.query('select 1');
  } catch (error) {
    if (BROKEN_PORTAL.test(String((error as { message?: unknown }).message))) throw engineFault(error);
    throw error;
  }
}

/**
 * Every use of the one session waits its turn in one line, first come first served: a request that arrived first is
 * answered first however many come behind it. Work marked as giving way (sign-ins' database work) waits in a second
 * line: it runs when nothing else waits, and beside waiting requests only while its share of the session's recent time
 * is under `GIVE_WAY_SHARE`, so a crowd signing in cannot slow every reader; its own line is first come first served
 * too, and it always gets that share.
 */
function oneLine(): <T>(job: () => Promise<T>, givesWay?: boolean) => Promise<T> {
  interface Waiting {
    job: () => Promise<unknown>;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  const lines: [Waiting[], Waiting[]] = [[], []];
  const spent = [0, 0];
  let running = false;
  let since = performance.now();
  const pump = async () => {
    running = true;
    try {
      for (;;) {
        const [first, later] = lines;
        if (first.length === 0 && later.length === 0) break;
        // The line runs from one job's end to the next without returning to the event loop; every few milliseconds
        // it lets the loop turn, so new connections are taken and their requests join the line meanwhile, rather
        // than one connection per pass through the whole line.
        if (performance.now() - since >= YIELD_AFTER_MS) {
          await new Promise((resolve) => setImmediate(resolve));
          since = performance.now();
        }
        const which =
          later.length > 0 && (first.length === 0 || spent[1]! <= GIVE_WAY_SHARE * (spent[0]! + spent[1]!))
            ? 1
            : 0;
        const next = lines[which].shift()!;
        const started = performance.now();
        try {
          next.resolve(await next.job());
        } catch (error) {
          next.reject(error);
        }
        spent[which]! += performance.now() - started;
        // the share is of the last second or so
        if (spent[0]! + spent[1]! > 1000) for (const i of [0, 1]) spent[i]! /= 2;
      }
    } finally {
      running = false;
    }
  };
  return <T>(job: () => Promise<T>, givesWay = false) =>
    new Promise<T>((resolve, reject) => {
      lines[givesWay ? 1 : 0].push({ job, resolve: resolve as (value: unknown) => void, reject });
      if (!running) {
        running = true;
        queueMicrotask(() => void pump());
      }
    });
}

/** One statement of a series sent in one call, and where its answer goes. */
interface Statement {
  text: string;
  values: (string | null)[];
  resolve(result: QueryResult<never>): void;
  reject(error: unknown): void;
  /** The probe: its failure is the engine's, not the statement's. */
  probe?: boolean;
  /** The name of the prepared statement the session keeps for this text. */
  name?: string;
}

/** The session's prepared statements, by text, so that a text that repeats is planned as a server plans it. */
class PreparedNames {
  private readonly names = new Map<string, string>();
  /** Names the session holds for certain (their statement ran). */
  readonly held = new Set<string>();
  nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < MAX_PREPARED) {
      name = `q${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/** Values the series sends as text as they are; anything else goes through the engine's own query. */
function textValues(params: unknown[]): (string | null)[] | null {
  const values: (string | null)[] = [];
  for (const value of params) {
    if (value === null || value === undefined) values.push(null);
    else if (typeof value === 'string') values.push(value);
    else if (typeof value === 'number' || typeof value === 'bigint') values.push(String(value));
    else return null;
  }
  return values;
}

/** What the session says of a statement sent behind one that failed before the same Sync. */
function skipped(): Error {
  return Object.assign(
    new Error('current transaction is aborted, commands ignored until end of transaction block'),
    { code: '25P02' },
  );
}

/**
 * Sends statements as one series of protocol messages ending in one Sync, in one call into the engine, and hands
 * each statement its answer. Without a `begin` before it the series is one implicit transaction: the Sync commits it,
 * or rolls it back when a statement failed. Answers whether every statement succeeded.
 */
async function runSeries(
  db: PGlite,
  prepared: PreparedNames,
  statements: Statement[],
  syncToFs: boolean,
): Promise<boolean> {
  const parts: Uint8Array[] = [];
  for (const statement of statements) {
    const name = statement.name;
    if (!name || !prepared.held.has(name)) {
      // A name left behind by a series that failed after its parse may or may not exist: closing one that does
      // not is no error, so the new parse never meets an old one.
      if (name) parts.push(serialize.close({ type: 'S', name }));
      parts.push(serialize.parse({ text: statement.text, ...(name ? { name } : {}) }));
    }
    parts.push(
      serialize.bind({ values: statement.values, ...(name ? { statement: name } : {}) }),
      serialize.describe({ type: 'P', name: '' }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync());
  const message = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }
  let replies: BackendMessage[];
  try {
    replies = await db.execProtocolStream(message, { syncToFs, throwOnError: false });
  } catch (error) {
    for (const statement of statements) statement.reject(error);
    return false;
  }
  let index = 0;
  let fields: { name: string; dataTypeID: number }[] = [];
  let rows: Record<string, unknown>[] = [];
  let failed: unknown = null;
  for (const reply of replies) {
    const statement = statements[index];
    if (!statement) break;
    if (reply instanceof messages.DatabaseError) {
      failed = reply;
      break;
    }
    if (reply.name === 'rowDescription') {
      fields = (reply as InstanceType<typeof protocol.messages.RowDescriptionMessage>).fields.map((f) => ({
        name: f.name,
        dataTypeID: f.dataTypeID,
      }));
    } else if (reply.name === 'dataRow') {
      const row: Record<string, unknown> = {};
      (reply as InstanceType<typeof protocol.messages.DataRowMessage>).fields.forEach((value, i) => {
        const field = fields[i]!;
        const parser = db.parsers[field.dataTypeID];
        row[field.name] = value === null ? null : parser ? parser(value, field.dataTypeID) : value;
      });
      rows.push(row);
    } else if (reply.name === 'commandComplete') {
      const words = (reply as InstanceType<typeof protocol.messages.CommandCompleteMessage>).text.split(' ');
      const count = Number.parseInt(words.at(-1) ?? '', 10);
      const affected = ['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(words[0]!) ? count : 0;
      if (statement.name) prepared.held.add(statement.name);
      statement.resolve({ rows, rowCount: affected, fields } as QueryResult<never>);
      index += 1;
      fields = [];
      rows = [];
    }
  }
  const [failing, ...rest] = statements.slice(index);
  if (failing) {
    // A statement the engine could not run (its stack overflowed) may end the series without a word: the engine's
    // fault, as is a broken portal the probe meets.
    const broken = failed === null || BROKEN_PORTAL.test(String((failed as { message?: unknown }).message));
    failing.reject(broken && (failing.probe || failed === null) ? engineFault(failed) : failed);
    for (const statement of rest) statement.reject(skipped());
  }
  return !failing;
}

export interface PgliteEngine extends Engine {
  /** The whole database as a tar blob, for preparing templates. */
  dump(): Promise<Blob>;
}

/**
 * The embedded engine. PGlite is a single session: every query and transaction waits its turn in the engine's one line,
 * and each request is one transaction.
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
  const inLine = oneLine();
  const prepared = new PreparedNames();
  let closed = false;

  /**
   * A transaction whose statements issued in one turn of the event loop go to the engine as one series. A read that
   * is one statement (the settings, the read) is one series without begin or commit, so its Sync ends it: three
   * statements with the probe, in one call.
   */
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    let pending: Statement[] = [];
    /** Whether a series went out yet, whether the first one began a transaction, and the one that ends it. */
    let sent = false;
    let begun = false;
    let ended: Promise<boolean> | null = null;
    let failed = false;
    let line: Promise<unknown> = Promise.resolve();
    const send = (statements: Statement[], ends: boolean) => {
      // The first series opens a transaction, unless it is also the last: then its Sync commits it on its own.
      if (!sent) {
        sent = true;
        if (!ends) {
          begun = true;
          statements.unshift({
            text: 'begin',
            values: [],
            resolve: () => undefined,
            reject: () => undefined,
          });
        }
      }
      const series = line.then(() => runSeries(db, prepared, statements, ends));
      line = series.then((ok) => void (failed ||= !ok));
      return series;
    };
    const flush = () => {
      if (pending.length === 0 && sent) return;
      const statements = pending;
      pending = [];
      void send(statements, false);
    };
    const push = (text: string, values: (string | null)[], probe = false, name?: string) =>
      new Promise<QueryResult<never>>((resolve, reject) => {
        if (pending.length === 0) process.nextTick(() => pending.length > 0 && flush());
        pending.push({ text, values, resolve, reject, probe, ...(name ? { name } : {}) });
      });
    /** The probe and the end of the series: a commit behind a `begin`, else the Sync. */
    let probed: Promise<unknown> | null = null;
    const finish = (): Promise<boolean> => {
      probed = push('select 1', [], true);
      probed.catch(() => undefined);
      if (sent) push('commit', []).catch(() => undefined);
      const statements = pending;
      pending = [];
      return send(statements, true);
    };
    const tx: Queryable = {
      query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>> {
        const values = params && params.length > 0 ? textValues(params) : options?.prepare ? [] : null;
        if (values === null) {
          // a script, or values the engine's own query serialises: alone, in turn, in the open transaction
          if (!ended) flush();
          const answer = line.then(() => direct.query<T>(sql, params));
          line = answer.catch(() => void (failed = true));
          return answer;
        }
        const name = options?.prepare ? prepared.nameOf(sql) : undefined;
        const answer = push(sql, values, false, name) as Promise<QueryResult<T>>;
        if (options?.last && !ended) {
          ended = finish();
          ended.catch(() => undefined);
        }
        return answer;
      },
    };
    try {
      const result = await fn(tx);
      if (!ended && (sent || pending.length > 0)) ended = finish();
      if (pending.length > 0) flush();
      await line;
      const ok = await (ended ?? true);
      // the probe's failure: the engine's fault, or the aborted transaction a failed statement left
      await probed;
      // as a commit of a transaction in which a statement failed answers: it was rolled back
      if (!ok || failed) throw new TransactionAbortedError();
      return result;
    } catch (error) {
      if (pending.length > 0) flush();
      await line.catch(() => undefined);
      const over = await (ended ?? Promise.resolve(!begun)).catch(() => false);
      // Whatever failed, the next request must find a healthy session: a broken portal fails one statement.
      // (a rollback that met a broken portal has cleared it: the second one ends the transaction)
      if (begun && !over)
        await db
          .exec('rollback')
          .catch(() => db.exec('rollback'))
          .catch(() => undefined);
      await probe(db).catch(() => probe(db).catch(() => undefined));
      throw error;
    }
  }

  function query<T>(
    sql: string,
    params: unknown[] | undefined,
    options: QueryOptions | undefined,
    givesWay: boolean,
  ): Promise<QueryResult<T>> {
    const values = options?.prepare ? textValues(params ?? []) : null;
    if (values === null) return inLine(() => direct.query<T>(sql, params), givesWay);
    // a statement that repeats: prepared on the session, in a series of its own
    return inLine(
      () =>
        new Promise<QueryResult<T>>((resolve, reject) => {
          const statement: Statement = {
            text: sql,
            values,
            resolve: resolve as Statement['resolve'],
            reject,
            name: prepared.nameOf(sql),
          };
          void runSeries(db, prepared, [statement], true);
        }),
      givesWay,
    );
  }

  return {
    kind: 'pglite',
    query: (sql, params, options) => query(sql, params, options, false),
    transaction: (fn) => inLine(() => transaction(fn)),
    givingWay: {
      query: (sql, params, options) => query(sql, params, options, true),
      transaction: (fn) => inLine(() => transaction(fn), true),
    },
    async listen(channel, onNotify) {
      const stop = await inLine(() => db.listen(channel, onNotify));
      return async () => {
        if (!closed) await inLine(() => stop());
      };
    },
    async dump() {
      return inLine(() => db.dumpDataDir('none'));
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
