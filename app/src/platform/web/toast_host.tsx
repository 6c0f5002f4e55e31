import { Suspense } from 'react';
import { useStore } from 'zustand';
import { lazyComponent } from '../../common/utils/lazy_component';
import { defaultToastQueue, type ToastQueue } from './toast';

// The snack bar's code is not needed before the first toast, so it stays out of the first page.
const ToastBar = lazyComponent(async () => (await import('./toast_bar')).ToastBar);

/** Loads the snack bar's code ahead of the first toast. */
export const preloadToastBar = ToastBar.preload;

/** Shows the web toast queue one message at a time as a snack bar; renders nothing while the queue is empty. */
export function ToastHost({ queue = defaultToastQueue }: { queue?: ToastQueue }) {
  const current = useStore(queue, (s) => s.items[0]);
  const dismiss = useStore(queue, (s) => s.dismiss);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <ToastBar key={current.id} toast={current} onDismiss={() => dismiss(current.id)} />
    </Suspense>
  );
}
