import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Toast, ToastDuration, ToastStyle } from '../toast';

export interface QueuedToast extends ToastStyle {
  id: number;
  text: string;
}

export interface ToastQueueState {
  items: QueuedToast[];
  push(text: string, style: ToastStyle): void;
  dismiss(id: number): void;
}

export type ToastQueue = StoreApi<ToastQueueState>;

/** Android's own toast lengths, so both platforms keep a message up for the same time. */
export const TOAST_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function createToastQueue(): ToastQueue {
  let nextId = 1;
  return createStore<ToastQueueState>()((setState) => ({
    items: [],
    push: (text, style) => setState((s) => ({ items: [...s.items, { id: nextId++, text, ...style }] })),
    dismiss: (id) => setState((s) => ({ items: s.items.filter((t) => t.id !== id) })),
  }));
}

/** The queue that `ToastHost` shows unless it is given another. */
export const defaultToastQueue: ToastQueue = createToastQueue();

export function createWebToast(queue: ToastQueue = defaultToastQueue): Toast {
  return {
    show: async (text, style) => queue.getState().push(text, style),
  };
}
