// Builds the app, starts the local backend when the tree has one, and serves the build with its ".env"; the same
// steps one by one, for the browser tests, which build once and serve the build to each test file; or serves the
// app's sources through the development server, as `npm start` does, against a backend already running.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type Plugin, type PreviewServer, type ViteDevServer } from 'vite';
import { addDemoPhotos, loadStartLocalBackend, repoRoot, type RunningLocalBackend } from './local_backend';
import { appSettingsFile } from './settings';

export const appRoot = join(repoRoot, 'app');

export interface ServedApp {
  appUrl: string;
  outDir: string;
  backend: RunningLocalBackend | null;
  close(): Promise<void>;
}

export interface ServeAppOptions extends BuildAppOptions {
  withBackend?: boolean;
  /** The server functions' settings file; the project's own when absent. */
  functionsEnvFile?: string;
}

/** Serves one ".env" from memory at the app's root, ahead of the files of the build. */
export function settingsFilePlugin(text: () => string): Plugin {
  const serve = (server: { middlewares: PreviewServer['middlewares'] }) => {
    server.middlewares.use((req, res, next) => {
      if (req.url?.split('?')[0] !== '/.env') return next();
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(text());
    });
  };
  return { name: 'served-settings-file', configurePreviewServer: serve, configureServer: serve };
}

/** The seed's company, offered to sign-ups; read from the seed so the two never drift apart. */
export async function readSeedCompanyId(): Promise<string | undefined> {
  const seed = await readFile(join(repoRoot, 'backend/supabase/seed.sql'), 'utf8').catch(() => '');
  const uuid = "'([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})'";
  return new RegExp(`insert\\s+into\\s+(?:public\\.)?companies[^;]*?${uuid}`, 'i').exec(seed)?.[1];
}

export interface BuildAppOptions {
  /** Also build the platform harness page at /__platform/ (browser tests only). */
  withPlatformHarness?: boolean;
  /** Leaves the build's names unshortened, so that a CPU profile of it reads (benchmarks only). */
  readableBuild?: boolean;
}

/** Builds the app into `outDir`. */
export async function buildApp(outDir: string, options: BuildAppOptions = {}): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      ...(options.readableBuild ? { minify: false } : {}),
    },
  });
  if (options.withPlatformHarness) {
    // Same origin as the app, so the page sees the same browser storage.
    await build({
      root: join(repoRoot, 'e2e/fixtures/platform'),
      configFile: false,
      base: '/__platform/',
      logLevel: 'warn',
      worker: { format: 'es' },
      // The SQLite engine's glue code is large by nature; this page is never shipped.
      build: {
        outDir: join(outDir, '__platform'),
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 2048,
      },
    });
  }
}

/** Serves a build on a free port of 127.0.0.1, with the settings file that `settings` returns at the moment. */
export async function previewBuild(
  outDir: string,
  settings: () => string,
): Promise<{ server: PreviewServer; appUrl: string }> {
  const server = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    plugins: [settingsFilePlugin(settings)],
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) {
    await server.close();
    throw new Error('The preview server did not report its address.');
  }
  return { server, appUrl };
}

/** The addresses the backend accepts as sign-in redirects for the app served at `appUrl`. */
export function redirectUrlsFor(appUrl: string): string[] {
  const bare = appUrl.replace(/\/$/, '');
  return ['myapp://auth/callback', appUrl, bare, `${bare}/**`];
}

/** The app's ".env" for a backend (or for none). */
export async function appSettingsFor(backend: { url: string; anonKey: string } | null): Promise<string> {
  return appSettingsFile({
    SUPABASE_URL: backend?.url,
    SUPABASE_ANON_KEY: backend?.anonKey,
    DEFAULT_SIGNUP_COMPANY_ID: await readSeedCompanyId(),
    ACCOUNT_DELETION_URL: backend ? `${backend.url}/functions/v1/delete-account` : undefined,
  });
}

export async function serveApp(options: ServeAppOptions = {}): Promise<ServedApp> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-app-'));
  const outDir = join(workDir, 'dist');
  let backend: RunningLocalBackend | null = null;
  let server: PreviewServer | null = null;
  const close = async () => {
    await server?.close();
    await backend?.stop();
    await rm(workDir, { recursive: true, force: true });
  };

  try {
    await buildApp(outDir, options);
    // The server comes first: the backend must know the app's address to accept it as a sign-in redirect.
    let settings = '';
    const served = await previewBuild(outDir, () => settings);
    server = served.server;
    const appUrl = served.appUrl;

    const startLocalBackend = options.withBackend === false ? null : await loadStartLocalBackend();
    if (startLocalBackend) {
      // In memory: every run starts from the migrations and the seed, and leaves nothing behind.
      backend = await startLocalBackend({
        host: '127.0.0.1',
        port: 0,
        seedFile: join(repoRoot, 'backend/supabase/seed.sql'),
        ...(options.functionsEnvFile ? { functionsEnvFile: options.functionsEnvFile } : {}),
        additionalRedirectUrls: redirectUrlsFor(appUrl),
      });
      await addDemoPhotos(backend);
    }
    settings = await appSettingsFor(backend);
    return { appUrl, outDir, backend, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface ServedDevApp {
  appUrl: string;
  close(): Promise<void>;
}

/**
 * The app as `npm start` serves it: the development server over the sources, talking to a running backend. Its
 * pre-bundled libraries start from an empty cache of its own, as on a fresh checkout, so whatever the server only
 * finds late (and would reload the page for) shows in the test.
 */
export async function serveDevApp(backend: { url: string; anonKey: string }): Promise<ServedDevApp> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-dev-'));
  // where the server keeps it by default: inside a node_modules folder, which its hot reloading leaves alone
  const cacheDir = join(workDir, 'node_modules', '.vite');
  let server: ViteDevServer | null = null;
  const close = async () => {
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const settings = appSettingsFile({
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      DEFAULT_SIGNUP_COMPANY_ID: await readSeedCompanyId(),
      ACCOUNT_DELETION_URL: `${backend.url}/functions/v1/delete-account`,
    });
    server = await createServer({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      cacheDir,
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: false, open: false, watch: null },
      plugins: [settingsFilePlugin(() => settings)],
    });
    await server.listen();
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('The development server did not report its address.');
    return { appUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}
