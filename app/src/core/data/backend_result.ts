/** What an answer holds once its error is ruled out: an answer that failed carries no data. */
export type AnswerData<R> = R extends { error: null; data: infer T }
  ? T
  : R extends { error: object; data: null }
    ? never
    : R extends { data: infer T }
      ? T
      : never;

/** The data of a backend client answer, or its error thrown unchanged for the caller to classify. */
export function unwrap<R extends { data: unknown; error: unknown }>(result: R): AnswerData<R> {
  if (result.error) throw result.error;
  return result.data as AnswerData<R>;
}

/** Splits a list into consecutive lists of at most `size` items, for lookups over many ids. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** The signed-in user's company, by the backend's own answer; fails before any write when it knows none. */
export async function currentUserCompanyId(client: {
  rpc(fn: 'current_user_company_id'): PromiseLike<{ data: unknown; error: unknown }>;
}): Promise<string> {
  const answer = unwrap(await client.rpc('current_user_company_id'));
  if (typeof answer !== 'string' || answer === '') {
    throw new TypeError('The company of the signed-in user is not known.');
  }
  return answer;
}
