// Password sign-ins per second that the local auth service answers on one core (embedded engine, hosted bcrypt
// cost). The backend runs in a child process pinned to one CPU where `taskset` exists; this process only drives
// the load over HTTP.
//   npx tsx backend/local/bench/auth-signin.ts [seconds=10] [concurrency=8] [users=20]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

if (process.argv[2] === '--serve') {
  const { startLocalBackend } = await import('../src/index.js');
  const backend = await startLocalBackend({ port: 0, migrationsDir: null });
  console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey }));
  process.on('SIGTERM', () => void backend.stop().then(() => process.exit(0)));
} else {
  const [seconds = 10, concurrency = 8, userCount = 20] = process.argv.slice(2).map(Number);
  const self = fileURLToPath(import.meta.url);
  const tsx = ['--import', 'tsx', self, '--serve'];
  const pinned = existsSync('/usr/bin/taskset');
  const child = pinned
    ? spawn('taskset', ['-c', '0', process.execPath, ...tsx], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, tsx, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  const { url, anonKey, serviceKey } = JSON.parse(first) as {
    url: string;
    anonKey: string;
    serviceKey: string;
  };
  const json = { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

  const users: { email: string; password: string }[] = [];
  for (let i = 0; i < userCount; i++) {
    const user = { email: `bench${i}@example.com`, password: `Bench-${i}-pass` };
    const res = await fetch(`${url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { ...json, apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
      body: JSON.stringify({ ...user, email_confirm: true }),
    });
    if (!res.ok) throw new Error(`could not create a bench user: ${res.status} ${await res.text()}`);
    users.push(user);
  }

  const signIn = async (i: number) => {
    const started = performance.now();
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { ...json, apikey: anonKey, authorization: `Bearer ${anonKey}` },
      body: JSON.stringify(users[i % users.length]),
    });
    const body = (await res.json()) as { access_token?: string };
    if (!res.ok || !body.access_token) throw new Error(`sign-in failed: ${res.status}`);
    return performance.now() - started;
  };

  // Warm up the code paths before measuring.
  for (let i = 0; i < 5; i++) await signIn(i);
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  let next = 0;
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) latencies.push(await signIn(next++));
    }),
  );
  const elapsed = (performance.now() - startedAt) / 1000;
  latencies.sort((a, b) => a - b);
  const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
  console.log(
    `auth sign-in: ${(latencies.length / elapsed).toFixed(1)} requests/s on ${pinned ? 'one pinned core' : 'an unpinned process'}` +
      ` (${latencies.length} sign-ins in ${elapsed.toFixed(1)} s, concurrency ${concurrency}, median ${median.toFixed(0)} ms)`,
  );
  child.kill('SIGTERM');
  await once(child, 'exit');
}
