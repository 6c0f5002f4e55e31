/** The app's own folders on the device. */
export type DeviceFolder = 'documents' | 'support' | 'temporary';

/** A direct child of a folder. */
export interface FileEntry {
  name: string;
  /** The child's full path, usable with every other operation. */
  path: string;
  kind: 'file' | 'folder';
}

/**
 * Thrown when the device refuses a write for want of space. Implementations turn their platform's own refusal
 * (ENOSPC, a quota error) into this one, so callers can tell the user what to do.
 */
export class DeviceStorageFullError extends Error {
  constructor(cause?: unknown) {
    super(
      'There is not enough free space on this device to keep the photo. Free up some space and try again.',
      {
        cause,
      },
    );
    this.name = 'DeviceStorageFullError';
  }
}

/**
 * Files in the app's own folders. Paths are full texts with "/" between segments, as `folder` and `list` hand them
 * out (a file URI on Android, "opfs:/…" on the web, a file-system path in tests). A picture handed over by the
 * picker (an object URL on the web, a file or content URI on Android) can be read, measured and copied from, but
 * nothing is written outside the app's folders.
 */
export interface Files {
  /** The full path of one of the app's folders; throws where the platform cannot give it. */
  folder(which: DeviceFolder): Promise<string>;
  /** True when a file or a folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** A file's size in bytes; throws when there is no file. */
  length(path: string): Promise<number>;
  /** When a file was last written, in milliseconds since the epoch; throws when there is no file. */
  modifiedAt(path: string): Promise<number>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeFolder(path: string): Promise<void>;
  /** The direct children of a folder, in no particular order; throws when there is no folder. */
  list(path: string): Promise<FileEntry[]>;
  /** Copies a file (replacing what is at `to`); `to`'s folder must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Writes a file (replacing what is there); its folder must exist. */
  write(path: string, data: Blob): Promise<void>;
  /** A file's bytes; throws when there is no file. */
  read(path: string): Promise<Blob>;
  /** Deletes a file, or a folder that is empty; nothing at the path is fine. Throws for a folder with content. */
  delete(path: string): Promise<void>;
  /** A URL an image element can show the file from; give it back with `releaseDisplayUrl` when done. */
  displayUrl(path: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
}

/** The path of a child: `parent` joined with the given names. */
export function joinPath(parent: string, ...names: string[]): string {
  let path = parent.replace(/\/+$/, '');
  for (const name of names) {
    const trimmed = name.replace(/^\/+|\/+$/g, '');
    if (trimmed !== '') path = `${path}/${trimmed}`;
  }
  return path;
}

/** The last segment of a path (the file's name). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The path without its last segment (the file's folder). */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? trimmed.slice(0, slash + 1) : trimmed.slice(0, slash);
}

/**
 * Whether a platform error means the device is out of space: a quota refusal in browsers, ENOSPC ("No space left on
 * device") from file systems.
 */
export function isOutOfSpaceError(error: unknown): boolean {
  if (error instanceof DeviceStorageFullError) return true;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const text = error instanceof Error ? error.message : String(error);
  return (
    name === 'QuotaExceededError' ||
    code === 'ENOSPC' ||
    /ENOSPC|no space left|not enough space|quota/i.test(text)
  );
}

/** Rethrows a platform error, as `DeviceStorageFullError` when it means the device is out of space. */
export function rethrowOutOfSpace(error: unknown): never {
  throw isOutOfSpaceError(error) ? new DeviceStorageFullError(error) : error;
}
