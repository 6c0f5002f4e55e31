// Once per browser-test run: one build, one local backend, one server, shared by every test file.
import type { TestProject } from 'vitest/node';
import { readSeedAccounts, type SeedAccount } from './seed_accounts';
import { serveApp } from './serve_app';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the build that appUrl serves (read it only: every test file shares it). */
    appOutDir: string;
    /** Null while the local backend is not part of the tree. */
    backendUrl: string | null;
    anonKey: string | null;
    serviceKey: string | null;
    seedAccounts: SeedAccount[];
  }
}

export default async function setup(project: TestProject) {
  const served = await serveApp({ withPlatformHarness: true });
  if (!served.backend)
    console.log('Browser tests: the local backend is not in the tree yet; the app runs without one.');
  project.provide('appUrl', served.appUrl);
  project.provide('appOutDir', served.outDir);
  project.provide('backendUrl', served.backend?.url ?? null);
  project.provide('anonKey', served.backend?.anonKey ?? null);
  project.provide('serviceKey', served.backend?.serviceKey ?? null);
  project.provide('seedAccounts', await readSeedAccounts());
  return served.close;
}
