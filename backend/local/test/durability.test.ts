import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startLocalBackend } from '../src/index.js';
import { FIXTURE_MIGRATIONS, serviceClientOf } from './storage-realtime-support.js';
import { startBackendProcess } from './support/process.js';

const children: ChildProcess[] = [];

const folders: string[] = [];

afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** Runs the backend as its own process (as `npm run backend` does) and waits for its address and keys. */
async function startChild(dataDir: string) {
  const started = await startBackendProcess({
    QUORVEL_DATA_DIR: dataDir,
    MIGRATIONS_DIR: FIXTURE_MIGRATIONS,
  });
  children.push(started.child);
  return started;
}

it('keeps every acknowledged write when the backend is killed during a burst of writes', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quorvel-durability-'));
  folders.push(dataDir);
  const { child, url, serviceKey } = await startChild(dataDir);
  const service = serviceClientOf({ url, serviceKey });

  const acknowledgedRows: string[] = [];
  const acknowledgedFiles: string[] = [];
  let stop = false;
  let n = 0;
  const writer = async (w: number) => {
    while (!stop) {
      const title = `w${w}-${n++}`;
      try {
        if (n % 4 === 0) {
          const { error } = await service.storage
            .from('docs')
            .upload(`burst/${title}.txt`, Buffer.from(title));
          if (!error) acknowledgedFiles.push(title);
        } else {
          const { error } = await service.from('notes').insert({ company_id: 'acme', title });
          if (!error) acknowledgedRows.push(title);
        }
      } catch {
        // The connection dropped with the process: this write was never acknowledged.
      }
    }
  };
  const writers = Array.from({ length: 6 }, (_, w) => writer(w));
  // Kill once a good number of writes went through, mid-burst.
  while (acknowledgedRows.length + acknowledgedFiles.length < 150) await new Promise((r) => setTimeout(r, 5));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  stop = true;
  await Promise.all(writers);
  expect(acknowledgedRows.length).toBeGreaterThan(0);
  expect(acknowledgedFiles.length).toBeGreaterThan(0);

  // The database opens again (the dead process's folder lock is taken over) with every acknowledged write.
  const again = await startLocalBackend({ port: 0, dataDir, migrationsDir: FIXTURE_MIGRATIONS });
  try {
    const { rows } = await again.ctx.engine.query<{ title: string }>('select title from notes');
    const stored = new Set(rows.map((r) => r.title));
    expect(acknowledgedRows.filter((t) => !stored.has(t))).toEqual([]);
    const files = serviceClientOf(again).storage.from('docs');
    for (const title of acknowledgedFiles) {
      const { data, error } = await files.download(`burst/${title}.txt`);
      expect(error).toBeNull();
      expect(await data!.text()).toBe(title);
    }
    // Files of uploads that never committed are gone; every stored object still has its file.
    const { rows: versions } = await again.ctx.engine.query<{ version: string }>(
      'select version from storage.objects where version is not null',
    );
    expect((await readdir(path.join(dataDir, 'storage'))).filter((n) => n !== 'uploading').sort()).toEqual(
      versions.map((v) => v.version).sort(),
    );
    // No upload is left marked as under way.
    expect(await readdir(path.join(dataDir, 'storage', 'uploading', 'embedded'))).toEqual([]);
    // Still writable after the crash.
    await again.ctx.engine.query(`insert into notes (company_id, title) values ('acme', 'after the crash')`);
  } finally {
    await again.stop();
  }
  // A backend process and an embedded database opened from scratch: on a loaded machine each can take many seconds.
}, 120_000);
