/*
 * Reads, adds and deletes the schedule reminders of the signed-in user, turning backend rows into
 * the same entry type the device list uses. Reading joins two queries, what the user owns and what
 * they are notified of, then looks up the names of the people involved. Adding needs a session and
 * a company before it writes anything. Failures are thrown, and the scheduler decides what they
 * mean: a failed listing falls back to the device list, and a failed move leaves the entry on the
 * device.
 */
import type { BackendClient } from '../data/backend_client';
import { chunked, unwrap } from '../data/backend_result';
import { byFireTime, type PropertyReminderEntry } from './property_reminder_entry';

export const SIGN_IN_FOR_SCHEDULE_SYNC = 'Sign in to save schedule reminders to the cloud.';
export const NO_COMPANY_FOR_SCHEDULE_SYNC =
  'Your account is not linked to a company. Schedule sync requires a company.';

/** A delete that removed nothing: the reminder is someone else's, or already gone. */
export class ScheduleReminderNotRemovedError extends Error {
  constructor() {
    super('This reminder was not removed: only the person who created it can remove it.');
    // Without this the error would carry the inherited name "Error" in logs and string output.
    this.name = 'ScheduleReminderNotRemovedError';
  }
}

type Row = Record<string, unknown>;

/**
 * Only null and undefined become empty; 0 and false keep their text, which a plain falsy check
 * would lose.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A row of `schedule_reminders` as an entry; names are filled in by `fetchAll`. */
export function reminderRowToEntry(row: Row): PropertyReminderEntry {
  const id = row['id'];
  if (id === null || id === undefined) throw new TypeError('A reminder row without an id');
  // A missing time becomes an empty string, which parses to NaN and is refused below. One such row
  // makes the whole listing throw, since the caller does not skip single rows.
  const fireAt = Date.parse(text(row['fire_at']));
  if (Number.isNaN(fireAt)) throw new TypeError('A reminder row without a time');
  const owner = row['user_id'];
  const notify = Array.isArray(row['notify_user_ids']) ? row['notify_user_ids'] : [];
  // Both notification ids are 0, the value the scheduler reads as "no device notification to
  // cancel". Only a null or missing route falls back to the schedule page; an empty one stays
  // empty.
  return {
    id: String(id),
    projectId: text(row['project_id']),
    propertyName: text(row['property_name']),
    fireAtMillis: Math.floor(fireAt),
    title: text(row['title']),
    body: text(row['body']),
    notificationId: 0,
    notificationIdEarly: 0,
    payload:
      row['payload_route'] === null || row['payload_route'] === undefined
        ? '/schedule'
        : String(row['payload_route']),
    ...(owner === null || owner === undefined ? {} : { ownerUserId: String(owner) }),
    notifyUserIds: notify.map((v) => text(v)).filter((v) => v !== ''),
    notifyUserNames: [],
  };
}

export interface ReminderInsert {
  title: string;
  body: string;
  earlyTitle: string;
  earlyBody: string;
  mainTitle: string;
  mainBody: string;
  payloadRoute: string;
  projectId: string;
  propertyName: string;
  /** The task's moment (milliseconds since the epoch); seconds and below are dropped. */
  fireAtMillis: number;
  notifyUserIds?: readonly string[];
}

/** The schedule reminders of signed-in users, in the backend table `schedule_reminders`. */
export class ScheduleReminderSupabaseRepository {
  constructor(private readonly client: BackendClient) {}

