import type { Platform } from '../platform';
import { AppBuildInfo, type AppBuildInfoStore } from '../core/config/app_build_info';
import { SupabaseConfig, type SupabaseConfigStore } from '../core/config/supabase_config';
import { messagingPlatformOf, type MessagingPlatform } from '../core/services/push_notification_service';
import { DeviceTimeZoneReminderScheduler, type PropertyReminderScheduler } from './reminder_scheduler';

// What the entry needs before the first picture: kept apart from the composition root (app_services), which loads
// beside start-up instead of ahead of it.

/** Services that exist before the backend client: what the start-up gate needs. */
export interface StartupServices {
  platform: Platform;
  config: SupabaseConfigStore;
  buildInfo: AppBuildInfoStore;
  messaging: MessagingPlatform;
  reminderScheduler: PropertyReminderScheduler;
  baseAddress(): string | null;
  deviceLocales(): readonly string[];
  onDeviceLocalesChange(cb: () => void): () => void;
}

function browserLocales(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/** The browser (and Android's web view) tell a change of the device's languages by a "languagechange" event. */
function onBrowserLocalesChange(cb: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  globalThis.addEventListener('languagechange', cb);
  return () => globalThis.removeEventListener('languagechange', cb);
}

function browserAddress(): string | null {
  return typeof globalThis.location === 'object' && globalThis.location ? globalThis.location.href : null;
}

export function createStartupServices(
  platform: Platform,
  overrides: Partial<StartupServices> = {},
): StartupServices {
  const startup: StartupServices = {
    platform,
    config: SupabaseConfig,
    buildInfo: AppBuildInfo,
    messaging: messagingPlatformOf(platform.pushMessaging),
    reminderScheduler: new DeviceTimeZoneReminderScheduler(),
    baseAddress: browserAddress,
    deviceLocales: browserLocales,
    onDeviceLocalesChange: onBrowserLocalesChange,
    ...overrides,
  };
  startup.config.useAppCallbackUrl(platform.links.authCallbackUrl());
  return startup;
}
