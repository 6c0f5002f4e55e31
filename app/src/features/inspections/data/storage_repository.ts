import type { BackendClient } from '../../../core/data/backend_client';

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

/** The media type that belongs to a file name's extension. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (
    (dot >= 0 ? MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()] : undefined) ?? 'application/octet-stream'
  );
}

/** Lower-cased, every character other than a to z and 0 to 9 made "_". */
export function sanitizeForStoragePath(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

/** The file's own extension when it names a picture format we store, else "jpg". */
export function imageExtensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return IMAGE_EXTENSIONS.has(extension) ? extension : 'jpg';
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

  private async upload(path: string, data: Blob, fileName: string): Promise<string> {
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    const { error } = await bucket.upload(path, data, {
      upsert: true,
      cacheControl: '3600',
      contentType: mediaTypeOf(fileName),
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  /** A property's cover photo, stored under the property's folder with the time and the uploader in its name. */
  async uploadPropertyCover(file: UploadFile, projectId: string, userId: string): Promise<string> {
    const data = StorageRepository.checked(file);
    const path = `property-covers/${projectId}/${this.now()}_${sanitizeForStoragePath(userId)}.${imageExtensionOf(file.name)}`;
    return this.upload(path, data, file.name);
  }
}
