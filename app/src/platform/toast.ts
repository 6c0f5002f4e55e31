export type ToastDuration = 'short' | 'long';

/** How a toast looks and how long it stays: background and text colours as CSS colours. */
export interface ToastStyle {
  duration: ToastDuration;
  background: string;
  color: string;
}

/**
 * Short messages over the current screen, at the bottom, in the given colours. Both platforms show them in the
 * app's own toast host: Android's system toasts can no longer be coloured, and the kinds of message (success, error,
 * warning, note) are told apart by their colour.
 */
export interface Toast {
  show(text: string, style: ToastStyle): Promise<void>;
}
