import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { ImagePicker, LostPickResult, PickedImage } from '../image_picker';

function pickedOf(photo: Photo | undefined | null): PickedImage | null {
  if (!photo) return null;
  const path = photo.path ?? photo.webPath;
  if (!path) return null;
  return { path, webPath: photo.webPath ?? path, format: photo.format };
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The camera plugin. When the system ends the app's process while the camera is open, Capacitor hands the
 * photo back on the next start as an "appRestoredResult" event, which it keeps until a listener takes it;
 * the listener is installed at once so that the answer is waiting when the app asks for it.
 */
export function createAndroidImagePicker(): ImagePicker {
  let restored: RestoredListenerEvent | null = null;
  const listening = App.addListener('appRestoredResult', (event) => {
    if (event.pluginId === 'Camera') restored = event;
  }).catch(() => undefined);

  return {
    async pickImage(source, options) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options.quality,
          width: options.maxWidth,
          height: options.maxHeight,
          correctOrientation: true,
          saveToGallery: false,
        });
        return pickedOf(photo);
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
    },
    async retrieveLostData(): Promise<LostPickResult> {
      await listening;
      const event = restored;
      restored = null;
      if (!event || !event.success) return { kind: 'empty' };
      const data = event.data as (Photo & { photos?: Photo[] }) | undefined;
      const files = (Array.isArray(data?.photos) ? data.photos : [data])
        .map((photo) => pickedOf(photo))
        .filter((file): file is PickedImage => file !== null);
      return files.length > 0 ? { kind: 'files', files } : { kind: 'empty' };
    },
  };
}
