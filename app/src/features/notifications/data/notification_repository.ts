import type { BackendClient } from '../../../core/data/backend_client';
import { requireCurrentUserId } from '../../../core/data/backend_caller';
import { unwrap } from '../../../core/data/backend_result';
import { mediaTypeOf, PHOTO_BUCKET, type UploadFile } from '../../storage/data/storage_repository';
import {
  NO_TITLE,
  notificationItemFromJson,
  UNKNOWN_NAME,
  type NotificationItem,
} from '../domain/notification_item';

/** The columns of every list read of the inbox. */
export const NOTIFICATION_LIST_COLUMNS =
  'id, from_user_id, to_user_id, type, title, body, deeplink, quick_problem_id, unit_report_id, created_at, read_at';

export const NOT_LINKED_TO_COMPANY =
  'Your account is not linked to a company. Please contact your administrator.';
export const RECIPIENTS_OF_ANOTHER_COMPANY =
  'Could not save the notification. Ensure you and all recipients are in the same company. If the problem persists, contact your administrator.';

/** An argument the caller got wrong (no recipients, only oneself). */
export class NotificationArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A colleague who may be messaged: {"id", "name"}. */
export interface MessageRecipient {
  id: string;
  name: string | null;
}

/** A user who may be tagged on a quick problem, as the backend row gives it. */
export interface TagableUser {
  id: string;
  name: string | null;
  role_level: number | null;
}

/**
 * One message being sent: the rows already written per recipient and the photos already stored on each. The sheet
 * keeps it while the text stays the same, so a retry after a failure writes only what is missing instead of sending
 * the message a second time.
 */
export class MessageDraft {
  readonly rowIdByRecipient = new Map<string, string>();
  readonly storedPhotos = new Map<string, Set<UploadFile>>();
}

/** An entry of the list as it is put together: its typed row, then its parties, photos and location. */
type Row = Record<string, unknown>;

const ALL_IDS_PAGE = 200;

function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Math.trunc(Number(value));
  }
  return 0;
}

interface Profile {
  name: string;
  avatarUrl: string | null;
}

