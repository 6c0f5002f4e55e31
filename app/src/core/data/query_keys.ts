/**
 * The keys of one family of queries: `family(...args)` names one member, `family.root` names them all, so a write
 * invalidates the whole family with one prefix call (`invalidateQueries({ queryKey: family.root })`).
 */
export interface QueryKeyFamily<Args extends readonly unknown[]> {
  (...args: Args): readonly [string, ...Args];
  readonly root: readonly [string];
}

/** A family of query keys under the root `[name]`; the feature that serves the queries owns it. */
export function queryKeyFamily<Args extends readonly unknown[] = []>(name: string): QueryKeyFamily<Args> {
  const root = [name] as const;
  return Object.assign((...args: Args) => [name, ...args] as const, { root });
}
