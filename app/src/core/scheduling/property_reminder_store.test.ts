/*
 * Checks how reminders are kept on the device: first one entry's conversion to JSON and back, then
 * the stored list and the counter behind notification ids. The list tests seed a test platform's
 * preferences with raw text, run the store over it, and look at both what it loads and what it
 * leaves in the preferences. Store calls are awaited one after another, because each reads what
 * the previous one wrote.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import {
  propertyReminderFromJson,
  propertyReminderToJson,
  type PropertyReminderEntry,
} from './property_reminder_entry';
import { propertyReminderRevision } from './property_reminder_revision';
import { PropertyReminderStore } from './property_reminder_store';
import { devicePreferenceKey } from '../preferences/device_preferences';

const PROPERTY_REMINDER_ENTRIES_KEY = devicePreferenceKey('propertyReminderEntries');
const PROPERTY_REMINDER_NEXT_NOTIFICATION_ID_KEY = devicePreferenceKey('propertyReminderNextNotificationId');
const PROPERTY_REMINDER_UNREADABLE_KEY = devicePreferenceKey('propertyReminderUnreadable');

/**
 * The defaults hold no owner and two empty notify lists, so this entry has nothing to write beyond
 * the nine fixed keys. An early id of 0 means there is no early notification.
 */
const entry = (overrides: Partial<PropertyReminderEntry> = {}): PropertyReminderEntry => ({
  id: 'a',
  projectId: 'p1',
  propertyName: 'Oak Court',
  fireAtMillis: 1_000,
  title: 'Walk',
  body: 'Notes',
  notificationId: 7,
  notificationIdEarly: 0,
  payload: '/schedule?day=2030-01-01',
  notifyUserIds: [],
  notifyUserNames: [],
  ...overrides,
});

/**
 * The project id is empty but present, which the reader accepts; a missing one is refused further
 * down.
 */
const minimal = { id: 'a', projectId: '', fireAtMillis: 5, notificationId: 3 };

describe('reminder JSON', () => {
  it('writes the nine keys always and the others only when there is something to write', () => {
    expect(Object.keys(propertyReminderToJson(entry()))).toEqual([
      'id',
      'projectId',
      'propertyName',
      'fireAtMillis',
      'title',
      'body',
      'notificationId',
      'notificationIdEarly',
      'payload',
    ]);
    const full = entry({
      ownerUserId: 'u',
      ownerUserName: 'Ana',
      notifyUserIds: ['x'],
      notifyUserNames: ['Rui'],
    });
    // Two round trips are needed: the full entry shows that the optional keys survive, the plain
    // one that lists left out of the JSON come back as empty arrays.
    expect(propertyReminderFromJson(propertyReminderToJson(full))).toEqual(full);
    expect(propertyReminderFromJson(propertyReminderToJson(entry()))).toEqual(entry());
  });

  it('reads missing optional keys as empty', () => {
    expect(propertyReminderFromJson(minimal)).toEqual({
      ...minimal,
      propertyName: '',
      title: '',
      body: '',
      notificationIdEarly: 0,
      payload: '',
      notifyUserIds: [],
      notifyUserNames: [],
    });
    expect(propertyReminderFromJson({ ...minimal, notifyUserIds: [1, 'b'] }).notifyUserIds).toEqual([
      '1',
      'b',
    ]);
  });

  // Each change spoils one field of an otherwise readable object, so the throw can only come from
  // that field. The store relies on this throw to skip a damaged element.
  it.each([
    ['a text time', { fireAtMillis: '5' }],
    ['a numeric id', { id: 4 }],
    ['no property key', { projectId: undefined }],
    ['a fractional notification id', { notificationId: 1.5 }],
  ])('refuses %s', (_what, change) => {
    expect(() => propertyReminderFromJson({ ...minimal, ...change })).toThrow();
  });
});

