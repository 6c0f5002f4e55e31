// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
  type SignedInUser,
} from '../../projects/data/repository_test_backend';
import { NotificationRepository } from '../data/notification_repository';
import {
  INBOX_PAGE_SIZE,
  NotificationsPaginatedNotifier,
  notificationsPaginatedNotifierFor,
} from './notification_inbox_providers';
import { notificationQueryKeys, notificationRepositoryFor } from './notification_providers';
import { watchNotifications } from './notification_realtime_providers';

const OWNER_ID = 'a0000000-0000-4000-8000-000000000001';
const SUPERVISOR_ID = 'a0000000-0000-4000-8000-000000000003';

let f: RepositoryTestBackend;
let owner: SignedInUser;
let repo: NotificationRepository;

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  owner = await f.signIn('owner');
  repo = new NotificationRepository(owner.client);
  // 25 entries for the owner, one a minute apart.
  await f.owner(
    `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, created_at)
     select $1, $2, $3, 'user_notification', 'Entry ' || g, now() + make_interval(mins => g)
     from generate_series(1, 25) g`,
    [DEMO_COMPANY, SUPERVISOR_ID, OWNER_ID],
  );
}, 120_000);

afterAll(() => f?.stop());

describe('the inbox list', () => {
  it('reads 10 at a time, continues after a removed entry, and goes back to the first page on load', async () => {
    const notifier = new NotificationsPaginatedNotifier(repo, OWNER_ID);
    await notifier.load();
    const first = notifier.store.getState();
    expect(first.status).toBe('data');
    expect(first.items.map((i) => i.title)).toEqual(Array.from({ length: 10 }, (_, i) => `Entry ${25 - i}`));
    expect(first.hasMore).toBe(true);

    // The inbox removes an entry from the list once the backend deleted it.
    await repo.deleteNotification(first.items[0]!.id);
    notifier.remove(first.items[0]!.id);
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    const more = notifier.store.getState();
    expect(more.items.map((i) => i.title)).toEqual(Array.from({ length: 19 }, (_, i) => `Entry ${24 - i}`));
    expect(new Set(more.items.map((i) => i.id)).size).toBe(19);

    await notifier.load();
    expect(notifier.store.getState().items).toHaveLength(INBOX_PAGE_SIZE);
  });

  it('shows an empty list without a user and holds the error when the first page fails', async () => {
    const signedOut = new NotificationsPaginatedNotifier(repo, null);
    await signedOut.load();
    expect(signedOut.store.getState()).toMatchObject({ status: 'data', items: [] });

    const failing = new NotificationsPaginatedNotifier(
      new NotificationRepository(f.backend.anonClient()),
      'x',
    );
    await failing.load();
    expect(failing.store.getState().status).toBe('error');
    await failing.loadMore();
    expect(failing.store.getState().status).toBe('error');
  });

  it('refreshes the count and the list when an entry for the user arrives on the feed', async () => {
    const queryClient = new QueryClient();
    const notifier = notificationsPaginatedNotifierFor(notificationRepositoryFor(owner.client), OWNER_ID);
    await notifier.load();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const stopA = watchNotifications(owner.client, queryClient, OWNER_ID);
    const stopB = watchNotifications(owner.client, queryClient, OWNER_ID);
    expect(
      owner.client.getChannels().filter((c) => c.topic === `realtime:notifications_${OWNER_ID}`),
    ).toHaveLength(1);
    await vi.waitFor(
      () => expect(owner.client.getChannels().find((c) => c.topic.endsWith(OWNER_ID))?.state).toBe('joined'),
      { timeout: 5_000 },
    );
    await f.owner(
      `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, created_at)
       values ($1, $2, $3, 'user_notification', 'Live entry', now() + interval '1 day')`,
      [DEMO_COMPANY, SUPERVISOR_ID, OWNER_ID],
    );
    await vi.waitFor(() => expect(notifier.store.getState().items[0]?.title).toBe('Live entry'), {
      timeout: 1_000,
    });
    expect(invalidate).toHaveBeenCalledWith({
      queryKey: notificationQueryKeys.unreadNotificationsCount.root,
    });
    stopA();
    expect(owner.client.getChannels()).toHaveLength(1);
    stopB();
    await vi.waitFor(() => expect(owner.client.getChannels()).toHaveLength(0));
  });
});
