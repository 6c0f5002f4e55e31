import type { ImagePicker } from '../../../../platform/image_picker';
import type { UploadFile } from '../../../storage/data/storage_repository';

/** One photo from the rear camera at its full quality and size, or none when the user cancelled. */
export async function takeCameraPhoto(picker: ImagePicker): Promise<UploadFile | null> {
  const picked = await picker.pickImage('camera', {
    quality: 100,
    maxWidth: Number.POSITIVE_INFINITY,
    maxHeight: Number.POSITIVE_INFINITY,
    keepMetadata: true,
  });
  if (!picked) return null;
  const data = await fetch(picked.webPath).then((r) => r.blob());
  return { name: `photo_${Date.now()}.${picked.format === 'jpeg' ? 'jpg' : picked.format || 'jpg'}`, data };
}
