/** The data of a backend client answer, or its error thrown unchanged for the caller to classify. */
export function unwrap<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** Splits a list into consecutive lists of at most `size` items, for lookups over many ids. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}
