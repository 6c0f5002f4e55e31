// The local backend as its own process, as `npm run backend` runs it, for tests of its settings and of a kill.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const MAIN = path.resolve(import.meta.dirname, '../../src/main.ts');

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceKey: string;
}

/** Starts the backend with these settings (on the embedded engine) and waits for its address and keys. */
export function startBackendProcess(settings: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /listening on (\S+)/.exec(out)?.[1];
      const anonKey = /anon key:\s*(\S+)/.exec(out)?.[1];
      const serviceKey = /service key:\s*(\S+)/.exec(out)?.[1];
      if (url && anonKey && serviceKey) resolve({ child, url, anonKey, serviceKey });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before it was ready: ${err}`)));
  });
}
