import {
  devicePreferenceKey,
  readPreference,
  removePreference,
  writePreference,
} from '../preferences/device_preferences';
import type { Preferences } from '../../platform';
import {
  byFireTime,
  propertyReminderFromJson,
  propertyReminderToJson,
  sameReminderLists,
  type PropertyReminderEntry,
} from './property_reminder_entry';
import { propertyReminderRevision } from './property_reminder_revision';

interface LoadedList {
  entries: PropertyReminderEntry[];
  /** The stored text, when it was not a JSON list (nothing of it could be read). */
  unreadable: string | null;
}

/** Reads the stored text: every readable element, in stored order; an unreadable element alone is skipped. */
export function readReminderList(text: string | null): LoadedList {
  if (text === null || text === '') return { entries: [], unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], unreadable: text };
  }
  if (!Array.isArray(parsed)) return { entries: [], unreadable: text };
  const entries: PropertyReminderEntry[] = [];
  for (const element of parsed) {
    try {
      entries.push(propertyReminderFromJson(element as Record<string, unknown>));
    } catch {
      // One damaged element costs only itself.
    }
  }
  return { entries, unreadable: null };
}

/**
 * The device's own list of schedule reminders (used while nobody is signed in), kept sorted by time in the
 * device preferences, and the sequence of the device notifications' ids. Calls are not serialised: callers await
 * each before the next.
 */
export class PropertyReminderStore {
  constructor(
    private readonly preferences: Preferences,
    private readonly random: () => number = Math.random,
  ) {}

  async load(): Promise<PropertyReminderEntry[]> {
    return (await this.loadList()).entries;
  }

  async save(entries: readonly PropertyReminderEntry[]): Promise<void> {
    await this.keepUnreadable();
    await writePreference(
      this.preferences,
      'propertyReminderEntries',
      JSON.stringify(entries.map(propertyReminderToJson)),
    );
    propertyReminderRevision.getState().bump();
  }

  async upsert(entry: PropertyReminderEntry): Promise<void> {
    const loaded = await this.load();
    const next = [...loaded.filter((e) => e.id !== entry.id), entry].sort(byFireTime);
    if (!sameReminderLists(loaded, next)) await this.save(next);
  }

  async removeById(id: string): Promise<void> {
    const loaded = await this.load();
    const next = loaded.filter((e) => e.id !== id);
    if (!sameReminderLists(loaded, next)) await this.save(next);
  }

  async clearAll(): Promise<void> {
    await this.keepUnreadable();
    await removePreference(this.preferences, 'propertyReminderEntries');
    propertyReminderRevision.getState().bump();
  }

  /** 1 to 0x7FFFFFFF, rising by one per call and never 0; a fresh device starts at a random point. */
  async nextNotificationId(): Promise<number> {
    const stored = await readPreference(this.preferences, 'propertyReminderNextNotificationId');
    const value = stored ?? Math.floor(this.random() * 100_000) + 1;
    let next = ((value + 1) | 0) & 0x7fffffff;
    if (next === 0) next = 1;
    await writePreference(this.preferences, 'propertyReminderNextNotificationId', next);
    return next;
  }

  newId(): string {
    return crypto.randomUUID();
  }

  private async loadList(): Promise<LoadedList> {
    return readReminderList(await readPreference(this.preferences, 'propertyReminderEntries'));
  }

  /** A stored value that is not a list is copied aside once, before anything replaces it. */
  private async keepUnreadable(): Promise<void> {
    const { unreadable } = await this.loadList();
    if (unreadable === null) return;
    const kept = await readPreference(this.preferences, 'propertyReminderUnreadable');
    if (kept === unreadable) return;
    const key = devicePreferenceKey('propertyReminderUnreadable');
    await this.preferences.set(kept === null ? key : `${key}_${Date.now()}`, unreadable);
  }
}
