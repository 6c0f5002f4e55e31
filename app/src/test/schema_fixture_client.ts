// Starts `schema_fixture_process.ts` for a component test and gives it what the test needs: the backend's address,
// signed-in clients of the seed's accounts and SQL as the database owner.
import { createClient } from '@supabase/supabase-js';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import type { BackendClient } from '../core/data/backend_client';

const repoRoot = path.resolve(__dirname, '../../..');

export interface FixtureProcess {
  url: string;
  anonKey: string;
  owner(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  signIn(
    role: 'owner' | 'admin' | 'supervisor' | 'leader' | 'worker' | 'client',
  ): Promise<{ client: BackendClient; userId: string }>;
  stop(): Promise<void>;
}

export async function startFixtureProcess(): Promise<FixtureProcess> {
  const child: ChildProcess = spawn(
    path.join(repoRoot, 'node_modules/.bin/tsx'),
    [path.join(repoRoot, 'app/src/test/schema_fixture_process.ts')],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the backend process ended (${code})`)));
  });
  const { url, anonKey, control } = JSON.parse(first) as { url: string; anonKey: string; control: string };
  const accounts = JSON.parse(
    readFileSync(path.join(repoRoot, 'backend/supabase/seed-accounts.json'), 'utf8'),
  ) as { role: string; email: string; password: string }[];
  return {
    url,
    anonKey,
    async owner(text, params) {
      const response = await fetch(`${control}/sql`, {
        method: 'POST',
        body: JSON.stringify({ text, params }),
      });
      if (!response.ok) throw new Error(await response.text());
      return (await response.json()) as Record<string, unknown>[];
    },
    async signIn(role) {
      const client = createClient(url, anonKey, {
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      }) as unknown as BackendClient;
      const account = accounts.find((a) => a.role === role)!;
      const { data, error } = await client.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      if (error || !data.user) throw new Error(`sign-in of ${role} failed: ${error?.message}`);
      return { client, userId: data.user.id };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
