import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { joinPath, rethrowOutOfSpace, type DeviceFolder, type Files } from '../files';

/**
 * The app-internal folders: documents and support under the app's files folder (private to the app, kept until it
 * is uninstalled, no storage permission needed), temporary files in its cache folder.
 */
const FOLDERS: Record<DeviceFolder, { directory: Directory; path: string }> = {
  documents: { directory: Directory.Data, path: 'documents' },
  support: { directory: Directory.Data, path: 'support' },
  temporary: { directory: Directory.Cache, path: '' },
};

/** A file path or file URI, which the plugin handles itself; anything else (a content URI) is read through the web view. */
function isFilePath(path: string): boolean {
  return path.startsWith('file://') || path.startsWith('/');
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** Files through the Capacitor Filesystem plugin; every path is a full file URI. */
export function createAndroidFiles(): Files {
  const uris = new Map<DeviceFolder, Promise<string>>();
  const stat = (path: string) => Filesystem.stat({ path });
  const statOrNull = (path: string) => stat(path).catch(() => null);

  async function file(path: string) {
    const info = await stat(path);
    if (info.type !== 'file') throw new Error(`"${path}" is not a file.`);
    return info;
  }

  // Written under a temporary name and renamed into place, so a process ended mid-write leaves no partial photo.
  async function intoPlace(path: string, put: (partial: string) => Promise<unknown>): Promise<void> {
    const partial = `${path}.part`;
    try {
      await put(partial);
      await Filesystem.rename({ from: partial, to: path });
    } catch (error) {
      await Filesystem.deleteFile({ path: partial }).catch(() => undefined);
      rethrowOutOfSpace(error);
    }
  }

  async function read(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`There is no file at "${path}".`);
    return response.blob();
  }

  async function write(path: string, data: Blob): Promise<void> {
    const base64 = await blobToBase64(data);
    await intoPlace(path, (partial) => Filesystem.writeFile({ path: partial, data: base64 }));
  }

  return {
    folder(which) {
      let uri = uris.get(which);
      if (!uri) {
        const { directory, path } = FOLDERS[which];
        uri = Filesystem.getUri({ directory, path }).then((result) => result.uri.replace(/\/+$/, ''));
        uri.catch(() => uris.delete(which));
        uris.set(which, uri);
      }
      return uri;
    },
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },
    async length(path) {
      if (!isFilePath(path)) return (await read(path)).size;
      return (await file(path)).size;
    },
    async modifiedAt(path) {
      return (await file(path)).mtime;
    },
    async makeFolder(path) {
      if ((await statOrNull(path))?.type === 'directory') return;
      await Filesystem.mkdir({ path, recursive: true }).catch(rethrowOutOfSpace);
    },
    async list(path) {
      const { files } = await Filesystem.readdir({ path });
      return files.map((entry) => ({
        name: entry.name,
        path: joinPath(path, entry.name),
        kind: entry.type === 'directory' ? 'folder' : 'file',
      }));
    },
    async copy(from, to) {
      if (isFilePath(from)) {
        await intoPlace(to, (partial) => Filesystem.copy({ from, to: partial }));
      } else {
        // A gallery pick can be a content URI, which the plugin does not copy: read it through the web view.
        await write(to, await read(from));
      }
    },
    write,
    read,
    async delete(path) {
      const info = await statOrNull(path);
      if (!info) return;
      if (info.type === 'directory') await Filesystem.rmdir({ path, recursive: false });
      else await Filesystem.deleteFile({ path });
    },
    async displayUrl(path) {
      return Capacitor.convertFileSrc(path);
    },
    releaseDisplayUrl() {},
  };
}
