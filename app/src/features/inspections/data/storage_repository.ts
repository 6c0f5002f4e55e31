import type { SupabaseClient } from '@supabase/supabase-js';

/** The one storage bucket of photos; its objects are read by their public addresses. */
export const PHOTO_BUCKET = 'inspection-photos';

/** A picture on the device to upload: its file name and its bytes, or null when the file is gone. */
export interface UploadFile {
  readonly name: string;
  readonly data: Blob | null;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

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
    private readonly client: SupabaseClient,
    private readonly now: () => number = Date.now,
  ) {}

  private static checked(file: UploadFile): Blob {
    if (file.data === null) throw new Error('Photo file missing before upload');
    if (file.data.size === 0) throw new Error('Photo file is empty (0 bytes) — not uploaded');
    return file.data;
  }

  private async upload(path: string, data: Blob): Promise<string> {
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    const { error } = await bucket.upload(path, data, { upsert: true, cacheControl: '3600' });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  /** A property's cover photo, stored under the property's folder with the time and the uploader in its name. */
  async uploadPropertyCover(file: UploadFile, projectId: string, userId: string): Promise<string> {
    const data = StorageRepository.checked(file);
    const path = `property-covers/${projectId}/${this.now()}_${sanitizeForStoragePath(userId)}.${imageExtensionOf(file.name)}`;
    return this.upload(path, data);
  }
}
