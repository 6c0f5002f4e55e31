// Once per browser-test run: one build, one local backend, one server, shared by every test file.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { aiStandInSettings, startAiStandIn } from './ai_stand_in';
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
    /** The server functions' settings file, pointing ai-analytics at the model stand-in (tests may rewrite it). */
    functionsEnvFile: string;
    aiStandInUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // The AI assistant's models are a local stand-in: the function's settings point it there.
  const aiStandIn = await startAiStandIn();
  const secretsDir = await mkdtemp(join(tmpdir(), 'quorvel-e2e-functions-'));
  const functionsEnvFile = join(secretsDir, 'functions.env');
  await writeFile(functionsEnvFile, aiStandInSettings(aiStandIn.url));
  const served = await serveApp({ withPlatformHarness: true, functionsEnvFile });
  if (!served.backend)
    console.log('Browser tests: the local backend is not in the tree yet; the app runs without one.');
  project.provide('appUrl', served.appUrl);
  project.provide('appOutDir', served.outDir);
  project.provide('backendUrl', served.backend?.url ?? null);
  project.provide('anonKey', served.backend?.anonKey ?? null);
  project.provide('serviceKey', served.backend?.serviceKey ?? null);
  project.provide('seedAccounts', await readSeedAccounts());
  project.provide('functionsEnvFile', functionsEnvFile);
  project.provide('aiStandInUrl', aiStandIn.url);
  return async () => {
    await served.close();
    await aiStandIn.close();
    await rm(secretsDir, { recursive: true, force: true });
  };
}
