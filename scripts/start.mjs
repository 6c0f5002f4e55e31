// npm start: the local backend on its embedded database in .local/, the app's settings for it, and the app at
// http://127.0.0.1:5173. Ctrl-C stops both; the data stays for the next start. `npm start -- --reset` starts again
// from the demo. `npm run start:built` (`--built`) builds the app and serves the build instead of the development
// server: the build has the service worker, so the app opens again without network after one visit.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { onStopRequest } from './process_guard.mjs';

/**
 * Resolved from this script's own location, so the paths below hold whatever directory the command
 * is run from. fileURLToPath also decodes escapes, so a checkout path with a space arrives as a
 * space and not as %20.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(root, 'app');
const backendEntry = join(root, 'backend/local/src/index.ts');
const demoPhotosEntry = join(root, 'backend/local/src/demo/photos.ts');
const seedAccountsFile = join(root, 'backend/supabase/seed-accounts.json');
const settingsFile = join(appRoot, 'public/.env');

const args = process.argv.slice(2);
const reset = args.includes('--reset');
const built = args.includes('--built');
/**
 * Anything else stops the run with code 2 before a backend starts or data is touched, so a
 * mistyped `--resett` is reported and not silently taken as a plain start.
 */
const unknown = args.filter((a) => a !== '--reset' && a !== '--built');
if (unknown.length) {
  console.error(`Unknown option ${unknown.join(' ')}; the options are --reset and --built.`);
  process.exit(2);
}

/**
 * The same object as process.env, not a copy: the FUNCTION_SECRET_ values assigned below become
 * visible to the code this process loads later.
 */
const env = process.env;
const APP_HOST = '127.0.0.1';
const APP_PORT = env.APP_PORT ? Number(env.APP_PORT) : 5173;

/** Settings the app reads from its ".env"; passed through from the environment when set there. */
const PASSED_THROUGH = ['AUTH_EMAIL_BRIDGE_URL', 'PROPERTY_REPORT_RENDERER_URL'];

// The Places key must not ship in the app: the address-suggestions server function reads it from its own secrets.
if (env.GOOGLE_PLACES_API_KEY && !env.FUNCTION_SECRET_GOOGLE_PLACES_API_KEY)
  env.FUNCTION_SECRET_GOOGLE_PLACES_API_KEY = env.GOOGLE_PLACES_API_KEY;
// Nor may the AI keys: the ai-analytics server function holds them.
for (const key of ['GEMINI_API_KEY', 'HUGGINGFACE_API_KEY']) {
  // A FUNCTION_SECRET_ value that is already set wins; the plain name only fills the gap.
  if (env[key] && !env[`FUNCTION_SECRET_${key}`]) env[`FUNCTION_SECRET_${key}`] = env[key];
}

/**
 * Resolves to the backend's start function, or to null when its entry file or that export is
 * absent; main then serves the app alone. tsx is loaded only once the entry is known to exist,
 * because it is what lets Node import the TypeScript source.
 */
async function loadBackend() {
  if (!existsSync(backendEntry)) return null;
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(backendEntry).href, import.meta.url);
  return typeof mod.startLocalBackend === 'function' ? mod.startLocalBackend : null;
}

/** Draws the demo's photos into the local bucket where they are missing (the first start, or after --reset). */
async function addDemoPhotos(backend) {
  try {
    const { tsImport } = await import('tsx/esm/api');
    const mod = await tsImport(pathToFileURL(demoPhotosEntry).href, import.meta.url);
    const { drawn } = await mod.addDemoPhotos(backend);
    if (drawn) console.log(`Demo photos: ${drawn} pictures drawn into the local storage bucket.`);
  } catch (error) {
    // Only a warning, since the pictures are optional. A failed password change, by contrast, ends
    // the start.
    console.warn(
      `The demo photos could not be drawn (${error?.message ?? error}); the app runs without them.`,
    );
  }
}

async function readSeedAccounts() {
  try {
    const list = JSON.parse(await readFile(seedAccountsFile, 'utf8'));
    // Role and email are both needed later: the role forms the name of the password setting and
    // the email finds the user. A missing file, broken JSON or a value that is not an array all
    // give an empty list.
    return Array.isArray(list) ? list.filter((a) => a && a.role && a.email) : [];
  } catch {
    return [];
  }
}

