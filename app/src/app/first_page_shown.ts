// When the app's first route page is on screen: work the entry starts that the first page does not need (the offline
// copy's worker, which fetches the whole build) waits for it instead of competing with it.

let shown: () => void = () => undefined;

/** Settles once the app root has painted its first route page. */
export const firstPageShown = new Promise<void>((resolve) => (shown = resolve));

/** The app root calls this once its first route page has been painted. */
export function markFirstPageShown(): void {
  shown();
}
