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
  private constructor(
    readonly root: string,
    private readonly temporary: boolean,
  ) {}

  static async open(dataDir: string | undefined): Promise<BlobStore> {
    if (dataDir && !dataDir.startsWith('memory:')) {
      const root = path.join(path.resolve(dataDir), 'storage');
      await mkdir(root, { recursive: true });
      return new BlobStore(root, false);
    }
    return new BlobStore(await mkdtemp(path.join(tmpdir(), 'quorvel-storage-')), true);
  }

  private file(version: string): string {
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('bad object version');
    return path.join(this.root, version);
  }

  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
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
    const dir = await open(this.root, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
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
