import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuthService, withTokenThread, type AuthConfig } from './auth/index.js';
import { configureHashing } from './auth/passwords.js';
import { runBootstrap } from './bootstrap/index.js';
import { createContext } from './context.js';
import { startCronRunner, type CronRunner } from './cron/index.js';
import { lockFolder, openPglite, openPostgres } from './db/index.js';
import { createFunctionsService } from './functions/index.js';
import { startGateway } from './gateway.js';
import { apiKeys } from './jwt.js';
import { createMailbox, createMailService } from './mail/index.js';
import { runMigrations, runSeed } from './migrate.js';
import { createRealtimeService } from './realtime/index.js';
import { createRestService } from './rest/index.js';
import { startRestProcesses, type RestProcesses } from './rest/processes.js';
import { startServiceWorkers } from './rest/workers.js';
import { resolveJwtSecret } from './settings.js';
import { createStorageService } from './storage/index.js';
import type { BackendContext, Engine, PlainService, Service, ServiceFactory } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_MIGRATIONS_DIR = path.resolve(here, '../../supabase/migrations');
export const PROJECT_SEED_FILE = path.resolve(here, '../../supabase/seed.sql');
export const PROJECT_FUNCTIONS_ENV = path.resolve(here, '../../supabase/functions/.env');

export interface StartOptions {
  port?: number;
  host?: string;
  /** Data folder (the embedded database, files, mails, the generated JWT secret); omitted = in memory. */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded engine. */
  databaseUrl?: string;
  jwtSecret?: string;
  /** Migrations folder; null = none; omitted = the project's. */
  migrationsDir?: string | null;
  /** Seed file applied once per database; null or omitted = none. */
  seedFile?: string | null;
  mailerAutoconfirm?: boolean;
  /** Auth: whether new users may sign up (the hosted default); invited and admin-created users come in either way. */
  enableSignup?: boolean;
  /** Auth: a password change from a session older than a day needs the nonce that `reauthenticate` mails. */
  securePasswordChange?: boolean;
  /** Start empty: the embedded database, stored files and mails are removed (the JWT secret stays). */
  reset?: boolean;
  /** An already opened engine to run on (test templates); the backend closes it on stop. */
  engine?: Engine;
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  functionsEnvFile?: string;
  /** Longest a statement of a request may run, ms; 0: no limit. */
  statementTimeoutMs?: number;
  /** Schemas REST exposes (the first is the default one); omitted = `public`. */
  restSchemas?: string[];
  /**
   * On a PostgreSQL server: REST served also by this many processes, each a gateway of its own with its own
   * connections, to which the port hands connections in turn with this process. Omitted or 0: REST runs in this
   * process alone, as it always does on the embedded engine.
   */
  restWorkers?: number;
  /** Threads that hash passwords at most (one pool per process); omitted: a quarter of the cores. */
  hashingThreads?: number;
  /** Whether the scheduled jobs of `cron.job` run every minute (default true); `cron.runDue` runs them at will. */
  cronJobs?: boolean;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  ctx: BackendContext;
  /** The scheduled jobs the migrations set up (pg_cron's on the hosted platform). */
  cron: CronRunner;
  /** The ids of the processes that serve REST besides this one (none on the embedded engine). */
  restProcesses(): number[];
  stop(): Promise<void>;
}

/**
 * REST processes for a backend of its own on a PostgreSQL server: a quarter of the cores, at least one and at most
 * four, so that the backend's own process, the database and password hashing keep cores of their own.
 */
export function defaultRestWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));
}

/** The hosted project's limit for signed-in requests (the authenticated role's statement timeout). */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;

/** What the backend keeps in its data folder besides the JWT secret: what a reset removes. */
const DATA_SUBFOLDERS = ['storage', 'mail'];

/** Empties the backend's part of the data folder (the embedded database too, when in use); the JWT secret stays. */
function resetDataDir(dataDir: string, embedded: boolean): void {
  const pgDir = path.join(dataDir, 'pg');
  // Taking the lock first refuses to wipe a database that another running process holds.
  if (embedded && existsSync(pgDir)) lockFolder(pgDir)();
  for (const entry of [...DATA_SUBFOLDERS, ...(embedded ? ['pg'] : [])]) {
    rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  }
}

const FACTORIES: ServiceFactory[] = [
  createRestService,
  createAuthService,
  createStorageService,
  createRealtimeService,
  createFunctionsService,
  createMailService,
];

/**
 * The address under which this backend serves stored files, for the rules that accept only this project's own file
 * addresses (a hosted project sets it once). Databases without the settings table are left alone.
 */
async function recordStorageUrl(engine: Engine, url: string): Promise<void> {
  const { rows } = await engine.query<{ present: boolean }>(
    "select to_regclass('private.settings') is not null as present",
  );
  if (!rows[0]?.present) return;
  await engine.query(
    `insert into private.settings (key, value) values ('storage_public_url', $1)
     on conflict (key) do update set value = excluded.value`,
    [url],
  );
}

/** The schemas REST may expose: never the catalogue's own, whose rows would tell the database's secrets. */
function exposedSchemas(given: string[] | undefined): string[] {
  const schemas = (given ?? []).map((s) => s.trim()).filter(Boolean);
  const refused = schemas.filter((s) => s === 'pg_catalog' || s === 'information_schema');
  if (refused.length > 0) throw new Error(`REST cannot expose the schema ${refused.join(', ')}.`);
  return schemas.length > 0 ? [...new Set(schemas)] : ['public'];
}

