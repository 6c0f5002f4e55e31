/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface AppLinks {
  getLaunchUrl(): Promise<string | null>;
  /** Returns the function that stops the callback. */
  onUrl(cb: (url: string) => void): () => void;
  /**
   * The address that authentication e-mails send the user back to, which this platform delivers to the app as a
   * link: the app's own scheme on Android, the web app's callback route on its own origin in a browser.
   */
  authCallbackUrl(): string;
}

/** The app's own authentication callback address on Android. */
export const APP_AUTH_CALLBACK_URL = 'myapp://auth/callback';

/** The web app's callback route, below the app's base path. */
export const WEB_AUTH_CALLBACK_PATH = 'auth/callback';
