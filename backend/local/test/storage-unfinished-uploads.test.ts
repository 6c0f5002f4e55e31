// Files of uploads cut short by a killed process are removed at the next start, on either engine; on a PostgreSQL
// server whose databases share the files' folder, each database clears only its own.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/index.js';
import { startLocalBackend } from '../src/index.js';
import { BlobStore } from '../src/storage/files.js';
import { FIXTURE_MIGRATIONS, serviceClientOf } from './storage-realtime-support.js';
import { openTestEngine } from './support/backend.js';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function dataFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'quorvel-unfinished-'));
  folders.push(folder);
  return folder;
}

const present = async (folder: string, version: string) =>
  (await readdir(path.join(folder, 'storage'))).includes(version);

describe('unfinished uploads', () => {
  it('removes the files of this database’s unfinished uploads that no row points at, and nothing else', async () => {
    const folder = await dataFolder();
    const mine = await BlobStore.open(folder, 'mine');
    const theirs = await BlobStore.open(folder, 'theirs');
    const cut = await mine.write(new Uint8Array([1]));
    const committedMarkLeft = await mine.write(new Uint8Array([2]));
    const finished = await mine.write(new Uint8Array([3]));
    await mine.settle(finished);
    const otherDatabase = await theirs.write(new Uint8Array([4]));

    const removed = await mine.removeUnfinished(async () => new Set([committedMarkLeft]));
    expect(removed).toBe(1);
    expect({
      cut: await present(folder, cut),
      committedMarkLeft: await present(folder, committedMarkLeft),
      finished: await present(folder, finished),
      otherDatabase: await present(folder, otherDatabase),
    }).toEqual({ cut: false, committedMarkLeft: true, finished: true, otherDatabase: true });
    expect(await readdir(path.join(folder, 'storage', 'uploading', 'mine'))).toEqual([]);
    expect(await readdir(path.join(folder, 'storage', 'uploading', 'theirs'))).toEqual([otherDatabase]);
  });

  it.runIf(Boolean(process.env.DATABASE_URL))(
    'clears an upload cut short on a PostgreSQL server at the next start, keeping stored files',
    async () => {
      const folder = await dataFolder();
      const { engine, drop } = await openTestEngine({ migrationsDir: FIXTURE_MIGRATIONS });
      const url = engine.url!;
      try {
        let backend = await startLocalBackend({
          port: 0,
          engine,
          migrationsDir: FIXTURE_MIGRATIONS,
          dataDir: folder,
        });
        const stored = await serviceClientOf(backend)
          .storage.from('docs')
          .upload('acme/kept.pdf', Buffer.from('kept'), { contentType: 'application/pdf' });
        expect(stored.error).toBeNull();
        const [key] = await readdir(path.join(folder, 'storage', 'uploading'));
        // What a process killed between writing the file and committing its row leaves behind.
        const cut = await (await BlobStore.open(folder, key)).write(new Uint8Array([9, 9]));
        await backend.stop();

        backend = await startLocalBackend({
          port: 0,
          engine: await openPostgres(url),
          migrationsDir: FIXTURE_MIGRATIONS,
          dataDir: folder,
        });
        try {
          expect(await present(folder, cut)).toBe(false);
          const kept = await serviceClientOf(backend).storage.from('docs').download('acme/kept.pdf');
          expect(await kept.data?.text()).toBe('kept');
        } finally {
          await backend.stop();
        }
      } finally {
        await drop?.();
      }
    },
  );
});
