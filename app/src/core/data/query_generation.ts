import { forgottenOnUserChange } from '../auth/user_change';

// A change of user makes every computation of the last one older than any that follows, and forgets its keys.
const generations = forgottenOnUserChange(
  'generations',
  { byKey: new Map<string, number>(), user: 0 },
  (held) => {
    held.byKey.clear();
    held.user += 1;
  },
);

/**
 * A token of one computation of a query: a late background refresh of an older computation must not invalidate
 * the value that replaced it. The answer tells whether a newer computation of the same key has started since.
 */
export function startGeneration(key: readonly unknown[]): () => boolean {
  const name = JSON.stringify(key);
  const mine = (generations.byKey.get(name) ?? 0) + 1;
  const user = generations.user;
  generations.byKey.set(name, mine);
  return () => generations.user !== user || generations.byKey.get(name) !== mine;
}
