import type { PluginListenerHandle } from '@capacitor/core';

/** Capacitor hands out listener handles asynchronously; the ports return a plain synchronous unsubscribe. */
export function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}
