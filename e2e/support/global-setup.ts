// Once per browser-test run: build the app, start one local backend, and serve the build with its settings.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { loadStartLocalBackend, repoRoot, type RunningLocalBackend } from './local_backend';
import { appSettingsFile } from './settings';
import { readSeedAccounts, type SeedAccount } from './seed_accounts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Null while the local backend is not part of the tree. */
    backendUrl: string | null;
    anonKey: string | null;
    serviceKey: string | null;
    seedAccounts: SeedAccount[];
  }
}

const appRoot = join(repoRoot, 'app');

/** Serves one ".env" from memory at the app's root, ahead of the files of the build. */
function settingsFilePlugin(text: string): Plugin {
  return {
    name: 'e2e-settings-file',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/.env') return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text);
      });
    },
  };
}

export default async function setup(project: TestProject) {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-e2e-'));
  const outDir = join(workDir, 'dist');
  let backend: RunningLocalBackend | null = null;
  let server: PreviewServer | null = null;

  const teardown = async () => {
    await server?.close();
    await backend?.stop();
    await rm(workDir, { recursive: true, force: true });
  };

  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    // The platform harness page shares the app's origin, so it sees the same browser storage.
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

    const startLocalBackend = await loadStartLocalBackend();
    if (startLocalBackend) {
      backend = await startLocalBackend({ host: '127.0.0.1', port: 0, dataDir: join(workDir, 'db') });
    } else {
      console.log('Browser tests: the local backend is not in the tree yet; the app runs without one.');
    }
    const seedAccounts = await readSeedAccounts();
    const companyId = await readSeedCompanyId();

    const settings = appSettingsFile({
      SUPABASE_URL: backend?.url,
      SUPABASE_ANON_KEY: backend?.anonKey,
      DEFAULT_SIGNUP_COMPANY_ID: companyId,
      ACCOUNT_DELETION_URL: backend ? `${backend.url}/functions/v1/delete-account` : undefined,
    });

    server = await preview({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      plugins: [settingsFilePlugin(settings)],
    });
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('The preview server did not report its address.');

    project.provide('appUrl', appUrl);
    project.provide('backendUrl', backend?.url ?? null);
    project.provide('anonKey', backend?.anonKey ?? null);
    project.provide('serviceKey', backend?.serviceKey ?? null);
    project.provide('seedAccounts', seedAccounts);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

/** The seed's company, offered to sign-ups; read from the seed so the two never drift apart. */
async function readSeedCompanyId(): Promise<string | undefined> {
  const seed = await readFile(join(repoRoot, 'backend/supabase/seed.sql'), 'utf8').catch(() => '');
  const match =
    /insert\s+into\s+(?:public\.)?companies[^;]*?'([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})'/i.exec(
      seed,
    );
  return match?.[1];
}
