/** What survives the system camera killing the app's process: the route to return to and the lost photo. */
export interface AndroidCameraSession {
  recoverLostPhotoPath(): Promise<string | null>;
  peekRestoreRoute(): Promise<string | null>;
  consumeRestoreRoute(): Promise<string | null>;
}

/** Stands in until the camera session is built: nothing is ever stored to restore. */
export class InertAndroidCameraSession implements AndroidCameraSession {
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