  private async userId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    // An empty id counts as signed out too.
    return data.session?.user?.id || null;
  }

  /** What the user created or is notified of, by time, with the names of the people involved. */
  async fetchAll(): Promise<PropertyReminderEntry[]> {
    const uid = await this.userId();
    if (!uid) return [];
    // A user who is also in their own reminder's notify list gets that row from both queries, so
    // the results are merged by id below.
    const [own, notified] = await Promise.all([
      this.client
        .from('schedule_reminders')
        .select('*')
        .eq('user_id', uid)
        .order('fire_at', { ascending: true }),
      this.client
        .from('schedule_reminders')
        .select('*')
        .contains('notify_user_ids', [uid])
        .order('fire_at', { ascending: true }),
    ]);
    const merged = new Map<string, PropertyReminderEntry>();
    for (const row of [...(unwrap(own) as Row[]), ...(unwrap(notified) as Row[])]) {
      const entry = reminderRowToEntry(row);
      merged.set(entry.id, entry);
    }
    // Each query is ordered, but joined they are not: own reminders at 9:00 and 15:00 followed by
    // a notified one at 12:00 need sorting again.
    const entries = [...merged.values()].sort(byFireTime);
    const ids = new Set<string>();
    for (const entry of entries) {
      if (entry.ownerUserId) ids.add(entry.ownerUserId);
      for (const id of entry.notifyUserIds) ids.add(id);
    }
    if (ids.size === 0) return entries;
    const names = new Map<string, string>();
    // The ids are unique by now, and the batches run one after another with at most 80 ids in each
    // filter; 170 ids take three queries.
    for (const chunk of chunked([...ids], 80)) {
      const rows = unwrap(await this.client.from('users').select('id, name, email').in('id', chunk)) as Row[];
      for (const row of rows) {
        const id = text(row['id']);
        if (id === '') continue;
        // A blank name falls back to the email, and a blank email to the id, so a user row that
        // was found always yields a label.
        names.set(id, text(row['name']).trim() || text(row['email']).trim() || id);
      }
    }
    return entries.map((entry) => {
      const ownerName = entry.ownerUserId ? names.get(entry.ownerUserId) : undefined;
      return {
        ...entry,
        ...(ownerName === undefined ? {} : { ownerUserName: ownerName }),
        notifyUserNames: entry.notifyUserIds.flatMap((id) => {
          // Ids without a user row are dropped, so the names can be fewer than the ids and must
          // not be paired with them by position. Three ids with the second unknown give two names.
          const name = names.get(id);
          return name === undefined ? [] : [name];
        }),
      };
    });
  }

  /** One insert with every column; any failure (a refused notify list among them) reaches the caller. */
  async insertReminder(input: ReminderInsert): Promise<string> {
    // The owner is taken from the session, not from the input, and both checks come before the
    // insert, so a refusal leaves no row behind.
    const uid = await this.userId();
    if (!uid) throw new Error(SIGN_IN_FOR_SCHEDULE_SYNC);
    const company = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof company !== 'string' || company === '') throw new Error(NO_COMPANY_FOR_SCHEDULE_SYNC);
    // Rounds down to the whole minute: 90,500 ms becomes 60,000 ms, stored as 00:01:00. A time
    // that is not a finite number makes the ISO conversion throw.
    const fireAt = new Date(Math.floor(input.fireAtMillis / 60_000) * 60_000).toISOString();
    const notify = input.notifyUserIds ?? [];
    const row = {
      company_id: company,
      user_id: uid,
      fire_at: fireAt,
      title: input.title,
      body: input.body,
      early_title: input.earlyTitle,
      early_body: input.earlyBody,
      main_notification_title: input.mainTitle,
      main_notification_body: input.mainBody,
      project_id: input.projectId,
      property_name: input.propertyName,
      payload_route: input.payloadRoute,
      ...(notify.length > 0 ? { notify_user_ids: [...notify] } : {}),
    };
    const inserted = unwrap(
      await this.client.from('schedule_reminders').insert(row).select('id').single(),
    ) as Row;
    return String(inserted['id']);
  }

  /** Throws `ScheduleReminderNotRemovedError` when no row was removed. */
  async deleteReminder(id: string): Promise<void> {
    // A delete that matches no row is not an error in itself, so the removed ids are asked for and
    // an empty list is the sign. In the scheduler the throw also skips the revision bump.
    const removed = unwrap(
      await this.client.from('schedule_reminders').delete().eq('id', id).select('id'),
    ) as Row[];
    if (removed.length === 0) throw new ScheduleReminderNotRemovedError();
  }
}
