// Once per browser-test run: one build of the app, the demo's database migrated and seeded once, and the stand-in
// for the AI models. Each test file then gets its own backend on a copy of that database, its own server of the
// build and its own settings (file-setup.ts), so that the files run side by side without seeing each other's data.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAiStandIn } from './ai_stand_in';
import { backendEntry } from './local_backend';
import { readSeedAccounts, type SeedAccount } from './seed_accounts';
import { buildApp } from './serve_app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test file's own server of the build. */
    appUrl: string;
    /** The folder of the build that appUrl serves (read it only: every test file shares it). */
    appOutDir: string;
    /** The test file's own local backend; null while the local backend is not part of the tree. */
    backendUrl: string | null;
    anonKey: string | null;
    serviceKey: string | null;
    seedAccounts: SeedAccount[];
    /** The file's server functions' settings file, pointing ai-analytics at the model stand-in (tests may rewrite it). */
    functionsEnvFile: string;
    aiStandInUrl: string;
    /** The run's dump of the demo's database, from which each file's backend starts. */
    seededDatabaseFile: string | null;
  }
}

export default async function setup(project: TestProject) {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-e2e-run-'));
  const aiStandIn = await startAiStandIn();
  try {
    const appOutDir = join(workDir, 'dist');
    await buildApp(appOutDir, { withPlatformHarness: true });
    let seededDatabaseFile: string | null = null;
    if (existsSync(backendEntry)) {
      seededDatabaseFile = join(workDir, 'seeded.tar');
      const { writeSeededDatabase } = await import('./seeded_database');
      await writeSeededDatabase(seededDatabaseFile);
    } else {
      console.log('Browser tests: the local backend is not in the tree yet; the app runs without one.');
    }
    project.provide('appOutDir', appOutDir);
    project.provide('seededDatabaseFile', seededDatabaseFile);
    project.provide('seedAccounts', await readSeedAccounts());
    project.provide('aiStandInUrl', aiStandIn.url);
  } catch (error) {
    await aiStandIn.close();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await aiStandIn.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
