import { UsDateFormat } from '../../../common/utils/us_date_format';
import { inAppRoute } from '../../../core/router/in_app_route';

export { inAppRoute };

/** One inbox entry: a message, notice or report the user received or sent, or a schedule reminder of the device. */
export interface NotificationItem {
  readonly id: string;
  readonly fromUserId: string;
  readonly fromUserName: string;
  readonly fromUserAvatarUrl: string | null;
  readonly toUserId: string;
  readonly toUserName: string;
  readonly toUserAvatarUrl: string | null;
  readonly type: string;
  readonly title: string;
  readonly body: string | null;
  readonly deeplink: string | null;
  readonly relatedUnitId: string | null;
  readonly relatedProjectId: string | null;
  readonly relatedBuildingId: string | null;
  readonly relatedUnitName: string | null;
  readonly relatedBuildingName: string | null;
  readonly photoUrls: readonly string[];
  readonly createdAt: Date;
  readonly readAt: Date | null;
}

export const NO_TITLE = '(No title)';
export const UNKNOWN_NAME = 'Unknown';

/** The kinds of entries the app writes or shows. */
export const NotificationType = {
  userNotification: 'user_notification',
  problemReport: 'problem_report',
  unitReport: 'unit_report',
  scheduleReminder: 'schedule_reminder',
} as const;

export const LOCAL_SCHEDULE_PREFIX = 'local_schedule_';

/** Whether the entry stands for a schedule reminder of the device rather than a row of the backend. */
export function isLocalScheduleNotificationId(id: string): boolean {
  return id.startsWith(LOCAL_SCHEDULE_PREFIX);
}

type RowMap = Record<string, unknown>;

