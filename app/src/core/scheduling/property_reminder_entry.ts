// One task on the schedule, as the device list and the backend rows both carry it.

export interface PropertyReminderEntry {
  /** A UUID v4 for a device entry, the row id for a backend entry. */
  readonly id: string;
  /** The property (root inspection row); "" when the task has no property. */
  readonly projectId: string;
  readonly propertyName: string;
  /** The task's moment, milliseconds since the epoch. */
  readonly fireAtMillis: number;
  readonly title: string;
  readonly body: string;
  /** Id of the device notification at the task's time; 0 for backend entries. */
  readonly notificationId: number;
  /** Id of the device notification 30 minutes before; 0 = none. */
  readonly notificationIdEarly: number;
  /** The in-app route a tapped notification of the task opens. */
  readonly payload: string;
  readonly ownerUserId?: string;
  readonly ownerUserName?: string;
  readonly notifyUserIds: readonly string[];
  readonly notifyUserNames: readonly string[];
}

export type PropertyReminderJson = Record<string, unknown>;

function requiredText(json: PropertyReminderJson, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

function requiredInteger(json: PropertyReminderJson, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} must be an integer`);
  return value;
}

function optionalText(json: PropertyReminderJson, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : String(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => String(element)) : [];
}

/** Reads an entry; a missing required key or one of the wrong type throws. */
export function propertyReminderFromJson(json: PropertyReminderJson): PropertyReminderEntry {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('A reminder must be a JSON object');
  }
  const early = json['notificationIdEarly'];
  const owner = json['ownerUserId'];
  const ownerName = json['ownerUserName'];
  return {
    id: requiredText(json, 'id'),
    projectId: requiredText(json, 'projectId'),
    propertyName: optionalText(json, 'propertyName'),
    fireAtMillis: requiredInteger(json, 'fireAtMillis'),
    title: optionalText(json, 'title'),
    body: optionalText(json, 'body'),
    notificationId: requiredInteger(json, 'notificationId'),
    notificationIdEarly: typeof early === 'number' && Number.isInteger(early) ? early : 0,
    payload: optionalText(json, 'payload'),
    ...(owner === undefined || owner === null ? {} : { ownerUserId: String(owner) }),
    ...(ownerName === undefined || ownerName === null ? {} : { ownerUserName: String(ownerName) }),
    notifyUserIds: textList(json['notifyUserIds']),
    notifyUserNames: textList(json['notifyUserNames']),
  };
}

/** The nine keys always, then the owner keys when present and the lists when not empty. */
export function propertyReminderToJson(entry: PropertyReminderEntry): PropertyReminderJson {
  return {
    id: entry.id,
    projectId: entry.projectId,
    propertyName: entry.propertyName,
    fireAtMillis: entry.fireAtMillis,
    title: entry.title,
    body: entry.body,
    notificationId: entry.notificationId,
    notificationIdEarly: entry.notificationIdEarly,
    payload: entry.payload,
    ...(entry.ownerUserId === undefined ? {} : { ownerUserId: entry.ownerUserId }),
    ...(entry.ownerUserName === undefined ? {} : { ownerUserName: entry.ownerUserName }),
    ...(entry.notifyUserIds.length === 0 ? {} : { notifyUserIds: [...entry.notifyUserIds] }),
    ...(entry.notifyUserNames.length === 0 ? {} : { notifyUserNames: [...entry.notifyUserNames] }),
  };
}

export function copyReminderWith(
  entry: PropertyReminderEntry,
  changes: { ownerUserName?: string; notifyUserNames?: readonly string[] },
): PropertyReminderEntry {
  return {
    ...entry,
    ...(changes.ownerUserName === undefined ? {} : { ownerUserName: changes.ownerUserName }),
    ...(changes.notifyUserNames === undefined ? {} : { notifyUserNames: changes.notifyUserNames }),
  };
}

function sameEntry(a: PropertyReminderEntry, b: PropertyReminderEntry): boolean {
  return (
    a.id === b.id &&
    a.projectId === b.projectId &&
    a.propertyName === b.propertyName &&
    a.fireAtMillis === b.fireAtMillis &&
    a.title === b.title &&
    a.body === b.body &&
    a.notificationId === b.notificationId &&
    a.notificationIdEarly === b.notificationIdEarly &&
    a.payload === b.payload &&
    a.ownerUserId === b.ownerUserId &&
    a.ownerUserName === b.ownerUserName &&
    a.notifyUserIds.join('|') === b.notifyUserIds.join('|') &&
    a.notifyUserNames.join('|') === b.notifyUserNames.join('|')
  );
}

/** Same length and, position by position, the same fields. */
export function sameReminderLists(
  a: readonly PropertyReminderEntry[],
  b: readonly PropertyReminderEntry[],
): boolean {
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));
}

export const byFireTime = (a: PropertyReminderEntry, b: PropertyReminderEntry) =>
  a.fireAtMillis - b.fireAtMillis;