/** Opens the engine, bootstraps the platform, migrates, seeds, then serves every service on one port. */
export async function startLocalBackend(options: StartOptions = {}): Promise<LocalBackend> {
  // A named seed or migrations folder that is not there is a mistake in the settings, not an empty database.
  if (options.seedFile && !existsSync(options.seedFile))
    throw new Error(`The seed file ${path.resolve(options.seedFile)} does not exist.`);
  if (options.migrationsDir && !existsSync(options.migrationsDir))
    throw new Error(`The migrations folder ${path.resolve(options.migrationsDir)} does not exist.`);
  const restSchemas = exposedSchemas(options.restSchemas);
  if (options.hashingThreads) configureHashing({ threads: options.hashingThreads });
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : undefined;
  if (options.reset && dataDir) resetDataDir(dataDir, !options.databaseUrl && !options.engine);
  const jwtSecret = resolveJwtSecret(options.jwtSecret, dataDir);
  const keys = await apiKeys(jwtSecret);

  const engine =
    options.engine ??
    (options.databaseUrl
      ? await openPostgres(options.databaseUrl)
      : await openPglite(dataDir ? { folder: path.join(dataDir, 'pg') } : {}));
  const services: Service[] = [];
  let gateway: Awaited<ReturnType<typeof startGateway>> | undefined;
  let restProcesses: RestProcesses | undefined;
  try {
    await runBootstrap(engine);
    const migrationsDir =
      options.migrationsDir === undefined ? PROJECT_MIGRATIONS_DIR : options.migrationsDir;
    if (migrationsDir) await runMigrations(engine, migrationsDir);
    if (options.seedFile) await runSeed(engine, options.seedFile);

    const config: AuthConfig = {
      publicUrl: '',
      dataDir: dataDir ?? `memory:${randomUUID()}`,
      jwtSecret,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      functionsEnvFile: options.functionsEnvFile ?? PROJECT_FUNCTIONS_ENV,
      mailerAutoconfirm: options.mailerAutoconfirm ?? false,
      siteUrl: options.siteUrl ?? 'quorvel://auth',
      statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      restSchemas,
      auth: {
        ...(options.enableSignup === undefined ? {} : { enableSignup: options.enableSignup }),
        ...(options.securePasswordChange === undefined
          ? {}
          : { securePasswordChange: options.securePasswordChange }),
      },
      additionalRedirectUrls: options.additionalRedirectUrls ?? [
        'myapp://auth/callback',
        // the web app of npm start, whose mails' links return to its callback route
        'http://127.0.0.1:5173',
        'http://127.0.0.1:5173/**',
      ],
    };
    const ctx = createContext(config, engine, createMailbox(dataDir));
    const serverUrl = engine.kind === 'postgres' ? engine.url : undefined;
    const workers = serverUrl ? Math.max(0, Math.floor(options.restWorkers ?? 0)) : 0;
    gateway = await startGateway(ctx, {
      port: options.port ?? 54321,
      host: options.host ?? '127.0.0.1',
      spread: workers > 0,
    });
    config.publicUrl = gateway.url;
    await recordStorageUrl(engine, gateway.url);
    for (const factory of FACTORIES) {
      if (workers > 0 && factory === createRestService) {
        // this process answers REST on the connections it keeps, as each REST process does on its own
        services.push(await createRestService(ctx));
        restProcesses = await startRestProcesses(
          { databaseUrl: serverUrl!, config, connections: 10, forwardTo: gateway.internalUrl! },
          workers,
        );
      } else if (workers > 0 && factory === createAuthService) {
        // sign-ins off the thread that takes every REST request, with connections of their own
        const local = (await createAuthService(ctx)) as PlainService;
        const thread = await startServiceWorkers(
          {
            service: 'auth',
            databaseUrl: serverUrl!,
            config,
            connections: 4,
            ...(options.hashingThreads ? { hashingThreads: options.hashingThreads } : {}),
          },
          1,
        );
        services.push(withTokenThread(local, thread));
      } else {
        services.push(await factory(ctx));
      }
    }
    gateway.mount(services);
    if (restProcesses) gateway.spreadTo(restProcesses.takers);
    const cron = startCronRunner(engine, { timer: options.cronJobs ?? true });
    const spread = restProcesses;

    const open = gateway;
    let stopping: Promise<void> | undefined;
    return {
      url: gateway.url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      jwtSecret,
      ctx,
      cron,
      restProcesses: () => spread?.pids() ?? [],
      stop() {
        stopping ??= (async () => {
          cron.stop();
          // The services close while the server drains, so their own connections (realtime sockets) end cleanly;
          // REST's processes finish what they hold first, since they forward some of it here.
          const draining = open.close();
          await spread?.close().catch(() => undefined);
          for (const service of [...services].reverse()) await service.close?.().catch(() => undefined);
          await draining;
          await engine.close();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await restProcesses?.close().catch(() => undefined);
    await gateway?.close().catch(() => undefined);
    for (const service of services) await service.close?.().catch(() => undefined);
    await engine.close().catch(() => undefined);
    throw error;
  }
}

export type { BackendContext, Claims, Engine, Queryable, Service } from './types.js';
