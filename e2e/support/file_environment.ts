// What each browser-test file runs against, its own: a local backend in a process of its own on a fresh copy of the
// demo's database (so what one file changes no other file sees), the run's build served on a port of its own (an
// origin of its own, so no browser storage is shared either) with a ".env" naming that backend, and the server
// functions' settings file. Test files reach them through the same `inject` names as ever.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PreviewServer } from 'vite';
import { inject, type ProvidedContext } from 'vitest';
import { aiStandInSettings } from './ai_stand_in';
import type { FileBackendMessage, FileBackendOptions } from './file_backend_process';
import { repoRoot } from './local_backend';
import { appSettingsFor, previewBuild, redirectUrlsFor } from './serve_app';

const backendProcessEntry = fileURLToPath(new URL('./file_backend_process.ts', import.meta.url));
/** A backend starts in a few seconds; on a machine under load a minute is still a start, not a hang. */
const BACKEND_START_LIMIT_MS = 120_000;
const BACKEND_STOP_LIMIT_MS = 20_000;

type FileValues = Pick<
  ProvidedContext,
  'appUrl' | 'backendUrl' | 'anonKey' | 'serviceKey' | 'functionsEnvFile'
>;

export interface FileEnvironment {
  values: FileValues;
  close(): Promise<void>;
}

interface BackendChild {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceKey: string;
}

function startBackendProcess(options: FileBackendOptions): Promise<BackendChild> {
  const child = fork(backendProcessEntry, [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QUORVEL_FILE_BACKEND: JSON.stringify(options) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The test file's local backend did not start: ${reason}`));
    };
    const timer = setTimeout(
      () => fail(`no answer within ${BACKEND_START_LIMIT_MS / 1000} s`),
      BACKEND_START_LIMIT_MS,
    );
    child.once('exit', (code, signal) => fail(`its process ended (${signal ?? code})`));
    child.once('message', (message: FileBackendMessage) => {
      if ('failed' in message) return fail(message.failed);
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ child, ...message.ready });
    });
  });
}

async function stopBackendProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), BACKEND_STOP_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}

/** Starts the file's backend and app server on the run's build and demo database (none: no backend). */
export async function startFileEnvironment(run: {
  appOutDir: string;
  databaseFile: string | null;
  aiStandInUrl: string;
}): Promise<FileEnvironment> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-e2e-file-'));
  // A file whose tests are all left out (`-t`) runs no hooks: its folder goes when its worker ends, and its backend
  // stops when it loses its parent.
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', removeDir);
  let server: PreviewServer | null = null;
  let backend: BackendChild | null = null;
  const close = async () => {
    await server?.close();
    if (backend) await stopBackendProcess(backend.child);
    process.off('exit', removeDir);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // The AI assistant's models are the run's stand-in: the function's settings point it there (tests may rewrite
    // this file).
    const functionsEnvFile = join(dir, 'functions.env');
    await writeFile(functionsEnvFile, aiStandInSettings(run.aiStandInUrl));
    // The server comes first: the backend must know the app's address to accept it as a sign-in redirect.
    let settings = '';
    const served = await previewBuild(run.appOutDir, () => settings);
    server = served.server;
    if (run.databaseFile) {
      backend = await startBackendProcess({
        databaseFile: run.databaseFile,
        functionsEnvFile,
        additionalRedirectUrls: redirectUrlsFor(served.appUrl),
      });
    }
    settings = await appSettingsFor(backend);
    return {
      values: {
        appUrl: served.appUrl,
        backendUrl: backend?.url ?? null,
        anonKey: backend?.anonKey ?? null,
        serviceKey: backend?.serviceKey ?? null,
        functionsEnvFile,
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Makes `inject` answer this file's own values. Vitest hands every file of a project the values of the run's global
 * set-up; it keeps them in its worker state, where they are replaced here for the file that runs in this worker.
 */
export function provideForThisFile(values: FileValues): void {
  const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
    .__vitest_worker__;
  if (!state?.providedContext) {
    throw new Error(
      'This Vitest keeps the provided values elsewhere: e2e/support/file_environment.ts must learn where, so that each browser-test file gets its own backend.',
    );
  }
  Object.assign(state.providedContext, values);
  for (const [key, value] of Object.entries(values)) {
    if (inject(key as keyof FileValues) !== value)
      throw new Error(`inject('${key}') does not answer the test file's own value.`);
  }
}
