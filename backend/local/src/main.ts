// `npm run backend`: the local backend alone, on its own port, until Ctrl+C.
import path from 'node:path';
import { onStopRequest } from '../../../scripts/process_guard.mjs';
import { defaultRestWorkers, startLocalBackend } from './index.js';

const root = path.resolve(import.meta.dirname, '../../..');
const env = process.env;
// Paths given in settings are read from where the command was started (npm runs scripts from the package's folder
// and says where it was started in INIT_CWD); the defaults live in the repository.
const startedIn = env.INIT_CWD || process.cwd();
const given = (value: string | undefined) => (value ? path.resolve(startedIn, value) : undefined);
// Comma-separated settings; an empty one keeps the default.
const list = (value: string | undefined) =>
  value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);

try {
  const backend = await startLocalBackend({
    port: env.PORT ? Number(env.PORT) : 54321,
    dataDir: given(env.QUORVEL_DATA_DIR) ?? path.join(root, '.local/db'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    migrationsDir: given(env.MIGRATIONS_DIR),
    seedFile: given(env.SEED_FILE) ?? null,
    mailerAutoconfirm: env.MAILER_AUTOCONFIRM === 'true',
    statementTimeoutMs: env.STATEMENT_TIMEOUT_MS ? Number(env.STATEMENT_TIMEOUT_MS) : undefined,
    restSchemas: list(env.REST_SCHEMAS),
    enableSignup: env.ENABLE_SIGNUP ? env.ENABLE_SIGNUP !== 'false' : undefined,
    securePasswordChange: env.SECURE_PASSWORD_CHANGE ? env.SECURE_PASSWORD_CHANGE === 'true' : undefined,
    siteUrl: env.SITE_URL || undefined,
    additionalRedirectUrls: list(env.ADDITIONAL_REDIRECT_URLS),
    // used on a PostgreSQL server only
    restWorkers: env.REST_WORKERS ? Number(env.REST_WORKERS) : defaultRestWorkers(),
    hashingThreads: env.HASHING_THREADS ? Number(env.HASHING_THREADS) : undefined,
  });
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`anon key:    ${backend.anonKey}`);
  console.log(`service key: ${backend.serviceKey}`);
  onStopRequest((reason) => {
    console.log(`${reason === 'SIGINT' ? 'Ctrl-C' : reason}: stopping the local backend…`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} catch (error) {
  const port = env.PORT ? Number(env.PORT) : 54321;
  console.error(
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Port ${port} on 127.0.0.1 is in use: stop whatever listens there (another npm run backend?) or set PORT to a free port.`
      : error instanceof Error
        ? error.message
        : error,
  );
  process.exit(1);
}
