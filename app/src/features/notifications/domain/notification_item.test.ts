/*
 * Checks the pure rules behind inbox entries: parsing a row, wording its age, choosing where it
 * leads, and deciding whether it counts as read. No backend or fake client is involved; plain
 * values go in and results are compared. Most entry cases start from one minimal parsed entry and
 * override only the fields under test. The last group follows a device reminder into the same
 * entry shape and back through its id, then checks the sender label chosen per device language.
 */
import { describe, expect, it } from 'vitest';
import {
  canOpenPropertyReports,
  formatNotificationAge,
  inAppRoute,
  isShownAsRead,
  notificationItemFromJson,
  propertyReportsRouteFor,
  relatedUnitRouteFor,
  shouldMarkReadOnOpen,
  type NotificationItem,
} from './notification_item';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import {
  reminderForEntryId,
  reminderLabelLanguage,
  reminderToNotificationItem,
} from './schedule_reminder_items';

/**
 * Parsed from an id and a date alone, so its other fields hold the parser's own defaults. Patches
 * are spread over the finished entry and skip parsing, so their values reach the tested function
 * unchanged.
 */
const base = notificationItemFromJson({ id: 'n1', created_at: '2026-12-01T10:00:00Z' });
const item = (patch: Partial<NotificationItem>): NotificationItem => ({ ...base, ...patch });

describe('notification entries', () => {
  it('fills missing parts from the row the way the inbox shows them', () => {
    const entry = notificationItemFromJson({
      id: 7,
      from_user_id: 'u1',
      to_user: 'not a map',
      title: '   ',
      deeplink: '  ',
      photo_urls: [1, 'b'],
      created_at: 'not a date',
    });
    // The numeric id and photo become strings, a `to_user` that is no map yields the unknown name,
    // and the blank link becomes null.
    expect(entry).toMatchObject({
      id: '7',
      fromUserId: 'u1',
      fromUserName: 'Unknown',
      toUserName: 'Unknown',
      type: 'user_notification',
      title: '(No title)',
      deeplink: null,
      photoUrls: ['1', 'b'],
      readAt: null,
    });
    // An unreadable date falls back to the current time; the tolerance covers the time between
    // parsing and this check.
    expect(Math.abs(entry.createdAt.getTime() - Date.now())).toBeLessThan(5_000);
    // An empty id is the one gap here that throws instead of getting a default. The repository's
    // list read catches that and leaves the row out.
    expect(() => notificationItemFromJson({ id: '' })).toThrow('Notification id is required');
  });

  it.each([
    [59, '59m ago'],
    [60, '1h ago'],
    [3 * 60, '3h ago'],
    [6 * 1440 + 23 * 60, '6d ago'],
    [7 * 1440, '11/24/2026'],
    [-5, 'in 5m'],
  ])('reads %i minutes as %s', (minutes, text) => {
    // Built from local parts at noon, so going back 7 * 1440 minutes gives 11/24/2026 in the local
    // zone. One hour less, 6 days and 23 hours, still reads "6d ago".
    const now = new Date(2026, 11, 1, 12, 0);
    expect(formatNotificationAge(new Date(now.getTime() - minutes * 60_000), now)).toBe(text);
  });

  it.each([
    [{ deeplink: '/property-reports?pdfJob=1' }, true],
    [{ title: 'Property  PDF ready' }, true],
    [{ title: 'PDF de la propiedad listo' }, true],
    [{ body: 'Maple Court — Tap to open or share' }, true],
    [{ title: 'Ladder', body: 'left behind' }, false],
  ])('offers the reports for %j: %s', (patch, expected) => {
    // Link, title or body is enough by itself, and the doubled space in one title does not prevent
    // the match.
    expect(canOpenPropertyReports(item(patch))).toBe(expected);
  });

  it.each([
    ['/property-reports?pdfJob=abc', '/property-reports?pdfJob=abc'],
    ['/units/u1?projectId=p1', '/units/u1?projectId=p1'],
    ['/notifications', '/notifications'],
    ['https://evil.test/property-reports', null],
    ['//evil.test/property-reports', null],
    ['javascript:alert(1)', null],
    ['/units/../profile', null],
    ['/profile', null],
    ['/property-reports\n', '/property-reports'],
    ['/property-reports/\u0000x', null],
    [null, null],
  ])('opens the link %j only as one of our routes: %j', (link, route) => {
    // A leading slash is not enough: `/profile` is refused, as is a path that climbs to it through
    // `..`. A trailing newline is dropped, while a control character inside the path rejects the
    // link.
    expect(inAppRoute(link)).toBe(route);
  });

  it('goes to the reports of the entry only through our own route, and pushes the related unit', () => {
    expect(propertyReportsRouteFor(item({ deeplink: '/property-reports?pdfJob=9' }))).toBe(
      '/property-reports?pdfJob=9',
    );
    // The foreign link is discarded, but the title still marks the entry as a reports one, so the
    // plain reports route is used.
    expect(
      propertyReportsRouteFor(item({ deeplink: 'https://evil.test/x', title: 'Property PDF ready' })),
    ).toBe('/property-reports');
    expect(
      relatedUnitRouteFor(item({ relatedUnitId: 'u1', relatedProjectId: 'p1', relatedBuildingId: 'b1' })),
    ).toBe('/units/u1?projectId=p1&buildingId=b1');
    expect(relatedUnitRouteFor(item({ relatedUnitId: 'u1', relatedProjectId: 'p1' }))).toBe(
      '/units/u1?projectId=p1',
    );
    // A unit without its project gives no route, whereas a missing building only drops that
    // parameter.
    expect(relatedUnitRouteFor(item({ relatedUnitId: 'u1' }))).toBeNull();
  });

  it.each([
    ['a received unread entry', { fromUserId: 'a', toUserId: 'me' }, true],
    ['a notice to oneself', { fromUserId: 'me', toUserId: 'me' }, true],
    ['a message sent to someone else', { fromUserId: 'me', toUserId: 'b' }, false],
    ['an entry already read', { fromUserId: 'a', toUserId: 'me', readAt: new Date() }, false],
    ['a reminder entry', { id: 'local_schedule_r1', fromUserId: 'local_schedule', toUserId: 'me' }, false],
  ])('marks %s read when opened: %s', (_case, patch, expected) => {
    // The reminder is unread and addressed to the user, yet stays false because it exists on the
    // device and has no row to update.
    expect(shouldMarkReadOnOpen(item(patch), 'me')).toBe(expected);
  });

  it.each([
    ['a received unread entry', { fromUserId: 'a', toUserId: 'me' }, false],
    ['a received entry opened in this run', { id: 'seen', fromUserId: 'a', toUserId: 'me' }, true],
    ['a message sent to someone else, unread by them', { fromUserId: 'me', toUserId: 'b' }, true],
    ['an unread notice to oneself', { fromUserId: 'me', toUserId: 'me' }, false],
    ['an entry already read', { fromUserId: 'a', toUserId: 'me', readAt: new Date() }, true],
  ])('draws %s as read: %s', (_case, patch, expected) => {
    // The set holds ids opened in this run, so "seen" counts as read while its `readAt` is still
    // null. Being the recipient outweighs being the sender, which keeps a notice to oneself
    // unread.
    expect(isShownAsRead(item(patch), 'me', new Set(['seen']))).toBe(expected);
  });
});