async function readSeedCompanyId() {
  const seed = await readFile(join(root, 'backend/supabase/seed.sql'), 'utf8').catch(() => '');
  const uuid = "'([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})'";
  // Takes the first quoted UUID after `insert into companies`, with or without `public.`. `[^;]*?`
  // keeps the search inside that one statement, so an id from a later insert is not picked up. No
  // match, or no seed file, gives undefined, and writeSettings then leaves the setting out.
  return new RegExp(`insert\\s+into\\s+(?:public\\.)?companies[^;]*?${uuid}`, 'i').exec(seed)?.[1];
}

/** The setting that overrides a demo account's password: DEMO_<ROLE>_PASSWORD, e.g. DEMO_OWNER_PASSWORD. */
function passwordSetting(role) {
  // Each run of other characters becomes one underscore: the role "field manager" gives
  // DEMO_FIELD_MANAGER_PASSWORD.
  return `DEMO_${String(role)
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')}_PASSWORD`;
}

/** Gives the demo accounts the passwords that settings ask for, through the backend's user administration. */
async function applyDemoPasswords(backend, accounts) {
  // With no override set, the accounts come back unchanged and no request is sent.
  const wanted = accounts.filter((a) => env[passwordSetting(a.role)]);
  if (wanted.length === 0) return accounts;
  const headers = { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` };
  const response = await fetch(`${backend.url}/auth/v1/admin/users?per_page=1000`, { headers });
  if (!response.ok) throw new Error(`Listing the demo accounts failed (HTTP ${response.status}).`);
  const { users = [] } = await response.json();
  // The updates run side by side and the result keeps the order of the accounts. The first failure
  // rejects the whole call, though other updates may already have taken effect by then.
  return Promise.all(
    accounts.map(async (account) => {
      const password = env[passwordSetting(account.role)];
      if (!password) return account;
      // Compared in lower case, so a difference in capitals between the account list and the
      // backend does not hide the user.
      const user = users.find((u) => String(u.email).toLowerCase() === String(account.email).toLowerCase());
      if (!user)
        throw new Error(`The demo account ${account.email} does not exist, so its password cannot be set.`);
      const update = await fetch(`${backend.url}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ password }),
      });
      if (!update.ok) {
        // An error answer that is not JSON becomes an empty object, and the reason falls back to
        // the HTTP status.
        const body = await update.json().catch(() => ({}));
        const reason = body.msg ?? body.message ?? `HTTP ${update.status}`;
        throw new Error(
          `Setting the password of ${account.email} from ${passwordSetting(account.role)} failed: ${reason}`,
        );
      }
      // The copy carries the new password, so the list printed by main shows the one that now
      // works.
      return { ...account, password };
    }),
  );
}

async function writeSettings(values) {
  // Unset and empty values get no line at all; without a backend, for example, SUPABASE_URL is
  // absent from the file.
  const lines = Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}=${v}`);
  await mkdir(join(appRoot, 'public'), { recursive: true });
  // Written beside the target and then renamed over it, so a reader meets either the old file or
  // the complete new one. The process id keeps two starts from sharing a temporary file.
  const tmp = `${settingsFile}.${process.pid}.tmp`;
  await writeFile(
    tmp,
    `# Written by npm start for the local backend; regenerated on every start.\n${lines.join('\n')}\n`,
  );
  await rename(tmp, settingsFile);
}

/**
 * The order matters: the backend comes first because its URL and anon key go into the settings,
 * and the settings are written before Vite builds or serves the app. A failure after the backend
 * is up has to stop it before the error leaves this function.
 */
