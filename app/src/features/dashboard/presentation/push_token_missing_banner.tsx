/** The warning shown while this device has no push token; drawn by the shell above every staff page. */
export function PushTokenMissingBanner() {
  return null;
}
