import { mutationOptions, useMutation } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import type { UploadFile } from '../../storage/data/storage_repository';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import type { MessageDraft, NotificationRepository } from '../data/notification_repository';
import type { QuickProblemDraft, QuickProblemRepository } from '../data/quick_problem_repository';
import { NotificationType, type NotificationItem } from '../domain/notification_item';
import type { ScheduleReminderFeedSource } from '../domain/schedule_reminder_items';
import {
  deleteLocalScheduleReminder,
  isLocalScheduleNotificationId,
  reminderFeedSourceOf,
} from './notification_reminder_providers';
import {
  notificationsPaginatedNotifierFor,
  type NotificationsPaginatedNotifier,
} from './notification_inbox_providers';
import { useNotificationRepository, useQuickProblemRepository } from './notification_providers';
import { useRefreshInbox, type InboxRefreshTargets } from './notification_realtime_providers';
import { refusedOffline, refusedOfflineWhen } from '../../../core/offline/offline_writes';

type RefreshInbox = (targets: InboxRefreshTargets) => void;

/** What the inbox writes work on: the backend's entries, the device's reminders and the paged list shown. */
interface InboxWriteTargets {
  repository: NotificationRepository;
  reminders: ScheduleReminderFeedSource | null;
  paged: NotificationsPaginatedNotifier;
  refresh: RefreshInbox;
}

function useInboxWriteTargets(): InboxWriteTargets {
  const services = useServices();
  const repository = useNotificationRepository();
  const userId = useSessionUserId() ?? null;
  return {
    repository,
    reminders: reminderFeedSourceOf(services),
    paged: notificationsPaginatedNotifierFor(repository, userId),
    refresh: useRefreshInbox(),
  };
}

/**
 * Deletes chosen entries: the device's reminders first, then the backend's entries in one call (which reads the
 * list again). Answers how many backend entries went; the count and the reminders refresh afterwards.
 */
export function deleteInboxEntriesMutation(targets: InboxWriteTargets) {
  return mutationOptions({
    ...refusedOfflineWhen(({ backendIds }: { backendIds: string[] }) => backendIds.length > 0),
    mutationFn: async ({ reminderIds, backendIds }: { reminderIds: string[]; backendIds: string[] }) => {
      for (const id of reminderIds) await deleteLocalScheduleReminder(targets.reminders, id);
      if (backendIds.length === 0) return 0;
      const removed = await targets.repository.deleteNotifications(backendIds);
      await targets.paged.load();
      return removed;
    },
    onSuccess: () => targets.refresh({ unread: true, reminders: true }),
  });
}

export function useDeleteInboxEntriesMutation() {
  return useMutation(deleteInboxEntriesMutation(useInboxWriteTargets()));
}

/** Deletes one entry: a reminder from the device, any other entry from the backend and from the list shown. */
export function deleteInboxEntryMutation(targets: InboxWriteTargets) {
  return mutationOptions({
    ...refusedOfflineWhen((item: NotificationItem) => !isLocalScheduleNotificationId(item.id)),
    mutationFn: async (item: NotificationItem) => {
      if (isLocalScheduleNotificationId(item.id))
        await deleteLocalScheduleReminder(targets.reminders, item.id);
      else await targets.repository.deleteNotification(item.id);
    },
    onSuccess: (_, item) => {
      if (isLocalScheduleNotificationId(item.id)) {
        targets.refresh({ reminders: true });
        return;
      }
      targets.paged.remove(item.id);
      targets.refresh({ unread: true });
    },
  });
}

export function useDeleteInboxEntryMutation() {
  return useMutation(deleteInboxEntryMutation(useInboxWriteTargets()));
}

/** Whether the deleted entry was a message (rather than a notice or a reminder). */
export function isMessageEntry(item: NotificationItem): boolean {
  return item.type === NotificationType.userNotification;
}

export function markNotificationReadMutation(repository: NotificationRepository, refresh: RefreshInbox) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (notificationId: string) => repository.markAsRead(notificationId),
    onSuccess: () => refresh({ unread: true, paged: true }),
  });
}

export function useMarkNotificationReadMutation() {
  return useMutation(markNotificationReadMutation(useNotificationRepository(), useRefreshInbox()));
}

export interface SendMessageInput {
  title: string;
  body: string | null;
  recipientIds: string[];
  photos: UploadFile[] | null;
  /** The draft of the send under way, so that a retry writes only what is still missing. */
  draft: MessageDraft;
}

/** Sends a message; the page that opened the sheet refreshes the inbox once it closes. */
export function sendMessageMutation(repository: NotificationRepository) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ title, body, recipientIds, photos, draft }: SendMessageInput) =>
      repository.createUserNotification(title, body, recipientIds, photos, draft),
  });
}

export function useSendMessageMutation() {
  return useMutation(sendMessageMutation(useNotificationRepository()));
}

export interface ReportQuickProblemInput {
  description: string;
  photos: UploadFile[] | null;
  taggedUserIds: string[];
  /** One report per opening of the sheet: a retry records the same problem and uploads only missing photos. */
  draft: QuickProblemDraft;
}

export function reportQuickProblemMutation(repository: QuickProblemRepository, refresh: RefreshInbox) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ description, photos, taggedUserIds, draft }: ReportQuickProblemInput) =>
      repository.createQuickProblem(description, photos, new Date(), taggedUserIds, draft),
    onSuccess: () => refresh({ notifications: true, unread: true }),
  });
}

export function useReportQuickProblemMutation() {
  return useMutation(reportQuickProblemMutation(useQuickProblemRepository(), useRefreshInbox()));
}
