// Shared set-up of the outbox tests: the seeded local backend, a signed-in client whose requests a test can fail,
// hold or watch, and the outbox on a real SQLite file that a test can "kill" mid-drain and open again.
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../data/backend_client';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  COMPANY,
  PROPERTY,
  demoAccounts,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
} from '../../../../backend/local/test/schema/support';
import type {
  SqlDatabase,
  SqlParams,
  SqlRunResult,
  SqlTransaction,
  SqlValue,
} from '../../platform/sql_database';
import { SerializedSqlDatabase, type SqlDriverResult } from '../../platform/sql_serialized';

export { COMPANY, PROPERTY };
export { SECTION, STOCK_ITEM, UNIT_INSPECTION } from '../../../../backend/local/test/schema/support';
import { SECTION, STOCK_ITEM, UNIT_INSPECTION } from '../../../../backend/local/test/schema/support';
export type { DemoRole, SchemaFixture };

/** What the network does with the next requests of a test client. */
export type NetworkMode = 'ok' | 'error500' | 'hang';

export interface TestRequest {
  method: string;
  path: string;
}

/** A request as it leaves the device: its bearer token and the user that token is of (null without one). */
export interface SentRequest extends TestRequest {
  token: string | null;
  sender: string | null;
}

export interface OfflineTestClient {
  client: BackendClient;
  userId: string;
  network: { mode: NetworkMode };
  /** Called with each REST request after its answer arrived; returning true loses the answer (the request hangs). */
  afterResponse: ((request: TestRequest) => boolean) | null;
  /** Waited for before each request is sent, its token already chosen. */
  beforeRequest: ((request: SentRequest) => Promise<void>) | null;
}

/** The bearer token of a request and the user it is of. */
function credentialsOf(headers: HeadersInit | undefined): { token: string | null; sender: string | null } {
  const token = new Headers(headers).get('Authorization')?.replace(/^Bearer /, '') ?? null;
  if (!token) return { token: null, sender: null };
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    sub?: string;
  };
  return { token, sender: claims.sub ?? null };
}

/** A request whose answer never comes; like a real one, it ends when its caller aborts it. */
const never = <T>(signal?: AbortSignal | null) =>
  new Promise<T>((_, reject) => {
    if (signal?.aborted) reject(signal.reason as Error);
    signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });

export async function signedInClient(fx: SchemaFixture, role: DemoRole): Promise<OfflineTestClient> {
  const state: OfflineTestClient = {
    client: undefined as unknown as BackendClient,
    userId: '',
    network: { mode: 'ok' },
    afterResponse: null,
    beforeRequest: null,
  };
  const controlledFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const request = { method: init?.method ?? 'GET', path: url.pathname };
    await state.beforeRequest?.({ ...request, ...credentialsOf(init?.headers) });
    if (url.pathname.startsWith('/rest/')) {
      if (state.network.mode === 'hang') return never(init?.signal);
      if (state.network.mode === 'error500') {
        return new Response(JSON.stringify({ message: 'upstream failure' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    const response = await fetch(input, init);
    if (url.pathname.startsWith('/rest/') && state.afterResponse?.(request)) return never(init?.signal);
    return response;
  };
  const client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: controlledFetch },
  });
  state.client = client;
  await signInAs(state, role);
  return state;
}

/** Signs the test client in as the demo account of `role`, in place of whoever was signed in. */
export async function signInAs(user: OfflineTestClient, role: DemoRole): Promise<void> {
  const account = demoAccounts.find((a) => a.role === role)!;
  const { data, error } = await user.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error || !data.user) throw new Error(`sign-in of ${role} failed: ${error?.message}`);
  user.userId = data.user.id;
}

export { startSchemaFixture };

/** The REST requests the test client sends while `run` runs. */
export async function requestsDuring(
  user: OfflineTestClient,
  run: () => Promise<unknown>,
): Promise<TestRequest[]> {
  const seen: TestRequest[] = [];
  user.afterResponse = (request) => {
    seen.push(request);
    return false;
  };
  try {
    await run();
  } finally {
    user.afterResponse = null;
  }
  return seen;
}

