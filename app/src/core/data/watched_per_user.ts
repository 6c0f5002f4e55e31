import type { BackendClient } from './backend_client';
import { onePerClient } from '../auth/user_change';

/** Something a watch keeps open, such as a realtime channel's feed. */
export interface Closable {
  dispose(): void;
}

/**
 * Shared holders of one kind (a realtime feed per user): `watch(client, userId, open)` opens the user's holder on
 * the first watch of that user and client, every later watch shares it, and the call it returns ends one watch;
 * the last watch to end closes it, unless another watch begins in the same moment. A change of the client's user
 * closes every holder at once, whoever still watches.
 */
export function watchedPerUser<T extends Closable>() {
  const heldOf = onePerClient(() => new Map<string, { held: T; watchers: number }>(), {
    emptied: (held) => {
      for (const entry of held.values()) entry.held.dispose();
      held.clear();
    },
  });
  return function watch(client: BackendClient, userId: string, open: () => T): () => void {
    const map = heldOf(client);
    let entry = map.get(userId);
    if (!entry) {
      entry = { held: open(), watchers: 0 };
      map.set(userId, entry);
    }
    entry.watchers += 1;
    const watched = entry;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      watched.watchers -= 1;
      if (watched.watchers > 0) return;
      // Closed once the screens' effects of this moment have run: a screen opened over another (or a shell shown
      // again as the page over it goes) takes the watch over in the same moment, and the channel stays open
      // instead of being closed and joined again.
      queueMicrotask(() => {
        if (watched.watchers > 0 || map.get(userId) !== watched) return;
        watched.held.dispose();
        map.delete(userId);
      });
    };
  };
}
