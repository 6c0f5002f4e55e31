import type { ImagePicker, ImageSource, PickedImage, PickImageOptions, Preferences } from '../../platform';

export const CAMERA_RESTORE_ROUTE_KEY = 'android_camera_restore_route_v1';
export const CAMERA_LOST_PHOTO_PATH_KEY = 'android_camera_lost_photo_path_v1';

export const PICK_SETTINGS: PickImageOptions = {
  quality: 70,
  maxWidth: 1600,
  maxHeight: 1600,
  keepMetadata: false,
};

/** What survives the system camera killing the app's process: the route to return to and the lost photo. */
export interface AndroidCameraSession {
  /** Opens the camera or gallery from `currentRoute`; null when cancelled or when the picker failed. */
  pickImage(currentRoute: string, source: ImageSource): Promise<PickedImage | null>;
  markBeforePick(route: string): Promise<void>;
  clearRestoreMarker(): Promise<void>;
  recoverLostPhotoPath(): Promise<string | null>;
  /** The photo recovered after a restart, handed over once. */
  consumeLostPhotoPath(): Promise<string | null>;
  peekRestoreRoute(): Promise<string | null>;
  consumeRestoreRoute(): Promise<string | null>;
}

/** Stands in where no camera is wanted (tests of other parts): nothing is ever stored to restore. */
export class InertAndroidCameraSession implements AndroidCameraSession {
  async pickImage(): Promise<PickedImage | null> {
    return null;
  }
  async markBeforePick(): Promise<void> {}
  async clearRestoreMarker(): Promise<void> {}
  async consumeLostPhotoPath(): Promise<string | null> {
    return null;
  }
  async recoverLostPhotoPath(): Promise<string | null> {
    return null;
  }
  async peekRestoreRoute(): Promise<string | null> {
    return null;
  }
  async consumeRestoreRoute(): Promise<string | null> {
    return null;
  }
}

const trimmedOrNull = (value: string | null): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Photo picking that survives Android ending the app's process while the camera app is open: the route is
 * stored before the picker opens, and after a restart the lost photo is recovered and the route reopened.
 */
export class DeviceCameraSession implements AndroidCameraSession {
  constructor(
    private readonly preferences: Preferences,
    private readonly picker: ImagePicker,
  ) {}

  /** The picked picture, or null when cancelled or when the picker failed (the marker then stays). */
  async pickImage(currentRoute: string, source: ImageSource): Promise<PickedImage | null> {
    await this.markBeforePick(currentRoute);
    let picked: PickedImage | null;
    try {
      picked = await this.picker.pickImage(source, PICK_SETTINGS);
    } catch {
      return null;
    }
    await this.clearRestoreMarker();
    return picked;
  }

  async markBeforePick(route: string): Promise<void> {
    const trimmed = route.trim();
    if (trimmed === '' || !trimmed.startsWith('/')) return;
    await this.preferences.set(CAMERA_RESTORE_ROUTE_KEY, trimmed);
  }

  async clearRestoreMarker(): Promise<void> {
    await this.preferences.remove(CAMERA_RESTORE_ROUTE_KEY);
  }

  async peekRestoreRoute(): Promise<string | null> {
    return trimmedOrNull(await this.preferences.get(CAMERA_RESTORE_ROUTE_KEY));
  }

  async consumeRestoreRoute(): Promise<string | null> {
    return this.take(CAMERA_RESTORE_ROUTE_KEY);
  }

  async recoverLostPhotoPath(): Promise<string | null> {
    try {
      const lost = await this.picker.retrieveLostData();
      if (lost.kind === 'empty') return null;
      const path = lost.files[0]?.path;
      if (!path) return null;
      await this.preferences.set(CAMERA_LOST_PHOTO_PATH_KEY, path);
      return path;
    } catch {
      return null;
    }
  }

  async consumeLostPhotoPath(): Promise<string | null> {
    return this.take(CAMERA_LOST_PHOTO_PATH_KEY);
  }

  private async take(key: string): Promise<string | null> {
    const value = trimmedOrNull(await this.preferences.get(key));
    await this.preferences.remove(key);
    return value;
  }
}
