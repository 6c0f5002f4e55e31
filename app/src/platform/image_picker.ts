export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** 0 to 100 */
  quality: number;
  maxWidth: number;
  maxHeight: number;
  /** Keep the full image metadata (EXIF). */
  keepMetadata: boolean;
}

/** A picked picture. */
export interface PickedImage {
  /** Where the file lies: a device file path on Android, an object URL on the web. */
  path: string;
  /** A URL the web view can load. */
  webPath: string;
  /** "jpeg", "png", … */
  format: string;
}

/** The answer of the picker for a pick that was under way when the app's process was ended. */
export type LostPickResult = { kind: 'empty' } | { kind: 'files'; files: PickedImage[] };

/** Camera and gallery picking. */
export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. Throws when the picker fails. */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
  /** The result of a pick whose process was ended while the camera was open (Android only). */
  retrieveLostData(): Promise<LostPickResult>;
}
