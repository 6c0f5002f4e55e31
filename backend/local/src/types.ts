// Contracts shared by the local backend's services (REST, auth, storage, realtime, functions, mail).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** Something that runs parameterised SQL: the engine itself or one open transaction. */
export interface QueryOptions {
  /**
   * The transaction's last statement, in a transaction that writes nothing: the engine may send the commit right
   * behind it, in the same round trip (a failed statement turns that commit into a rollback).
   */
  last?: boolean;
  /**
   * One statement whose text repeats from request to request with other values, and whose answer's columns do not
   * depend on the tables it reads: a server may keep it prepared on the connection and reuse its plan.
   */
  prepare?: boolean;
}

/**
 * Runs statements. Within one transaction, statements issued without waiting for the previous answer still run in
 * the order they were issued (a server connection sends them together, in one round trip).
 */
export interface Queryable {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
}

/** One database engine: embedded PGlite or a PostgreSQL server. */
export interface Engine extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** The server's connection URL, for a PostgreSQL server: further connections of their own (REST processes, the token thread). */
  readonly url?: string;
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The same engine for work that gives way to requests waiting beside it (sign-ins' database work on the one
   * embedded session); absent where such work has connections of its own.
   */
  readonly givingWay?: Pick<Engine, 'query' | 'transaction'>;
  /** LISTEN on a channel; the returned function stops listening. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Verified JWT claims of a request; `role` picks the database role. */
export interface Claims {
  role: DbRole;
  sub?: string;
  email?: string;
  aud?: string | string[];
  exp?: number;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

export interface BackendConfig {
  /** Public base URL of the backend, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  dataDir: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Settings file of the server functions' secrets (KEY=value lines), if any. */
  functionsEnvFile?: string;
  /** Auth: whether sign-up needs the e-mail confirmed before password sign-in. */
  mailerAutoconfirm: boolean;
  siteUrl: string;
  additionalRedirectUrls: string[];
  /** Longest a statement of a request may run, ms (0: no limit); longer ones fail as the hosted service's do. */
  statementTimeoutMs: number;
  /** Schemas REST exposes, the first one by default; `Accept-Profile` / `Content-Profile` choose another. */
  restSchemas: string[];
}

export interface BackendContext {
  config: BackendConfig;
  engine: Engine;
  /**
   * Runs fn in one transaction as the claims' role with request.jwt.claims set, so row-level security decides;
   * `settings` are further transaction-local settings (names fixed by the caller).
   */
  asRole<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>): Promise<T>;
  /** Verifies a JWT signed with the backend's secret; throws on a bad signature or an expired token. */
  verifyJwt(token: string): Promise<Claims>;
  signJwt(claims: Claims, expiresInSeconds: number): Promise<string>;
  /** The local mailbox: every mail the backend would have sent. */
  mail: Mailbox;
}

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Links carried by the mail, in the order they appear. */
  links: string[];
  kind: string;
  sentAt: string;
}

export interface Mailbox {
  send(message: Omit<MailMessage, 'id' | 'sentAt' | 'links'> & { links?: string[] }): Promise<MailMessage>;
  list(): Promise<MailMessage[]>;
  clear(): Promise<void>;
}

/** What the request's gateway already established. */
export interface RequestInfo {
  /** Claims from `Authorization: Bearer`, or those of the apikey when no bearer token came. */
  claims: Claims;
  /** The raw bearer token, if any. */
  token?: string;
  apikey?: string;
  /** Path below the service prefix, starting with "/" (e.g. "/token" for /auth/v1/token). */
  subpath: string;
  /** The address the request came from (the connection's peer), for limits per client. */
  clientAddress?: string;
}

/** What every service mounted at a path prefix of the gateway has. */
interface ServiceBase {
  /** e.g. "/rest/v1", "/auth/v1", "/storage/v1", "/functions/v1", "/mail" */
  prefix: string;
  /** Whether requests need a valid apikey (true for every hosted service; false for /mail). */
  requiresApiKey: boolean;
  /**
   * False for local tools that no web page of another origin may read (the mailbox): its answers carry no CORS
   * headers and its preflights are refused. Omitted = the hosted services' open CORS.
   */
  crossOrigin?: false;
  /** WebSocket upgrades below the prefix (realtime). */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: BackendContext): void;
  close?(): Promise<void>;
}

/** A service answering web requests with web responses. */
export interface WebService extends ServiceBase {
  handle(req: Request, info: RequestInfo, ctx: BackendContext): Promise<Response>;
  handlePlain?: never;
}

/**
 * A request as the gateway read it, for a service on the hot path (REST): building web Request and Response objects
 * costs more than answering a point select.
 */
export interface PlainRequest {
  /** Upper case. */
  method: string;
  url: URL;
  /** A header's value by its lower-case name, repeated headers joined by ", "; null when absent. */
  header(name: string): string | null;
  /** Every header by lower-case name, repeated headers joined by ", ". */
  headers(): Record<string, string>;
  /** The body as UTF-8 text; empty when none came. */
  text: string;
}

export interface PlainReply {
  status: number;
  headers: Record<string, string>;
  /** The body's text; null for none. */
  body: string | null;
}

/** A service answering plain requests with plain replies. */
export interface PlainService extends ServiceBase {
  handlePlain(req: PlainRequest, info: RequestInfo, ctx: BackendContext): Promise<PlainReply>;
  handle?: never;
}

/** One service mounted at a path prefix of the gateway. */
export type Service = WebService | PlainService;

export type ServiceFactory = (ctx: BackendContext) => Service | Promise<Service>;
