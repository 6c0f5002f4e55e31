export type ToastDuration = 'short' | 'long';

/**
 * Short messages over the current screen. Android shows a native toast; the web feeds a queue that `ToastHost`
 * renders as a snack bar.
 */
export interface Toast {
  show(text: string, duration: ToastDuration): Promise<void>;
}
