import { baseName, joinPath, parentPath, type Files } from '../../../../platform/files';

/** The folder, in the app's documents folder, holding one subfolder of staged photos per queued job. */
export const PHOTO_STAGING_FOLDER = 'pending_inspection_uploads';

const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.heic', '.webp'];

/** Usable staged photos by job folder name, each list in file-name order. */
export type StagedInventory = Map<string, string[]>;

function segmentsOf(path: string): string[] {
  return path.split(/[/\\]/);
}

/** The job folder a stored path names: the segment right after the staging folder, when it is not blank. */
export function folderIdFromStoredPath(path: string): string | null {
  const segments = segmentsOf(path);
  const at = segments.indexOf(PHOTO_STAGING_FOLDER);
  const id = at >= 0 ? (segments[at + 1] ?? '').trim() : '';
  return id === '' ? null : id;
}

function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Numbers compare as numbers, so a job's "10.jpg" comes after its "2.jpg". */
const byFileName = (a: string, b: string) =>
  baseName(a).localeCompare(baseName(b), 'en', { numeric: true }) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * Finding staged photos again: the staging folder under the documents folder and, as a second place, under the
 * support folder. Every look at a single file or folder swallows its own errors.
 */
export class PhotoStagingFolders {
  constructor(private readonly files: Files) {}

  /** The job folders' parent in the documents folder. */
  async documentsRoot(): Promise<string> {
    return joinPath(await this.files.folder('documents'), PHOTO_STAGING_FOLDER);
  }

  /** Documents first, then support; a folder the platform cannot give is left out. */
  async roots(): Promise<string[]> {
    const roots: string[] = [];
    for (const which of ['documents', 'support'] as const) {
      const folder = await this.files.folder(which).catch(() => null);
      if (folder === null) continue;
      const root = joinPath(folder, PHOTO_STAGING_FOLDER);
      if (!roots.includes(root)) roots.push(root);
    }
    return roots;
  }

  /** A file is usable when it exists and holds at least one byte. */
  async isUsable(path: string): Promise<boolean> {
    try {
      return (await this.files.length(path)) > 0;
    } catch {
      return false;
    }
  }

  /** The usable image files of every job folder, the first root winning when both hold a folder of one name. */
  async inventory(): Promise<StagedInventory> {
    const inventory: StagedInventory = new Map();
    for (const root of await this.roots()) {
      if (!(await this.files.exists(root).catch(() => false))) continue;
      const folders = await this.files.list(root).catch(() => null);
      if (!folders) continue;
      for (const folder of folders) {
        if (folder.kind !== 'folder' || folder.name.trim() === '' || inventory.has(folder.name)) continue;
        const entries = await this.files.list(folder.path).catch(() => []);
        const photos: string[] = [];
        for (const entry of entries) {
          const lower = entry.name.toLowerCase();
          if (entry.kind !== 'file' || !IMAGE_SUFFIXES.some((suffix) => lower.endsWith(suffix))) continue;
          if (await this.isUsable(entry.path)) photos.push(entry.path);
        }
        if (photos.length > 0) inventory.set(folder.name, photos.sort(byFileName));
      }
    }
    return inventory;
  }

  /**
   * A usable file for a stored path: the path itself; the same job folder and file name under each staging root;
   * the path from the staging folder on under each root's parent; else, in the inventory's listing of the job
   * folder, the file with the same name without extension or the folder's only file.
   */
  async resolve(storedPath: string, inventory?: StagedInventory): Promise<string | null> {
    if (storedPath.trim() === '') return null;
    if (await this.isUsable(storedPath)) return storedPath;
    const folderId = folderIdFromStoredPath(storedPath);
    const name = baseName(storedPath.replace(/\\/g, '/'));
    const roots = await this.roots();
    if (folderId !== null && name !== '') {
      for (const root of roots) {
        const candidate = joinPath(root, folderId, name);
        if (await this.isUsable(candidate)) return candidate;
      }
    }
    const at = storedPath.indexOf(PHOTO_STAGING_FOLDER);
    if (at >= 0) {
      const tail = storedPath.slice(at).replace(/\\/g, '/');
      for (const root of roots) {
        const candidate = joinPath(parentPath(root), tail);
        if (await this.isUsable(candidate)) return candidate;
      }
    }
    if (folderId === null) return null;
    const listed = (inventory ?? (await this.inventory())).get(folderId);
    if (!listed) return null;
    const sameStem = listed.find((path) => stem(baseName(path)) === stem(name));
    if (sameStem) return sameStem;
    return listed.length === 1 ? (listed[0] ?? null) : null;
  }

  /** When a folder was last written: its first listed file's time, the epoch's start when unreadable. */
  async firstFileTime(paths: readonly string[]): Promise<number> {
    const first = paths[0];
    if (first === undefined) return 0;
    return this.files.modifiedAt(first).catch(() => 0);
  }
}