describe('the device list', () => {
  const setUp = (stored?: string) => {
    const platform = createTestPlatform(
      stored === undefined ? {} : { preferences: { [PROPERTY_REMINDER_ENTRIES_KEY]: stored } },
    );
    // The fixed random source makes the first notification id of a fresh device predictable.
    return { platform, store: new PropertyReminderStore(platform.preferences, () => 0.5) };
  };
  const revision = () => propertyReminderRevision.getState().value;

  it.each([
    ['nothing', undefined, []],
    ['an empty text', '', []],
    [
      'one damaged element among good ones',
      JSON.stringify([minimal, { ...minimal, id: 'b', fireAtMillis: 'x' }, { ...minimal, id: 'c' }]),
      ['a', 'c'],
    ],
    ['a value that is no list', '{"id":"a"}', []],
    ['text that is no JSON', 'not json', []],
  ])('loads %s', async (_what, stored, ids) => {
    const { store } = setUp(stored);
    expect((await store.load()).map((e) => e.id)).toEqual(ids);
  });

  it('keeps a stored value that is no list aside before writing the list again', async () => {
    // The text is cut-off JSON, so the list loads as empty and the upsert counts as a change.
    // Saving then copies the old text aside before overwriting it.
    const { store, platform } = setUp('{"broken":true');
    await store.upsert(entry());
    expect(platform.preferenceValues.get(PROPERTY_REMINDER_UNREADABLE_KEY)).toBe('{"broken":true');
    expect((await store.load()).map((e) => e.id)).toEqual(['a']);
  });

  it('replaces an entry of the same id, keeps the list by time, and writes only what changes', async () => {
    const { store, platform } = setUp();
    await store.upsert(entry({ id: 'late', fireAtMillis: 9_000 }));
    await store.upsert(entry({ id: 'a', fireAtMillis: 5_000 }));
    // Moving "late" from 9,000 to 1,000 must both replace the old entry and put it ahead of "a" at
    // 5,000.
    await store.upsert(entry({ id: 'late', fireAtMillis: 1_000, title: 'Moved' }));
    expect((await store.load()).map((e) => [e.id, e.title])).toEqual([
      ['late', 'Moved'],
      ['a', 'Walk'],
    ]);
    // The revision lives in a module-wide store that earlier tests have also raised, so it is
    // compared with a value read here, not with a fixed number.
    const before = revision();
    const written = platform.preferenceValues.get(PROPERTY_REMINDER_ENTRIES_KEY);
    await store.upsert(entry({ id: 'a', fireAtMillis: 5_000 }));
    await store.removeById('nobody');
    expect(revision()).toBe(before);
    expect(platform.preferenceValues.get(PROPERTY_REMINDER_ENTRIES_KEY)).toBe(written);
    await store.removeById('a');
    expect(revision()).toBe(before + 1);
    // Unlike an upsert or removal without effect, clearing raises the revision even when the list
    // is already gone: one removal and two clears make three.
    await store.clearAll();
    await store.clearAll();
    expect(revision()).toBe(before + 3);
    expect(await store.load()).toEqual([]);
  });

  // At the largest id, adding one wraps to a negative number whose low 31 bits are 0, and 0 is
  // replaced by 1; a stored -1 also reaches 0 and gives 1. With nothing stored, 0.5 gives 50,000 +
  // 1 as the start, and the first id is one more, 50,002.
  it.each([
    [String(0x7fffffff), 1],
    ['41', 42],
    ['-1', 1],
    [undefined, 50_002],
  ])('hands out the notification id after %s: %i', async (stored, next) => {
    const platform = createTestPlatform(
      stored === undefined ? {} : { preferences: { [PROPERTY_REMINDER_NEXT_NOTIFICATION_ID_KEY]: stored } },
    );
    const store = new PropertyReminderStore(platform.preferences, () => 0.5);
    expect(await store.nextNotificationId()).toBe(next);
    expect(platform.preferenceValues.get(PROPERTY_REMINDER_NEXT_NOTIFICATION_ID_KEY)).toBe(String(next));
    // The second call must continue from the stored value; drawing a new random start would give
    // 50,002 again in the last case.
    expect(await store.nextNotificationId()).toBe(next + 1);
  });
});