async function main() {
  const startLocalBackend = await loadBackend();
  let backend = null;
  if (startLocalBackend) {
    const backendPort = env.BACKEND_PORT ? Number(env.BACKEND_PORT) : 54321;
    backend = await startLocalBackend({
      host: '127.0.0.1',
      port: backendPort,
      dataDir: join(root, '.local'),
      databaseUrl: env.DATABASE_URL || undefined,
      jwtSecret: env.JWT_SECRET || undefined,
      migrationsDir: join(root, 'backend/supabase/migrations'),
      seedFile: join(root, 'backend/supabase/seed.sql'),
      reset,
    }).catch((error) => {
      // Only a taken port gets the friendlier message; other errors pass through unchanged.
      throw error?.code === 'EADDRINUSE'
        ? new Error(
            `Port ${backendPort} on ${APP_HOST} (the local backend) is in use: stop whatever listens there (another npm start?) or set BACKEND_PORT to a free port.`,
          )
        : error;
    });
  } else if (reset) {
    console.log('(--reset has no effect: there is no local backend yet.)');
  }
  if (reset && env.DATABASE_URL)
    console.log('(--reset empties the embedded database only, not DATABASE_URL.)');

  // The accounts the backend reports, else the list kept beside the seed; DEMO_<ROLE>_PASSWORD overrides a password.
  let accounts = [];
  if (backend) {
    await addDemoPhotos(backend);
    try {
      accounts = await applyDemoPasswords(
        backend,
        Array.isArray(backend.demoAccounts) ? backend.demoAccounts : await readSeedAccounts(),
      );
    } catch (error) {
      // The handler at the end of the file just prints and exits, so the backend is shut down here
      // first.
      await backend.stop();
      throw error;
    }
  }

  // `||` lets an empty environment value fall through to the derived one, and the seed file is
  // read only when DEFAULT_SIGNUP_COMPANY_ID is not given.
  const settings = {
    SUPABASE_URL: backend?.url,
    SUPABASE_ANON_KEY: backend?.anonKey,
    DEFAULT_SIGNUP_COMPANY_ID: env.DEFAULT_SIGNUP_COMPANY_ID || (await readSeedCompanyId()),
    ACCOUNT_DELETION_URL:
      env.ACCOUNT_DELETION_URL || (backend ? `${backend.url}/functions/v1/delete-account` : undefined),
  };
  for (const key of PASSED_THROUGH) settings[key] = env[key];
  await writeSettings(settings);

  const { build, createServer, preview } = await import('vite');
  let vite;
  try {
    if (built) {
      console.log('Building the app into app/dist/ …');
      // The settings file written above is in app/public/, so the build carries it.
      await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn' });
      // strictPort makes a taken port an error. Vite would otherwise move to the next free one,
      // and the address printed below would be wrong.
      vite = await preview({
        root: appRoot,
        configFile: join(appRoot, 'vite.config.ts'),
        preview: { host: APP_HOST, port: APP_PORT, strictPort: true, open: false },
      });
    } else {
      // clearScreen is off so that Vite does not wipe the messages printed so far.
      vite = await createServer({
        root: appRoot,
        configFile: join(appRoot, 'vite.config.ts'),
        server: { host: APP_HOST, port: APP_PORT, strictPort: true, open: false },
        clearScreen: false,
      });
      // createServer only prepares the server; unlike preview above, it does not listen until told
      // to.
      await vite.listen();
    }
  } catch (error) {
    await backend?.stop();
    // A taken port is recognised by its code or by its wording, because Vite's strictPort error is
    // a plain Error without that code.
    throw new Error(
      error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))
        ? `Port ${APP_PORT} on ${APP_HOST} is in use: stop whatever listens there (another npm start?) and try again.`
        : String(error?.message ?? error),
    );
  }

  console.log(
    `\nQuorvel is running at http://${APP_HOST}:${APP_PORT}/${built ? ' (the build, with its service worker: after one visit it opens without network)' : ''}`,
  );
  if (backend) {
    console.log(
      `Local backend: ${backend.url} (data in .local/${env.DATABASE_URL ? ', database from DATABASE_URL' : ''})`,
    );
    console.log(`Mailbox (mails the system would have sent): ${backend.url}/mail`);
    if (accounts.length) {
      console.log('Demo accounts:');
      // The longest email sets the column width, so the passwords line up.
      const width = Math.max(...accounts.map((a) => String(a.email).length));
      for (const a of accounts) {
        console.log(
          `  ${String(a.role).padEnd(12)} ${String(a.email).padEnd(width)}  password: ${a.password}`,
        );
        if (a.try) console.log(`  ${''.padEnd(12)} try: ${a.try}`);
      }
    } else {
      console.log('Demo accounts: the seed lists none yet (backend/supabase/seed-accounts.json).');
    }
  } else {
    console.log(
      'The local backend is not part of this tree yet: serving the app shell alone, without a backend.',
    );
  }
  console.log('Press Ctrl-C to stop.\n');

  // Registered once both servers are up. The app server closes before the backend it talks to, and
  // the explicit exit ends the process even if something still holds the event loop open.
  onStopRequest(async (reason) => {
    console.log(`\n${reason === 'SIGINT' ? 'Ctrl-C' : reason}: stopping…`);
    try {
      await vite.close();
      await backend?.stop();
      console.log('Stopped; the data is kept for the next start.');
      process.exit(0);
    } catch (error) {
      console.error(`Stopping failed: ${error?.message ?? error}`);
      process.exit(1);
    }
  });
}

// Prints the message without a stack trace, as the errors thrown above are worded for the person
// at the terminal.
main().catch((error) => {
  console.error(error?.message ?? error);
  process.exit(1);
});
