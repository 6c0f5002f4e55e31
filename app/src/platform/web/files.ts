import { joinPath, rethrowOutOfSpace, type DeviceFolder, type FileEntry, type Files } from '../files';

const SCHEME = 'opfs:/';
const FOLDER_NAMES: Record<DeviceFolder, string> = {
  documents: 'documents',
  support: 'support',
  temporary: 'tmp',
};

type Entry =
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'folder'; handle: FileSystemDirectoryHandle };

function isNotFound(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`"${path}" is not in the app's folders.`);
  const segments = path
    .slice(SCHEME.length)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`"${path}" is not a plain path.`);
  }
  return segments;
}

/** Pictures handed over by the picker or made in the page: readable, never written. */
function isPageUrl(path: string): boolean {
  return path.startsWith('blob:') || path.startsWith('data:');
}

/**
 * The app's folders in the origin-private file system, which survives reloads and is not visible to other sites.
 * The browser is asked once to keep it persistently, so it is not cleared under storage pressure while photos wait.
 */
export function createWebFiles(): Files {
  let persistAsked = false;
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    if (!persistAsked) {
      persistAsked = true;
      void navigator.storage.persist?.().catch(() => false);
    }
    return navigator.storage.getDirectory();
  };

  async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await root();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  async function entryAt(path: string): Promise<Entry | null> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    const parent = await folderAt(segments, false);
    if (!parent) return null;
    if (name === undefined) return { kind: 'folder', handle: parent };
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      return { kind: 'folder', handle: await parent.getDirectoryHandle(name) };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async function fileAt(path: string): Promise<File> {
    if (isPageUrl(path)) {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`"${path}" could not be read.`);
      const blob = await response.blob();
      return new File([blob], 'picked', { type: blob.type });
    }
    const entry = await entryAt(path);
    if (entry?.kind !== 'file') throw new Error(`There is no file at "${path}".`);
    return entry.handle.getFile();
  }

  async function write(path: string, data: Blob): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`"${path}" names no file.`);
    const parent = await folderAt(segments, false);
    if (!parent) throw new Error(`The folder of "${path}" does not exist.`);
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      // The new content becomes visible only on close, so an interrupted write leaves the old file (or none).
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      rethrowOutOfSpace(error);
    }
  }

  return {
    async folder(which) {
      await root();
      return `${SCHEME}${FOLDER_NAMES[which]}`;
    },
    async exists(path) {
      return (await entryAt(path)) !== null;
    },
    async length(path) {
      return (await fileAt(path)).size;
    },
    async modifiedAt(path) {
      return (await fileAt(path)).lastModified;
    },
    async makeFolder(path) {
      await folderAt(segmentsOf(path), true).catch(rethrowOutOfSpace);
    },
    async list(path) {
      const entry = await entryAt(path);
      if (entry?.kind !== 'folder') throw new Error(`There is no folder at "${path}".`);
      const children: FileEntry[] = [];
      for await (const [name, handle] of entry.handle as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        children.push({
          name,
          path: joinPath(path, name),
          kind: handle.kind === 'directory' ? 'folder' : 'file',
        });
      }
      return children;
    },
    async copy(from, to) {
      await write(to, await fileAt(from));
    },
    write,
    read: fileAt,
    async delete(path) {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined) throw new Error('The root folder cannot be deleted.');
      const parent = await folderAt(segments, false);
      if (!parent) return;
      try {
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async displayUrl(path) {
      return URL.createObjectURL(await fileAt(path));
    },
    releaseDisplayUrl(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}
