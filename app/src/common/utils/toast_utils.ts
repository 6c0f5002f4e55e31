import type { Toast, ToastStyle } from '../../platform';

export type ToastKind = 'neutral' | 'success' | 'error' | 'warning';

/**
 * Black at 87 %, Material green 800, red 700 and amber 700 (each writes its text at 4.5:1 or more); errors stay up
 * for the long duration.
 */
export const TOAST_STYLE: Record<ToastKind, ToastStyle> = {
  neutral: { background: 'rgba(0, 0, 0, 0.87)', color: '#FFFFFF', duration: 'short' },
  success: { background: '#2E7D32', color: '#FFFFFF', duration: 'short' },
  error: { background: '#D32F2F', color: '#FFFFFF', duration: 'long' },
  warning: { background: '#FFA000', color: 'rgba(0, 0, 0, 0.87)', duration: 'short' },
};

let port: Toast | null = null;

function showKind(kind: ToastKind, message: string): void {
  const target = port;
  if (!target) return;
  void target.show(message, TOAST_STYLE[kind]).catch(() => undefined);
}

/** Toasts need no screen: they can be shown from anywhere, also after the calling screen closed. */
export const ToastUtils = {
  /** Set once at start-up with the platform's toast port. */
  install(toast: Toast | null): void {
    port = toast;
  },
  show(message: string): void {
    showKind('neutral', message);
  },
  showSuccess(message: string): void {
    showKind('success', message);
  },
  showError(message: string): void {
    showKind('error', message);
  },
  showWarning(message: string): void {
    showKind('warning', message);
  },
};
