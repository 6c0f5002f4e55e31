import { randomUUID } from 'node:crypto';
import { mkdir, open, rm, readFile, readdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Object bytes on disk. Each stored version is one file named by a random id we choose, so request text never
 * becomes part of a path. A version is written (and, in a lasting store, flushed) before the row that points at it
 * commits, and the previous version is removed only after the new row committed.
 */
export class BlobStore {
  /** Marks of this database's uploads under way: `uploading/<database key>/<version>`, see `write`. */
  private readonly uploading: string;

  private constructor(
    readonly root: string,
    private readonly temporary: boolean,
    databaseKey: string,
  ) {
    this.uploading = path.join(root, 'uploading', databaseKey);
  }

  /**
   * `databaseKey` names the database whose rows point at the files: the folder may be shared by several databases
   * of one PostgreSQL server, and each process clears only the unfinished uploads of its own database.
   */
  static async open(dataDir: string | undefined, databaseKey = 'embedded'): Promise<BlobStore> {
    if (!/^[A-Za-z0-9_-]+$/.test(databaseKey)) throw new Error('bad database key');
    let store: BlobStore;
    if (dataDir && !dataDir.startsWith('memory:')) {
      const root = path.join(path.resolve(dataDir), 'storage');
      store = new BlobStore(root, false, databaseKey);
    } else {
      store = new BlobStore(await mkdtemp(path.join(tmpdir(), 'quorvel-storage-')), true, databaseKey);
    }
    await mkdir(store.uploading, { recursive: true });
    return store;
  }

  private file(version: string): string {
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('bad object version');
    return path.join(this.root, version);
  }

  /**
   * Writes a new version. Its mark of an upload under way is made first and stays until `settle`, after the row
   * committed or the version was removed: a process killed in between leaves the mark, and the next start removes
   * the version unless a row points at it (`removeUnfinished`).
   */
  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    if (!this.temporary) {
      await (await open(path.join(this.uploading, version), 'wx')).close();
      await syncFolder(this.uploading);
    }
    const handle = await open(this.file(version), 'wx');
    try {
      await handle.writeFile(bytes);
      // A temporary store goes with the process, as the in-memory database it serves does: nothing to make last.
      if (!this.temporary) await handle.sync();
    } finally {
      await handle.close();
    }
    await this.syncFolder();
    return version;
  }

  /** Makes the new file's name itself durable, not only its bytes. */
  private async syncFolder(): Promise<void> {
    if (this.temporary) return;
    await syncFolder(this.root);
  }

  /** The upload of the version is over (its row committed, or the version was removed). */
  async settle(version: string): Promise<void> {
    if (this.temporary) return;
    await rm(path.join(this.uploading, version), { force: true });
  }

  /**
   * Removes the versions of this database's uploads cut short (the process died between writing the file and
   * the end of its upload) that no row points at. Run before the service takes requests.
   */
  async removeUnfinished(isReferenced: (versions: string[]) => Promise<Set<string>>): Promise<number> {
    const names = (await readdir(this.uploading)).filter((n) => /^[0-9a-f-]{36}$/.test(n));
    let removed = 0;
    for (let i = 0; i < names.length; i += 500) {
      const batch = names.slice(i, i + 500);
      const kept = await isReferenced(batch);
      for (const name of batch) {
        if (!kept.has(name)) {
          await this.remove(name);
          removed += 1;
        }
        await this.settle(name);
      }
    }
    return removed;
  }

  /**
   * Removes files no row points at: versions written by uploads that never committed (a refused write, or a
   * process that died mid-upload). Run before the service takes requests.
   */
  async removeUnreferenced(isReferenced: (versions: string[]) => Promise<Set<string>>): Promise<number> {
    const names = (await readdir(this.root)).filter((n) => /^[0-9a-f-]{36}$/.test(n));
    let removed = 0;
    for (let i = 0; i < names.length; i += 500) {
      const batch = names.slice(i, i + 500);
      const kept = await isReferenced(batch);
      for (const name of batch) {
        if (!kept.has(name)) {
          await this.remove(name);
          removed += 1;
        }
      }
    }
    return removed;
  }

  async read(version: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(version));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async remove(version: string | null | undefined): Promise<void> {
    if (!version) return;
    await rm(this.file(version), { force: true });
  }

  async close(): Promise<void> {
    if (this.temporary) await rm(this.root, { recursive: true, force: true });
  }
}

async function syncFolder(folder: string): Promise<void> {
  const dir = await open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
