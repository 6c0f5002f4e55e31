const generations = new Map<string, number>();

/**
 * A token of one computation of a query: a late background refresh of an older computation must not invalidate
 * the value that replaced it. The answer tells whether a newer computation of the same key has started since.
 */
export function startGeneration(key: readonly unknown[]): () => boolean {
  const name = JSON.stringify(key);
  const mine = (generations.get(name) ?? 0) + 1;
  generations.set(name, mine);
  return () => generations.get(name) !== mine;
}
