/** The app's ".env" for a running local backend. Only what the app may see: never the service key. */
export function appSettingsFile(settings: Record<string, string | undefined>): string {
  return (
    Object.entries(settings)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n') + '\n'
  );
}
