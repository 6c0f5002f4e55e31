import type { BackendClient } from '../../../core/data/backend_client';
import { InvalidArgumentError } from '../../buildings/data/building_repository';

/** The one storage bucket of photos; its objects are read by their public addresses. */
export const PHOTO_BUCKET = 'inspection-photos';

/** A picture on the device to upload: its file name and its bytes, or null when the file is gone. */
export interface UploadFile {
  readonly name: string;
  readonly data: Blob | null;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

/** The media types of the extensions our pictures come with; anything else is sent as plain bytes. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The text after the last "." of the file's own name (not of its folders); empty when it has none. */
function rawExtensionOf(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1) : '';
}

/** The media type that belongs to a file name's extension. */
export function mediaTypeOf(fileName: string): string {
  return MEDIA_TYPES[rawExtensionOf(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** Lower-cased, every character other than a to z and 0 to 9 made "_". */
export function sanitizeForStoragePath(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

/** The file's own extension when it names a picture format we store, else "jpg". */
export function imageExtensionOf(fileName: string): string {
  const extension = rawExtensionOf(fileName).toLowerCase();
  return IMAGE_EXTENSIONS.has(extension) ? extension : 'jpg';
}

/**
 * The extension an inspection or draft photo is stored with. It comes from a device file name, so it is kept to
 * lower-case letters and digits, at most 8 of them: a name ending in "./x" or "%2F" can then never make the object
 * land in another folder. Nothing usable left gives "jpg", the format the photos are compressed to.
 */
export function photoExtensionOf(fileName: string): string {
  const extension = rawExtensionOf(fileName)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 8);
  return extension === '' ? 'jpg' : extension;
}

const PATH_SEGMENT = /^[A-Za-z0-9_-]+$/;

/** Ids and the photo type go into paths as they are, so they must not be able to leave their folder. */
function pathSegment(argumentName: string, value: string): string {
  if (!PATH_SEGMENT.test(value)) {
    throw new InvalidArgumentError(argumentName, value, `${argumentName} cannot be used in a storage path`);
  }
  return value;
}

export interface InspectionPhotoUpload {
  file: UploadFile;
  /** The number of photo rows the section already has. */
  n: number;
  inspectionId: string;
  photoType: string;
  sectionName: string;
  userId: string;
}

export interface DraftPhotoUpload {
  file: UploadFile;
  /** The number of photos the draft section already holds. */
  n: number;
  sectionName: string;
  userId: string;
}

/** Puts image files into the photo bucket and answers their public addresses. */
export class StorageRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number = Date.now,
  ) {}

  private static checked(file: UploadFile): Blob {
    if (file.data === null) throw new Error('Photo file missing before upload');
    if (file.data.size === 0) throw new Error('Photo file is empty (0 bytes) — not uploaded');
    return file.data;
  }

  /** Checks the file, then builds the path with the one time stamp taken after the check, and uploads. */
  private async store(file: UploadFile, pathAt: (ms: number) => string, atMs?: number): Promise<string> {
    const data = StorageRepository.checked(file);
    const path = pathAt(atMs ?? this.now());
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    const contentType = mediaTypeOf(file.name);
    // A Blob goes up as a form part whose own type is what the bucket records, so the part carries the type.
    const { error } = await bucket.upload(path, data.slice(0, data.size, contentType), {
      upsert: true,
      cacheControl: '3600',
      contentType,
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  /** A photo of an inspection, under the inspection's folder; a given time names the same object on every call. */
  uploadPhoto(upload: InspectionPhotoUpload, atMs?: number): Promise<string> {
    return this.store(
      upload.file,
      (ms) =>
        `${pathSegment('inspectionId', upload.inspectionId)}/${ms}_${sanitizeForStoragePath(upload.userId)}_` +
        `${pathSegment('photoType', upload.photoType)}_${sanitizeForStoragePath(upload.sectionName)}_${upload.n}.` +
        photoExtensionOf(upload.file.name),
      atMs,
    );
  }

  /**
   * Removes the stored files of an inspection's photos planned at the given times (their names start with the
   * time), stored by the signed-in user: a photo withdrawn from its upload job. A file not there is no error.
   */
  async removePlannedPhotoFiles(
    inspectionId: string,
    userId: string,
    atMs: readonly number[],
  ): Promise<void> {
    if (atMs.length === 0) return;
    const folder = pathSegment('inspectionId', inspectionId);
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    const user = sanitizeForStoragePath(userId);
    const paths: string[] = [];
    for (const ms of new Set(atMs)) {
      const prefix = `${Math.trunc(ms)}_${user}_`;
      const { data, error } = await bucket.list(folder, { search: prefix, limit: 100 });
      if (error) throw error;
      for (const object of data ?? [])
        if (object.name.startsWith(prefix)) paths.push(`${folder}/${object.name}`);
    }
    if (paths.length === 0) return;
    const { error } = await bucket.remove(paths);
    if (error) throw error;
  }

  /** A photo of the new-inspection wizard, under the user's own draft folder. */
  uploadPhotoForDraft(upload: DraftPhotoUpload): Promise<string> {
    return this.store(
      upload.file,
      (ms) =>
        `draft/${pathSegment('userId', upload.userId)}/${ms}_${sanitizeForStoragePath(upload.sectionName)}_${upload.n}.${photoExtensionOf(upload.file.name)}`,
    );
  }

  /** A profile picture. */
  uploadAvatar(file: UploadFile, userId: string): Promise<string> {
    return this.store(
      file,
      (ms) => `avatars/${sanitizeForStoragePath(userId)}_${ms}.${imageExtensionOf(file.name)}`,
    );
  }

  /** A property's cover photo, stored under the property's folder with the time and the uploader in its name. */
  uploadPropertyCover(file: UploadFile, projectId: string, userId: string): Promise<string> {
    return this.store(
      file,
      (ms) =>
        `property-covers/${pathSegment('projectId', projectId)}/${ms}_${sanitizeForStoragePath(userId)}.${imageExtensionOf(file.name)}`,
    );
  }
}