/** The inbox's data: the user's received and sent entries, their photos and senders, messages and deletes. */
export class NotificationRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number = Date.now,
  ) {}

  private currentUserId(): Promise<string> {
    return requireCurrentUserId(this.client);
  }

  /** How many entries addressed to the user are unread; 0 without a user (for the shell's badge). */
  async unreadCount(userId: string | null): Promise<number> {
    if (!userId) return 0;
    const { count, error } = await this.client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('to_user_id', userId)
      .is('read_at', null);
    if (error) throw error;
    return count ?? 0;
  }

  /** `countUnread`: the signed-in user's unread entries. */
  async countUnread(): Promise<number> {
    return this.unreadCount(await this.currentUserId());
  }

  /**
   * The user's entries, received and sent in one list, newest first. When one half cannot be read the other is
   * still shown; when both fail the first failure is thrown, so the inbox shows its error rather than no entries.
   */
  async fetchMyNotifications(
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<NotificationItem[]> {
    const userId = await this.currentUserId();
    const half = async (column: 'to_user_id' | 'from_user_id') => {
      const { data, error } = await this.client
        .from('notifications')
        .select(NOTIFICATION_LIST_COLUMNS)
        .eq(column, userId)
        .order('created_at', { ascending: false })
        .limit(limit + offset);
      if (error) throw error;
      return data ?? [];
    };
    const [received, sent] = await Promise.allSettled([half('to_user_id'), half('from_user_id')]);
    if (received.status === 'rejected' && sent.status === 'rejected') throw received.reason;
    const receivedRows = received.status === 'fulfilled' ? received.value : [];
    const sentRows = sent.status === 'fulfilled' ? sent.value : [];
    const receivedIds = new Set(receivedRows.map((r) => r.id));
    const merged = [...receivedRows, ...sentRows.filter((r) => !receivedIds.has(r.id))];
    merged.sort((a, b) => {
      const x = a.created_at;
      const y = b.created_at;
      return x < y ? 1 : x > y ? -1 : 0;
    });
    const page: Row[] = merged.slice(offset, offset + limit).map((row) => ({ ...row }));
    if (page.length === 0) return [];

    const userIds: string[] = [];
    for (const key of ['from_user_id', 'to_user_id']) {
      for (const row of page) {
        const id = idText(row[key]);
        if (id !== '' && !userIds.includes(id)) userIds.push(id);
      }
    }
    // The places, the names and the photos of the page are read together.
    const [, namesRead, photosRead] = await Promise.allSettled([
      this.enrichUnitReportLocationContext(page),
      this.fetchUserProfiles(userIds),
      this.fetchPhotoUrlsByNotification(page.map((r) => idText(r['id'])).filter((id) => id !== '')),
    ]);
    // Without the names, names read "Unknown" and photos stay away; the entries themselves still show.
    const profiles = namesRead.status === 'fulfilled' ? namesRead.value : new Map<string, Profile>();
    const photos =
      namesRead.status === 'fulfilled' && photosRead.status === 'fulfilled'
        ? photosRead.value
        : new Map<string, string[]>();

    const items: NotificationItem[] = [];
    for (const row of page) {
      if (
        row['id'] === null ||
        row['id'] === undefined ||
        row['created_at'] === null ||
        row['created_at'] === undefined
      ) {
        continue;
      }
      const partyOf = (key: string) => {
        const id = idText(row[key]);
        const profile = profiles.get(id);
        const map: Row = { id, name: profile?.name ?? UNKNOWN_NAME };
        if (profile?.avatarUrl) map['avatar_url'] = profile.avatarUrl;
        return map;
      };
      row['from_user'] = partyOf('from_user_id');
      row['to_user'] = partyOf('to_user_id');
      row['photo_urls'] = photos.get(idText(row['id'])) ?? [];
      const title = row['title'];
      if (typeof title !== 'string' || title.trim() === '') row['title'] = NO_TITLE;
      try {
        items.push(notificationItemFromJson(row));
      } catch {
        // A row that cannot become an entry is left out.
      }
    }
    return items;
  }

  private async fetchUserProfiles(userIds: string[]): Promise<Map<string, Profile>> {
    const result = new Map<string, Profile>();
    if (userIds.length === 0) return result;
    const rows = unwrap(await this.client.from('users').select('id, name, avatar_url').in('id', userIds));
    for (const row of rows) {
      const name = typeof row.name === 'string' && row.name.trim() !== '' ? row.name.trim() : UNKNOWN_NAME;
      const avatar =
        typeof row.avatar_url === 'string' && row.avatar_url.trim() !== '' ? row.avatar_url.trim() : null;
      result.set(row.id, { name, avatarUrl: avatar });
    }
    return result;
  }

  private async fetchPhotoUrlsByNotification(ids: string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>();
    if (ids.length === 0) return result;
    const rows = unwrap(
      await this.client
        .from('notification_photos')
        .select('notification_id, storage_path')
        .in('notification_id', ids),
    );
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    for (const row of rows) {
      const id = idText(row.notification_id);
      const path = idText(row.storage_path);
      if (id === '' || path === '') continue;
      const list = result.get(id) ?? [];
      list.push(bucket.getPublicUrl(path).data.publicUrl);
      result.set(id, list);
    }
    return result;
  }

  /** Adds the unit, property and building of "unit_report" entries; a failure leaves what was added so far. */
  private async enrichUnitReportLocationContext(rows: Row[]): Promise<void> {
    try {
      const reportIds = [...new Set(rows.map((r) => idText(r['unit_report_id'])).filter((id) => id !== ''))];
      if (reportIds.length === 0) return;
      const reports = unwrap(
        await this.client.from('unit_reports').select('id, unit_id').in('id', reportIds),
      );
      const unitOfReport = new Map<string, string>();
      for (const r of reports) {
        const id = idText(r.id);
        const unitId = idText(r.unit_id);
        if (id !== '' && unitId !== '') unitOfReport.set(id, unitId);
      }
      if (unitOfReport.size === 0) return;
      const units = unwrap(
        await this.client
          .from('units')
          .select('id, name, project_id, building_id')
          .in('id', [...new Set(unitOfReport.values())]),
      );
      const unitById = new Map(units.map((u) => [u.id, u]));
      const buildingIds = [...new Set(units.map((u) => idText(u.building_id)).filter((id) => id !== ''))];
      const buildingNames = new Map<string, string>();
      if (buildingIds.length > 0) {
        const buildings = unwrap(
          await this.client.from('buildings').select('id, name').in('id', buildingIds),
        );
        for (const b of buildings) buildingNames.set(b.id, typeof b.name === 'string' ? b.name : '');
      }
      for (const row of rows) {
        const unitId = unitOfReport.get(idText(row['unit_report_id']));
        const unit = unitId ? unitById.get(unitId) : undefined;
        if (!unitId || !unit) continue;
        row['related_unit_id'] = unitId;
        row['related_project_id'] = unit.project_id ?? null;
        row['related_building_id'] = unit.building_id ?? null;
        const unitName = typeof unit.name === 'string' ? unit.name.trim() : '';
        row['related_unit_name'] = unitName === '' ? 'Apartment' : unitName;
        const buildingName = (buildingNames.get(idText(unit.building_id)) ?? '').trim();
        if (buildingName !== '') row['related_building_name'] = buildingName;
      }
    } catch {
      // Entries without a location still show.
    }
  }

  /** The ids of every entry the user received or sent, read page by page. */
  async fetchAllMyNotificationIds(): Promise<string[]> {
    const ids: string[] = [];
    let offset = 0;
    for (;;) {
      const page = await this.fetchMyNotifications(ALL_IDS_PAGE, { offset });
      ids.push(...page.map((item) => item.id));
      if (page.length < ALL_IDS_PAGE) return ids;
      offset += page.length;
    }
  }

  /** Marks an entry addressed to the user read; an entry addressed to someone else is not touched. */
  async markAsRead(notificationId: string): Promise<void> {
    const userId = await this.currentUserId();
    unwrap(
      await this.client
        .from('notifications')
        .update({ read_at: new Date(this.now()).toISOString() })
        .eq('id', notificationId)
        .eq('to_user_id', userId),
    );
  }

  async deleteNotification(notificationId: string): Promise<void> {
    const deleted = wholeNumber(
      unwrap(await this.client.rpc('delete_my_notification', { p_notification_id: notificationId })),
    );
    if (deleted <= 0) throw new Error('Could not delete this notification.');
  }

  /** Deletes the given entries of the user; answers how many the backend removed (0 is not a failure). */
  async deleteNotifications(notificationIds: readonly string[]): Promise<number> {
    if (notificationIds.length === 0) return 0;
    return wholeNumber(
      unwrap(await this.client.rpc('delete_my_notifications', { p_notification_ids: [...notificationIds] })),
    );
  }

  private async getCompanyId(): Promise<string> {
    const { data, error } = await this.client.rpc('current_user_company_id');
    if (error) throw error;
    if (typeof data !== 'string' || data === '') throw new Error(NOT_LINKED_TO_COMPANY);
    return data;
  }

  private async getUserCompanyId(userId: string): Promise<string | null> {
    try {
      const { data, error } = await this.client
        .from('users')
        .select('company_id')
        .eq('id', userId)
        .maybeSingle();
      if (error || !data) return null;
      const company = data.company_id;
      return typeof company === 'string' && company !== '' ? company : null;
    } catch {
      return null;
    }
  }

  /**
   * Sends one message per recipient, each with its own copy of every photo. The backend checks sender, company
   * and recipients again; the same-company check here only gives the clear message before anything is written.
   * Given the draft of an earlier attempt that failed, it writes only the rows and photos still missing.
   */
  async createUserNotification(
    title: string,
    body: string | null,
    recipientIds: readonly string[],
    photos: readonly UploadFile[] | null,
    draft: MessageDraft = new MessageDraft(),
  ): Promise<void> {
    let recipients = [...new Set(recipientIds)];
    if (recipients.length === 0) throw new NotificationArgumentError('At least one recipient is required');
    const companyId = await this.getCompanyId();
    const userId = await this.currentUserId();
    recipients = recipients.filter((id) => id !== userId);
    if (recipients.length === 0)
      throw new NotificationArgumentError('You cannot send a notification to yourself');
    for (const recipient of recipients) {
      if ((await this.getUserCompanyId(recipient)) !== companyId)
        throw new Error(RECIPIENTS_OF_ANOTHER_COMPANY);
    }
    const missing = recipients.filter((to) => !draft.rowIdByRecipient.has(to));
    if (missing.length > 0) {
      const inserted = unwrap(
        await this.client
          .from('notifications')
          .insert(
            missing.map((to) => ({
              company_id: companyId,
              from_user_id: userId,
              to_user_id: to,
              type: 'user_notification',
              title,
              body,
            })),
          )
          .select('id, to_user_id'),
      );
      for (const row of inserted) draft.rowIdByRecipient.set(row.to_user_id, row.id);
    }
    if (!photos || photos.length === 0) return;
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    for (const to of recipients) {
      const rowId = draft.rowIdByRecipient.get(to);
      if (!rowId) continue;
      const stored = draft.storedPhotos.get(rowId) ?? new Set<UploadFile>();
      draft.storedPhotos.set(rowId, stored);
      for (let k = 0; k < photos.length; k++) {
        const photo = photos[k]!;
        if (stored.has(photo)) continue;
        if (!photo.data) throw new Error('Photo file missing before upload');
        const path = `notification-photos/${rowId}/${this.now()}_${k}.jpg`;
        const contentType = mediaTypeOf(photo.name);
        const { error } = await bucket.upload(path, photo.data.slice(0, photo.data.size, contentType), {
          cacheControl: '3600',
          upsert: true,
          contentType,
        });
        if (error) throw error;
        unwrap(
          await this.client
            .from('notification_photos')
            .insert({ notification_id: rowId, storage_path: path }),
        );
        stored.add(photo);
      }
    }
  }

  private async ownRole(userId: string): Promise<{ isClient: boolean }> {
    const { data, error } = await this.client
      .from('users')
      .select('role, role_level')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return { isClient: data?.role === 'client' };
  }

  /** Who the user may message, by name from Z to A (no name last), without the user; a client only managers. */
  async fetchCompanyUsersForNotification(): Promise<MessageRecipient[]> {
    const userId = await this.currentUserId();
    const { isClient } = await this.ownRole(userId);
    const rows = unwrap(
      await this.client
        .from('users')
        .select('id, name, role, role_level')
        .neq('id', userId)
        .is('deleted_at', null)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    return rows
      .filter((row) => !isClient || (row.role !== 'client' && wholeNumber(row.role_level) >= 3))
      .map((row) => ({ id: row.id, name: typeof row.name === 'string' ? row.name : null }));
  }

  /** That user when a client may message them (staff of manager level), else none. */
  async fetchCompanyUserIfClientCanMessage(userId: string): Promise<MessageRecipient | null> {
    const { data, error } = await this.client
      .from('users')
      .select('id, name, role, role_level')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = data;
    if (!row || row.role === 'client' || wholeNumber(row.role_level) <= 2) return null;
    return { id: row.id, name: typeof row.name === 'string' ? row.name : null };
  }

  /** The users of manager level who may be tagged on a quick problem, by name from Z to A. */
  async fetchTagableUsers(): Promise<TagableUser[]> {
    return unwrap(
      await this.client
        .from('users')
        .select('id, name, role_level')
        .gte('role_level', 3)
        .is('deleted_at', null)
        .order('name', { ascending: false, nullsFirst: false }),
    ) satisfies TagableUser[];
  }
}