describe('schedule reminder entries', () => {
  it('turns a reminder into a device entry and back into the reminder to delete', () => {
    const entry = reminderToNotificationItem(
      {
        id: 'r1',
        projectId: 'p',
        title: 'Visit',
        body: 'Bring keys',
        fireAtMillis: 1_800_000_000_000,
        ownerUserId: 'me',
      },
      'me',
      'Agenda',
    );
    expect(entry).toMatchObject({
      id: 'local_schedule_r1',
      fromUserId: 'local_schedule',
      fromUserName: 'Agenda',
      toUserId: 'me',
      type: 'schedule_reminder',
      photoUrls: [],
    });
    expect(entry.createdAt.getTime()).toBe(1_800_000_000_000);
    // The entry id carries only the prefix and the reminder's id, so the title and time come back
    // as placeholders.
    expect(reminderForEntryId(entry.id)).toMatchObject({ id: 'r1', title: '', fireAtMillis: 0 });
    // Without the prefix the answer is null, which keeps ordinary entries from being taken for
    // reminders.
    expect(reminderForEntryId('r1')).toBeNull();
  });

  it.each([
    ['fr-FR', 'Schedule'],
    ['es-MX', 'Agenda'],
    ['pt-BR', 'Agenda'],
    [undefined, 'Schedule'],
  ])('labels reminders on a %s device %s', (language, label) => {
    // French and a missing language both end at the English label.
    expect(lookupAppLocalizations(reminderLabelLanguage(language)).notificationsScheduleSender).toBe(label);
  });
});
