/** The device's own settings screens. */
export interface SystemSettings {
  /**
   * Opens this app's page in the system settings, where its notifications can be allowed; false where the platform
   * has no such page to open (a browser keeps a site's permissions in its own settings, out of a page's reach).
   */
  openAppPage(): Promise<boolean>;
}
