import { mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceStorageFullError, rethrowOutOfSpace, type DeviceFolder, type Files } from '../files';

export interface TestFilesOptions {
  /**
   * Where each app folder lies; null makes the folder unavailable. By default "documents", "support" and "tmp"
   * under one temporary folder made on first use.
   */
  folders?: Partial<Record<DeviceFolder, string | null>>;
}

/** The app's folders in a temporary folder of this machine, with handles to make the device misbehave. */
export interface TestFiles extends Files {
  /** The temporary folder holding the default app folders (made on first call). */
  root(): string;
  /** While true, every write and copy fails as on a device without free space. */
  full: boolean;
  /** Called before every write, copy and delete with the operation and its target; a throw fails the operation. */
  beforeChange: ((operation: 'write' | 'copy' | 'delete' | 'makeFolder', path: string) => void) | null;
  /** Removes the temporary folder. */
  dispose(): void;
}

const DEFAULT_FOLDERS: Record<DeviceFolder, string> = {
  documents: 'documents',
  support: 'support',
  temporary: 'tmp',
};

export function createTestFiles(options: TestFilesOptions = {}): TestFiles {
  let root: string | null = null;
  const rootFolder = () => (root ??= mkdtempSync(join(tmpdir(), 'quorvel-files-')));
  const pathOf = (path: string) => (path.startsWith('file://') ? new URL(path).pathname : path);

  const files: TestFiles = {
    full: false,
    beforeChange: null,
    root: rootFolder,
    async folder(which) {
      const given = options.folders?.[which];
      if (given === null) throw new Error(`The ${which} folder is not available on this device.`);
      return given ?? join(rootFolder(), DEFAULT_FOLDERS[which]);
    },
    async exists(path) {
      return stat(pathOf(path)).then(
        () => true,
        () => false,
      );
    },
    async length(path) {
      const info = await stat(pathOf(path));
      if (!info.isFile()) throw new Error(`${path} is not a file.`);
      return info.size;
    },
    async modifiedAt(path) {
      const info = await stat(pathOf(path));
      if (!info.isFile()) throw new Error(`${path} is not a file.`);
      return info.mtimeMs;
    },
    async makeFolder(path) {
      files.beforeChange?.('makeFolder', path);
      if (files.full && !(await files.exists(path))) throw new DeviceStorageFullError();
      await mkdir(pathOf(path), { recursive: true }).catch(rethrowOutOfSpace);
    },
    async list(path) {
      const entries = await readdir(pathOf(path), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry) => ({
          name: entry.name,
          path: join(pathOf(path), entry.name),
          kind: entry.isDirectory() ? 'folder' : 'file',
        }));
    },
    async copy(from, to) {
      files.beforeChange?.('copy', to);
      if (files.full) throw new DeviceStorageFullError();
      await copyFile(pathOf(from), pathOf(to)).catch(rethrowOutOfSpace);
    },
    async write(path, data) {
      files.beforeChange?.('write', path);
      if (files.full) throw new DeviceStorageFullError();
      await writeFile(pathOf(path), new Uint8Array(await data.arrayBuffer())).catch(rethrowOutOfSpace);
    },
    async read(path) {
      return new Blob([new Uint8Array(await readFile(pathOf(path)))]);
    },
    async delete(path) {
      files.beforeChange?.('delete', path);
      const info = await stat(pathOf(path)).catch(() => null);
      if (!info) return;
      if (info.isDirectory()) await rmdir(pathOf(path));
      else await rm(pathOf(path));
    },
    async displayUrl(path) {
      return `file://${pathOf(path)}`;
    },
    releaseDisplayUrl() {},
    dispose() {
      if (root) rmSync(root, { recursive: true, force: true });
      root = null;
    },
  };
  return files;
}
