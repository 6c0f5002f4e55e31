// Several statements of one transaction sent to a PostgreSQL server as one message series with one Sync: the
// server runs them in order and answers once, and the client handles one queued query instead of one per statement.
import pg from 'pg';

/** One statement of a batch: a single statement's text (never a script), its values and where its answer goes. */
export interface BatchStatement {
  text: string;
  values: unknown[];
  /** The name of a prepared statement the server keeps for this text on the connection. */
  name?: string;
  resolve(result: pg.QueryResult): void;
  reject(error: unknown): void;
}

interface Types {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown;
}

/** What the client's connection offers a query that sends its own protocol messages. */
interface Connection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(config: { text: string; name?: string; types?: number[] }): void;
  bind(config: { statement?: string; values: unknown[] }): void;
  describe(config: { type: 'P' | 'S'; name?: string }): void;
  execute(config: Record<string, never>): void;
  close(config: { type: 'S' | 'P'; name: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

interface Message {
  fields: unknown[];
}

const { Query, Result, utils, DatabaseError } = pg as unknown as {
  // the client pipelines only its own query class, so a batch is one
  Query: new (config: string | { text: string }) => object;
  Result: new (
    rowMode: undefined,
    types: Types,
  ) => pg.QueryResult & {
    addFields(fields: unknown[]): void;
    parseRow(fields: unknown[]): unknown;
    addRow(row: unknown): void;
    addCommandComplete(msg: unknown): void;
  };
  utils: { prepareValue(value: unknown): unknown };
  DatabaseError: new (message: string, length: number, name: 'error') => Error & { code?: string };
};

/** Prepared statement names each connection's server session already holds. */
const prepared = new WeakMap<Connection, Set<string>>();

/** What the server says of a statement sent behind one that failed in the same transaction. */
function skipped(): Error {
  const error = new DatabaseError(
    'current transaction is aborted, commands ignored until end of transaction block',
    0,
    'error',
  );
  error.code = '25P02';
  return error;
}

/** The answer of a statement that returns no rows, as the client shapes it. */
export function emptyResult(types: Types): pg.QueryResult {
  return new Result(undefined, types);
}

/**
 * A query, in the client's own query interface, that sends the statements one after the other and a single Sync.
 * The client's queue and pipelining treat it as one query: one ReadyForQuery ends it.
 */
export class Batch extends Query {
  private index = 0;
  private result: InstanceType<typeof Result> | null = null;
  private failed = false;
  private connection: Connection | null = null;
  private unsendable = false;
  /** A row of the current statement that could not be read. */
  private rowError: unknown = null;
  constructor(
    private readonly statements: BatchStatement[],
    private readonly types: Types,
    /**
     * Settled once the series' Sync is answered, when the series is a transaction of its own (no begin, no commit:
     * the server runs the statements before one Sync in one transaction and the Sync commits it): resolved when
     * it committed, rejected as a commit sent behind the statements would have been.
     */
    private readonly ended?: Pick<BatchStatement, 'resolve' | 'reject'>,
  ) {
    // the text alone, which the client takes as it is (a config object it would copy property by property)
    super(statements.map((s) => s.text).join(';\n'));
  }

  submit(connection: Connection): Error | null {
    this.connection = connection;
    let names = prepared.get(connection);
    if (!names) prepared.set(connection, (names = new Set()));
    // Values that cannot be sent fail the whole batch before anything is written: none of it ran.
    let values: unknown[][];
    try {
      values = this.statements.map((statement) => statement.values.map((v) => utils.prepareValue(v)));
    } catch (error) {
      this.unsendable = true;
      return error instanceof Error ? error : new Error(String(error));
    }
    connection.stream.cork?.();
    try {
      for (const [i, statement] of this.statements.entries()) {
        const name = statement.name;
        if (!name || !names.has(name)) {
          // A name left behind by a batch that failed mid-way may or may not exist: closing one that does not is
          // no error, so the new parse never meets an old one.
          if (name) connection.close({ type: 'S', name });
          connection.parse({ text: statement.text, name: name ?? '', types: [] });
        }
        connection.bind({ statement: name ?? '', values: values[i]! });
        connection.describe({ type: 'P', name: '' });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  private current(): InstanceType<typeof Result> {
    this.result ??= new Result(undefined, this.types);
    return this.result;
  }

  private finish(): void {
    const statement = this.statements[this.index++];
    const result = this.current();
    this.result = null;
    if (statement?.name) prepared.get(this.connection!)?.add(statement.name);
    const rowError = this.rowError;
    this.rowError = null;
    if (rowError) statement?.reject(rowError);
    else statement?.resolve(result);
  }

  handleRowDescription(msg: Message): void {
    this.current().addFields(msg.fields);
  }

  handleDataRow(msg: Message): void {
    if (this.rowError) return;
    const result = this.current();
    try {
      result.addRow(result.parseRow(msg.fields));
    } catch (error) {
      this.rowError = error;
    }
  }

  handleCommandComplete(msg: unknown): void {
    this.current().addCommandComplete(msg);
    this.finish();
  }

  handleEmptyQuery(): void {
    this.finish();
  }

  handleError(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    const [failing, ...rest] = this.statements.slice(this.index);
    this.index = this.statements.length;
    failing?.reject(error);
    // After the server refused a statement it skips what follows until the Sync; a batch that could not be sent,
    // or a connection that broke, fails every statement alike.
    const serverRefused = error instanceof DatabaseError && !this.unsendable;
    for (const statement of rest) statement.reject(serverRefused ? skipped() : error);
    // an error once every statement was answered is the Sync's commit failing
    this.ended?.reject(failing && serverRefused ? skipped() : error);
  }

  handleReadyForQuery(): void {
    // Every statement answered, or an error already settled them all.
    for (const statement of this.statements.slice(this.index)) statement.reject(skipped());
    this.index = this.statements.length;
    if (!this.failed) this.ended?.resolve(emptyResult(this.types));
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}
}