function isMap(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function nonBlank(value: unknown): string | null {
  const t = typeof value === 'string' ? value.trim() : null;
  return t ? t : null;
}

/** A date-time as stored: a date unchanged, text parsed; missing or unparsable is now. */
export function parseDateTime(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  if (typeof value === 'string') {
    const parsed = new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return now();
}

function party(map: unknown, fallbackId: unknown): { id: string; name: string; avatar: string | null } {
  if (map === undefined || map === null) {
    return { id: text(fallbackId) ?? '', name: UNKNOWN_NAME, avatar: null };
  }
  if (!isMap(map)) return { id: text(fallbackId) ?? '', name: UNKNOWN_NAME, avatar: null };
  return {
    id: text(map['id']) ?? text(fallbackId) ?? '',
    name: nonBlank(map['name']) ? (map['name'] as string) : UNKNOWN_NAME,
    avatar: nonBlank(map['avatar_url']),
  };
}

/** Builds an entry from a row map of the inbox read; fails when the row has no id. */
export function notificationItemFromJson(json: RowMap): NotificationItem {
  const id = text(json['id']);
  if (id === null || id === '') throw new RangeError('Notification id is required');
  const from = party(json['from_user'], json['from_user_id']);
  const to = party(json['to_user'], json['to_user_id']);
  const title = nonBlank(json['title']) ?? NO_TITLE;
  const photos = json['photo_urls'];
  return {
    id,
    fromUserId: from.id,
    fromUserName: from.name,
    fromUserAvatarUrl: from.avatar,
    toUserId: to.id,
    toUserName: to.name,
    toUserAvatarUrl: to.avatar,
    type: text(json['type']) ?? NotificationType.userNotification,
    title,
    body: text(json['body']),
    deeplink: nonBlank(json['deeplink']),
    relatedUnitId: text(json['related_unit_id']),
    relatedProjectId: text(json['related_project_id']),
    relatedBuildingId: text(json['related_building_id']),
    relatedUnitName: text(json['related_unit_name']),
    relatedBuildingName: text(json['related_building_name']),
    photoUrls: Array.isArray(photos) ? photos.map((p) => String(p)) : [],
    createdAt: parseDateTime(json['created_at']),
    readAt: json['read_at'] === null || json['read_at'] === undefined ? null : parseDateTime(json['read_at']),
  };
}

/** Trimmed, lower-cased, runs of white space made one blank; none is the empty text. */
function norm(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
}

export function isSentByMe(item: NotificationItem, userId: string): boolean {
  return item.fromUserId === userId;
}

/** Whether sender and recipient are the same user (a notice the app addressed to its own user). */
export function isAddressedToSelf(item: NotificationItem): boolean {
  return item.fromUserId !== '' && item.fromUserId === item.toUserId;
}

/**
 * Whether the tile draws the entry as read: read by the user, opened in this run of the app, or sent by the user
 * to someone else (its read time is the recipient's, so the sender has nothing left to read).
 */
export function isShownAsRead(item: NotificationItem, userId: string, viewed: ReadonlySet<string>): boolean {
  if (item.readAt !== null || viewed.has(item.id)) return true;
  return userId !== '' && isSentByMe(item, userId) && !isAddressedToSelf(item);
}

/** Whether the entry announces a property PDF, so that it offers the property reports. */
export function canOpenPropertyReports(item: NotificationItem): boolean {
  if ((item.deeplink ?? '').trim().startsWith('/property-reports')) return true;
  const title = norm(item.title);
  if (['property pdf', 'pdf da propriedade', 'pdf de la propiedad'].some((t) => title.includes(t)))
    return true;
  const body = norm(item.body);
  return ['tap to open or share', 'tocar para abrir', 'toca para abrir'].some((t) => body.includes(t));
}

export function canOpenRelatedUnit(item: NotificationItem): boolean {
  return (item.relatedUnitId ?? '') !== '' && (item.relatedProjectId ?? '') !== '';
}

/**
 * Whether opening the entry should mark it read: a backend entry addressed to the user that is still unread. A
 * notice the user sent themselves counts as received, so its badge clears too.
 */
export function shouldMarkReadOnOpen(item: NotificationItem, userId: string): boolean {
  if (isLocalScheduleNotificationId(item.id) || item.readAt !== null || userId === '') return false;
  return item.toUserId === userId;
}

/** The route "Open Reports" goes to: the entry's own reports link when it is one of ours, else the reports page. */
export function propertyReportsRouteFor(item: NotificationItem): string {
  const route = inAppRoute(item.deeplink);
  return route !== null && route.startsWith('/property-reports') ? route : '/property-reports';
}

/** The route "Open apartment" pushes. */
export function relatedUnitRouteFor(item: NotificationItem): string | null {
  if (!canOpenRelatedUnit(item)) return null;
  const query = new URLSearchParams({ projectId: item.relatedProjectId! });
  if ((item.relatedBuildingId ?? '') !== '') query.set('buildingId', item.relatedBuildingId!);
  return `/units/${encodeURIComponent(item.relatedUnitId!)}?${query.toString()}`;
}

/** The age of an entry: minutes, hours or days ago, the US date from 7 days on; a time ahead reads "in …". */
export function formatNotificationAge(createdAt: Date, now: Date = new Date()): string {
  const diffMs = now.getTime() - createdAt.getTime();
  const ahead = diffMs < 0;
  const ms = Math.abs(diffMs);
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(ms / 3_600_000);
  const days = Math.floor(ms / 86_400_000);
  const usDate = () => UsDateFormat.date(createdAt);
  if (ahead) {
    if (minutes < 60) return `in ${minutes}m`;
    if (hours < 24) return `in ${hours}h`;
    if (days >= 7) return usDate();
    return `in ${days}d`;
  }
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days >= 7) return usDate();
  return `${days}d ago`;
}

/** Kind colours: foreground and the opacity of the same colour behind it. */
export function notificationIconStyle(type: string): { foreground: string; backgroundOpacity: number } {
  switch (type) {
    case 'problem_report':
      return { foreground: '#D84315', backgroundOpacity: 0.25 };
    case 'report_resolved':
      return { foreground: '#2E7D32', backgroundOpacity: 0.2 };
    case 'user_notification':
      return { foreground: '#1565C0', backgroundOpacity: 0.2 };
    case 'unit_report':
      return { foreground: '#00838F', backgroundOpacity: 0.25 };
    case 'stock_shortage':
      return { foreground: '#EF6C00', backgroundOpacity: 0.25 };
    case 'project_completed':
      return { foreground: '#1B5E20', backgroundOpacity: 0.2 };
    case 'inspection_assigned':
    case 'inspection_status':
      return { foreground: '#5E35B1', backgroundOpacity: 0.2 };
    case 'problem_reminder':
      return { foreground: '#E65100', backgroundOpacity: 0.25 };
    default:
      return { foreground: '#00695C', backgroundOpacity: 0.25 };
  }
}
