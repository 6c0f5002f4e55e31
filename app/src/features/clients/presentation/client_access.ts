/** Only owners and administrators manage the company's clients and their portal logins. */
export const CLIENT_ADMIN_LEVEL = 4;

/** Back to the page below, or to the clients list when the page was opened on its own. */
export function canPopHistory(): boolean {
  return ((globalThis.history?.state as { idx?: number } | null)?.idx ?? 0) > 0;
}
