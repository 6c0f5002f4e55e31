import type { Preferences } from '../../platform/preferences';

/**
 * How one preference's value is kept as text on the device. `parse` reads any stored text: null where the text
 * holds no value of the type, which the caller treats as nothing stored.
 */
export interface PreferenceCodec<T> {
  parse(stored: string): T | null;
  format(value: T): string;
}

const text: PreferenceCodec<string> = { parse: (stored) => stored, format: (value) => value };

/** "true" is yes; any other stored text is no. */
const flag: PreferenceCodec<boolean> = { parse: (stored) => stored === 'true', format: String };

/** A switch that is on unless "false" is stored. */
const onUnlessFalse: PreferenceCodec<boolean> = { parse: (stored) => stored !== 'false', format: String };

/** A finite number as `Number` reads the text (an empty text is 0). */
const finiteNumber: PreferenceCodec<number> = {
  parse: (stored) => {
    const value = Number(stored);
    return Number.isFinite(value) ? value : null;
  },
  format: String,
};

/** A whole number in base ten, read from the text's leading digits. */
const leadingInteger: PreferenceCodec<number> = {
  parse: (stored) => {
    const value = Number.parseInt(stored, 10);
    return Number.isFinite(value) ? value : null;
  },
  format: String,
};

/** A text that is all of one whole number (spaces around it allowed); a blank text is none. */
const wholeNumber: PreferenceCodec<number> = {
  parse: (stored) => {
    if (stored.trim() === '') return null;
    const value = Number(stored);
    return Number.isInteger(value) ? value : null;
  },
  format: String,
};

function oneOf<T extends string>(values: readonly T[]): PreferenceCodec<T> {
  return {
    parse: (stored) => ((values as readonly string[]).includes(stored) ? (stored as T) : null),
    format: (value) => value,
  };
}

interface PreferenceSpec<T> {
  /** The key on the device; for a preference kept per id (`perId`), the prefix that the id follows directly. */
  readonly key: string;
  readonly codec: PreferenceCodec<T>;
  readonly perId?: true;
}

function fixed<T>(key: string, codec: PreferenceCodec<T>): PreferenceSpec<T> {
  return { key, codec };
}

function perId<T>(prefix: string, codec: PreferenceCodec<T>): PreferenceSpec<T> & { readonly perId: true } {
  return { key: prefix, codec, perId: true };
}

/**
 * Every setting and small record the app keeps in the device preferences, by name: its key and the type of its
 * value. The offline caches ("offline_…" keys) and the outbox's held writes ("outbox_held:…") keep their own keys.
 * JSON values are kept as text here; their stores read them, and what to do with an unreadable one is theirs.
 */
export const devicePreferenceSpecs = {
  appLocale: fixed('app_locale', text),
  themeMode: fixed('theme_mode', oneOf(['light', 'dark', 'system'] as const)),
  pushNotificationsEnabled: fixed('push_notifications_enabled', onUnlessFalse),
  fcmRegisteredAppVersion: fixed('fcm_registered_app_version', text),
  /** Set while a password reset mail may be on its way, so the link's sign-in opens the new-password screen. */
  pendingPasswordRecovery: fixed('pending_password_recovery', flag),
  cameraRestoreRoute: fixed('android_camera_restore_route_v1', text),
  cameraLostPhotoPath: fixed('android_camera_lost_photo_path_v1', text),
  /** The property reminders as a JSON list. */
  propertyReminderEntries: fixed('property_reminder_entries_v1', text),
  propertyReminderNextNotificationId: fixed('property_reminder_next_notif_id', leadingInteger),
  /** A reminder list that could not be read, kept aside once (later ones under this key + "_" + a time). */
  propertyReminderUnreadable: fixed('property_reminder_entries_v1_unreadable', text),
  scheduleLocalMigrated: fixed('schedule_local_migrated_v1', flag),
  /** Where "remember me" was kept before it moved to secure storage; read once, then removed. */
  legacyLoginRemember: fixed('login_remember_credentials', flag),
  /** A JSON map of photo ids made on the device to the ids the backend gave them. */
  photoIdRemap: fixed('photo_local_id_remap_v1', text),
  pushBannerDismissedUntilMs: fixed('push_token_banner_dismissed_until_ms', finiteNumber),
  progressPropertyFilter: fixed('progress_property_filter_project_id', text),
  /** When a client portal user last started a property PDF on this device, in ms since the epoch. */
  clientPortalPdfLastStartMs: fixed('client_portal_property_pdf_last_start_ms', leadingInteger),
  /** One upload job's progress as JSON, per job id. */
  photoJobProgress: perId('photo_job_progress_', text),
  inspectionWorkflowMode: perId('inspection_workflow_mode_', text),
  /** The worker rank tier index (0..3) a user last saw, per user id. */
  workerRankTier: perId('analytics_worker_rank_tier_v1', wholeNumber),
  dashboardListStatus: perId('dashboard_list_status_v1_', text),
  dashboardListProject: perId('dashboard_list_project_v1_', text),
  stockLastProject: perId('stock_last_project_', text),
} as const;

type Specs = typeof devicePreferenceSpecs;

/** The name of a device preference. */
export type DevicePreferenceName = keyof Specs;

/** The type of a device preference's value. */
export type DevicePreferenceValue<N extends DevicePreferenceName> =
  Specs[N] extends PreferenceSpec<infer T> ? T : never;

/** The id a preference kept per id needs after its name; nothing for a fixed one. */
type IdOf<N extends DevicePreferenceName> = Specs[N] extends { readonly perId: true } ? [id: string] : [];

/** The key of a device preference on the device (with its id for one kept per id). */
export function devicePreferenceKey<N extends DevicePreferenceName>(name: N, ...id: IdOf<N>): string {
  return devicePreferenceSpecs[name].key + (id[0] ?? '');
}

function codecOf<N extends DevicePreferenceName>(name: N): PreferenceCodec<DevicePreferenceValue<N>> {
  return devicePreferenceSpecs[name].codec as PreferenceCodec<DevicePreferenceValue<N>>;
}

/** A device preference's stored value, or null when nothing (or nothing of its type) is stored. */
export async function readPreference<N extends DevicePreferenceName>(
  preferences: Preferences,
  name: N,
  ...id: IdOf<N>
): Promise<DevicePreferenceValue<N> | null> {
  const stored = await preferences.get(devicePreferenceKey(name, ...id));
  return stored === null ? null : codecOf(name).parse(stored);
}

/** Stores a device preference's value as its type is kept. */
export function writePreference<N extends DevicePreferenceName>(
  preferences: Preferences,
  name: N,
  value: DevicePreferenceValue<N>,
  ...id: IdOf<N>
): Promise<void> {
  return preferences.set(devicePreferenceKey(name, ...id), codecOf(name).format(value));
}

export function removePreference<N extends DevicePreferenceName>(
  preferences: Preferences,
  name: N,
  ...id: IdOf<N>
): Promise<void> {
  return preferences.remove(devicePreferenceKey(name, ...id));
}
