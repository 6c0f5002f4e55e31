/** The app coming to the foreground (resumed) or going to the background (paused). */
export interface AppLifecycle {
  /** Returns the function that stops the callback. */
  onResume(cb: () => void): () => void;
  /** Returns the function that stops the callback. */
  onPause(cb: () => void): () => void;
}
