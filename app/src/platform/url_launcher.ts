/** Opens addresses outside the app (a web page in the browser). */
export interface UrlLauncher {
  /** Whether some application on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: a text from the settings must never start a scheme the device obeys blindly. */
export function isExternalWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