function bindingOf(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/** The outbox's SQLite file, as the device keeps it between runs of the app. */
export class OutboxFile {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-outbox-'));
  readonly file = path.join(this.dir, 'offline_mutation_outbox.db');

  /** Opens the file as a new run of the app would. */
  open(kill?: KillSwitch): KillableDatabase {
    const engine = new Database(this.file);
    const inner = new SerializedSqlDatabase('offline_mutation_outbox.db', {
      async run(sql, params, returnRows): Promise<SqlDriverResult> {
        const statement = engine.prepare(sql);
        if (statement.reader) {
          const rows = statement.all(...bindingOf(params)) as Record<string, SqlValue>[];
          return { rows: returnRows ? rows : [], changes: 0, lastInsertRowId: 0 };
        }
        const info = statement.run(...bindingOf(params));
        return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      async close() {
        engine.close();
      },
    });
    return new KillableDatabase(inner, kill ?? null);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Decides, before each statement, whether the app dies right there. */
export type KillSwitch = (sql: string, params: SqlParams | undefined) => boolean;

/**
 * A database handle whose app can die: once killed, no statement reaches the file any more and every call waits
 * forever, exactly as if the process had ended between two statements.
 */
export class KillableDatabase implements SqlDatabase {
  readonly name: string;
  private dead = false;
  private onKilled: (() => void)[] = [];

  constructor(
    private readonly inner: SqlDatabase,
    private readonly killSwitch: KillSwitch | null,
  ) {
    this.name = inner.name;
  }

  /** Resolves when the app has died. */
  readonly killed = new Promise<void>((resolve) => this.onKilled.push(resolve));

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const cb of this.onKilled) cb();
    // No clean close: a killed app leaves its journal behind, and the next open has to recover from it.
  }

  private gate(sql: string, params: SqlParams | undefined): boolean {
    if (!this.dead && this.killSwitch?.(sql, params)) this.kill();
    return this.dead;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.gate(sql, params) ? never() : this.inner.execute(sql, params);
  }

  query<T = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.gate(sql, params) ? never() : this.inner.query<T>(sql, params);
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.dead ? never() : this.inner.transaction(fn);
  }

  close(): Promise<void> {
    return this.dead ? Promise.resolve() : this.inner.close();
  }
}

/** A unit of the seeded property with one room, made as the database owner. */
export async function newUnitWithRoom(
  fx: SchemaFixture,
  name: string,
): Promise<{ unitId: string; roomId: string }> {
  const [unit] = await fx.owner(
    `insert into public.units (project_id, company_id, name) values ($1, $2, $3) returning id`,
    [PROPERTY, COMPANY, name],
  );
  const unitId = String(unit!.id);
  const [room] = await fx.owner(
    `insert into public.rooms (unit_id, company_id, name, display_order) values ($1, $2, 'Kitchen', 0) returning id`,
    [unitId, COMPANY],
  );
  return { unitId, roomId: String(room!.id) };
}

/** A stored photo of the seeded section whose material line took 2 smoke alarms out of the property's stock. */
export async function photoWithReservedStock(fx: SchemaFixture): Promise<{ photoId: string }> {
  const [photo] = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
     values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION],
  );
  const photoId = String(photo!.id);
  await fx.owner(
    `insert into public.inspection_stock_usage
       (inspection_id, photo_id, stock_item_id, quantity_used, quantity_deducted, unit, is_reserved, company_id)
     values ($1, $2, $3, 2, 2, 'pcs', true, $4)`,
    [UNIT_INSPECTION, photoId, STOCK_ITEM, COMPANY],
  );
  return { photoId };
}

/** The seeded property's stock of the seeded item. */
export async function projectStockQuantity(fx: SchemaFixture): Promise<number> {
  const rows = await fx.owner(
    'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
    [PROPERTY, STOCK_ITEM],
  );
  return Number(rows[0]?.quantity);
}
