import { readPreference, removePreference, writePreference } from '../preferences/device_preferences';
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions, Preferences } from '../../platform';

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
    await writePreference(this.preferences, 'cameraRestoreRoute', trimmed);
  }

  async clearRestoreMarker(): Promise<void> {
    await removePreference(this.preferences, 'cameraRestoreRoute');
  }

  async peekRestoreRoute(): Promise<string | null> {
    return trimmedOrNull(await readPreference(this.preferences, 'cameraRestoreRoute'));
  }

  async consumeRestoreRoute(): Promise<string | null> {
    return this.take('cameraRestoreRoute');
  }

  async recoverLostPhotoPath(): Promise<string | null> {
    try {
      const lost = await this.picker.retrieveLostData();
      if (lost.kind === 'empty') return null;
      const path = lost.files[0]?.path;
      if (!path) return null;
      await writePreference(this.preferences, 'cameraLostPhotoPath', path);
      return path;
    } catch {
      return null;
    }
  }

  async consumeLostPhotoPath(): Promise<string | null> {
    return this.take('cameraLostPhotoPath');
  }

  private async take(name: 'cameraRestoreRoute' | 'cameraLostPhotoPath'): Promise<string | null> {
    const value = trimmedOrNull(await readPreference(this.preferences, name));
    await removePreference(this.preferences, name);
    return value;
  }
}
