// How often a client portal user may start a property PDF on this device: once per 5 minutes, whoever is signed
// in and whatever the property. The backend's own rules decide what a client may read; this only spares the
// device and the backend a burst of starts.
import type { Preferences } from '../../../platform/preferences';

export const CLIENT_PORTAL_PDF_COOLDOWN_KEY = 'client_portal_property_pdf_last_start_ms';
export const CLIENT_PORTAL_PDF_COOLDOWN_MS = 300_000;

export const ClientPortalPropertyPdfCooldown = {
  async markGenerationStarted(preferences: Preferences, now: number = Date.now()): Promise<void> {
    await preferences.set(CLIENT_PORTAL_PDF_COOLDOWN_KEY, String(Math.trunc(now)));
  },

  /** The time left in milliseconds, or null when a start is allowed. */
  async remainingCooldown(preferences: Preferences, now: number = Date.now()): Promise<number | null> {
    const stored = Number.parseInt((await preferences.get(CLIENT_PORTAL_PDF_COOLDOWN_KEY)) ?? '', 10);
    if (!Number.isFinite(stored)) return null;
    const left = stored + CLIENT_PORTAL_PDF_COOLDOWN_MS - now;
    return left > 0 ? left : null;
  },
};

/** The wait to name in the warning: whole minutes and seconds of 1..3600 s, or null below one second. */
export function cooldownWait(remainingMs: number | null): { minutes: number; seconds: number } | null {
  if (remainingMs === null) return null;
  const whole = Math.trunc(remainingMs / 1000);
  if (whole < 1) return null;
  const limited = Math.min(3600, Math.max(1, whole));
  return { minutes: Math.trunc(limited / 60), seconds: limited % 60 };
}
