/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface AppLinks {
  getLaunchUrl(): Promise<string | null>;
  /** Returns the function that stops the callback. */
  onUrl(cb: (url: string) => void): () => void;
}
