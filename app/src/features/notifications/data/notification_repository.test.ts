// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  DEMO_COMPANY,
  DEMO_UNIT_A101,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
  type SignedInUser,
} from '../../projects/data/repository_test_backend';
import {
  MessageDraft,
  NotificationRepository,
  RECIPIENTS_OF_ANOTHER_COMPANY,
} from './notification_repository';
import { QuickProblemDraft, QuickProblemRepository } from './quick_problem_repository';

/**
 * The ids of the demo accounts, fixed so that assertions can name them. Their order matters too:
 * queries sorted by user id return the admin (…02) before the supervisor (…03), and the supervisor
 * before the leader (…04).
 */
const OWNER_ID = 'a0000000-0000-4000-8000-000000000001';
const ADMIN_ID = 'a0000000-0000-4000-8000-000000000002';
const SUPERVISOR_ID = 'a0000000-0000-4000-8000-000000000003';
const LEADER_ID = 'a0000000-0000-4000-8000-000000000004';
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';
const CLIENT_ID = 'a0000000-0000-4000-8000-000000000006';

/**
 * Filled once in beforeAll and shared by all tests, as is the database behind them. Rows written
 * by one test are still there in the next, so tests look for their own titles or ids, or compare
 * with a count taken beforehand.
 */
let f: RepositoryTestBackend;
let worker: SignedInUser;
let supervisor: SignedInUser;
let client: SignedInUser;
let foreignAdmin: SignedInUser;
let secondClient: SignedInUser;

/**
 * Every call builds a new Blob with a handful of bytes typed as JPEG; the tests look at storing
 * and linking photos, never at the picture.
 */
const photo = (name = 'p.jpg') => ({
  name,
  data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
});

// The three demo users can sign in side by side, while the two extra accounts are created one
// after the other. Starting the backend is slow, hence the limit of 120 seconds for this hook.
beforeAll(async () => {
  f = await startRepositoryTestBackend();
  [worker, supervisor, client] = await Promise.all([
    f.signIn('worker'),
    f.signIn('supervisor'),
    f.signIn('client'),
  ]);
  foreignAdmin = await f.createAccount('admin@second.test', 'admin', SECOND_COMPANY);
  secondClient = await f.createAccount('client2@demo.test', 'client', DEMO_COMPANY);
}, 120_000);

// `f` is still undefined when the backend failed to start; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => f?.stop());

/**
 * Reads the table by SQL instead of through a signed-in client, so the result doesn't depend on
 * what some user may see.
 */
const rowsTo = (userId: string) =>
  f.owner(
    `select id, from_user_id, to_user_id, type, title, body from public.notifications where to_user_id = $1`,
    [userId],
  );

describe('NotificationRepository', () => {
  // The list names the sender once and the supervisor twice. Both extras must be dropped, so four
  // ids lead to two messages, each with its own two photo rows.
  it('sends a message once per other recipient, with a copy of every photo, and the recipient reads it', async () => {
    const repo = new NotificationRepository(worker.client);
    await repo.createUserNotification(
      'Ladder',
      'Left in B',
      [WORKER_ID, SUPERVISOR_ID, SUPERVISOR_ID, LEADER_ID],
      [photo(), photo()],
    );
    // The left join keeps a message without photos in the result with a count of 0, so a missing
    // copy shows up as a wrong number and not as a missing row. The cast lets the count be
    // compared with a plain number.
    const sent = await f.owner(
      `select n.to_user_id, count(p.id)::int as photos, min(p.storage_path) as path from public.notifications n
         left join public.notification_photos p on p.notification_id = n.id
        where n.from_user_id = $1 and n.title = 'Ladder' group by n.to_user_id order by n.to_user_id`,
      [WORKER_ID],
    );
    expect(sent.map((r) => [r['to_user_id'], r['photos']])).toEqual([
      [SUPERVISOR_ID, 2],
      [LEADER_ID, 2],
    ]);
    // `min` picks the lowest path of the two photos, which is why the index after the
    // timestamp-like digits is expected to be 0.
    expect(String(sent[0]!['path'])).toMatch(/^notification-photos\/[0-9a-f-]{36}\/\d+_0\.jpg$/);

    const inbox = await new NotificationRepository(supervisor.client).fetchMyNotifications(10);
    const entry = inbox.find((i) => i.title === 'Ladder')!;
    expect(entry).toMatchObject({
      fromUserName: 'Wendy Worker',
      toUserId: SUPERVISOR_ID,
      body: 'Left in B',
      readAt: null,
    });
    expect(entry.photoUrls).toHaveLength(2);
    // A plain fetch without any session: the URL in the entry has to work by itself, as it must
    // for an image element.
    const image = await fetch(entry.photoUrls[0]!);
    expect(image.status).toBe(200);

    // The sender sees the message among their sent entries.
    const mine = await repo.fetchMyNotifications(20);
    // Sorted by name because this test makes no claim about the order of two messages sent
    // together.
    expect(
      mine
        .filter((i) => i.title === 'Ladder')
        .map((i) => i.toUserName)
        .sort(),
    ).toEqual(['Liam Leader', 'Sofia Supervisor']);
  });

  it('sends a message once when a retry follows a failed photo', async () => {
    const repo = new NotificationRepository(worker.client);
    // The same draft goes into both calls. It is what lets the second call continue the first
    // one's send instead of starting another.
    const draft = new MessageDraft();
    const photos = [photo(), { name: 'gone.jpg', data: null }];
    await expect(
      repo.createUserNotification('Retry me', null, [SUPERVISOR_ID, LEADER_ID], photos, draft),
    ).rejects.toThrow('Photo file missing before upload');
    // The photo without data made the first call fail; replacing it in the same array keeps its
    // position. Afterwards each recipient must have one message with two photos, neither a
    // duplicate message nor a doubled first photo.
    photos[1] = photo();
    await repo.createUserNotification('Retry me', null, [SUPERVISOR_ID, LEADER_ID], photos, draft);
    const sent = await f.owner(
      `select n.to_user_id, count(p.id)::int as photos from public.notifications n
         left join public.notification_photos p on p.notification_id = n.id
        where n.title = 'Retry me' group by n.to_user_id order by n.to_user_id`,
    );
    expect(sent).toEqual([
      { to_user_id: SUPERVISOR_ID, photos: 2 },
      { to_user_id: LEADER_ID, photos: 2 },
    ]);
  });

  // Covers a list with only the sender, an empty list, and the sender together with an id no
  // account here has. That unknown id gets the same answer as a user of another company.
  it.each([
    [[WORKER_ID], 'You cannot send a notification to yourself'],
    [[], 'At least one recipient is required'],
    [[WORKER_ID, 'a0000000-0000-4000-8000-0000000000ff'], RECIPIENTS_OF_ANOTHER_COMPANY],
  ])('refuses a message to %j before writing anything', async (recipients, message) => {
    // Counting the whole table catches a stray row for any recipient. It works because the tests
    // of this file run one after another.
    const before = await f.owner(`select count(*)::int as n from public.notifications`);
    await expect(
      new NotificationRepository(worker.client).createUserNotification('x', null, recipients, null),
    ).rejects.toThrow(message);
    expect(await f.owner(`select count(*)::int as n from public.notifications`)).toEqual(before);
  });

  // The leader is both sender and recipient of the inserted notice, so it belongs to the received
  // and the sent half and must still be listed once. Its time lies an hour ahead, which places it
  // before everything else and makes it `all[0]`.
  it('lists a notice to oneself once, pages merge both halves, and reading marks only own entries', async () => {
    await f.owner(
      `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, deeplink, created_at)
       values ($1, $2, $2, 'user_notification', 'Property PDF ready', '/property-reports?pdfJob=1', now() + interval '1 hour')`,
      [DEMO_COMPANY, LEADER_ID],
    );
    const leader = await f.signIn('leader');
    const repo = new NotificationRepository(leader.client);
    await repo.createUserNotification('From leader', null, [OWNER_ID], null);
    const all = await repo.fetchMyNotifications(50);
    expect(all.filter((i) => i.title === 'Property PDF ready')).toHaveLength(1);
    expect(all[0]!.title).toBe('Property PDF ready');
    // Two pages of one entry must equal the first two of the full list. Paging each half
    // separately and then joining them would repeat or skip entries at the page border.
    const first = await repo.fetchMyNotifications(1);
    const second = await repo.fetchMyNotifications(1, { offset: 1 });
    expect([...first, ...second].map((i) => i.id)).toEqual(all.slice(0, 2).map((i) => i.id));
    expect(await repo.fetchAllMyNotificationIds()).toEqual(all.map((i) => i.id));

    // The check is on the difference, since the leader may already have unread messages from
    // earlier tests. `all[0]` is the unread notice to oneself, so exactly one is subtracted.
    const unread = await repo.countUnread();
    await repo.markAsRead(all[0]!.id);
    expect(await repo.countUnread()).toBe(unread - 1);
    // A message the leader sent stays unread for its recipient.
    const sentId = all.find((i) => i.title === 'From leader')!.id;
    // The call must resolve although it has no effect: the leader is this message's sender, not
    // its recipient.
    await repo.markAsRead(sentId);
    expect(await f.owner(`select read_at from public.notifications where id = $1`, [sentId])).toEqual([
      { read_at: null },
    ]);
  });

  it('gives unit reports their location, and the backend deletes only own entries', async () => {
    const [report] = await f.owner(
      `insert into public.unit_reports (company_id, unit_id, reported_by, description) values ($1, $2, $3, 'Leak') returning id`,
      [DEMO_COMPANY, DEMO_UNIT_A101, WORKER_ID],
    );
    // The notification itself carries only the report's id. The unit, building and project
    // expected below therefore have to be looked up through the report.
    await f.owner(
      `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, unit_report_id)
       values ($1, $2, $3, 'unit_report', 'Problem reported', $4)`,
      [DEMO_COMPANY, WORKER_ID, ADMIN_ID, report!['id']],
    );
    const admin = await f.signIn('admin');
    const repo = new NotificationRepository(admin.client);
    const entry = (await repo.fetchMyNotifications(10)).find((i) => i.type === 'unit_report')!;
    expect(entry).toMatchObject({
      relatedUnitId: DEMO_UNIT_A101,
      relatedUnitName: 'A-101',
      relatedBuildingName: 'Building A',
    });
    expect(entry.relatedProjectId).toBeTruthy();

    // Nobody else deletes it; its recipient deletes it from their inbox, and its sender keeps it until they do.
    await expect(new NotificationRepository(supervisor.client).deleteNotification(entry.id)).rejects.toThrow(
      'Could not delete this notification.',
    );
    // The bulk delete reports how many entries it removed, so a refusal is a 0 here, while the
    // single delete above throws.
    expect(await new NotificationRepository(supervisor.client).deleteNotifications([entry.id])).toBe(0);
    await repo.deleteNotification(entry.id);
    expect((await repo.fetchMyNotifications(50)).map((i) => i.id)).not.toContain(entry.id);
    const reporter = new NotificationRepository(worker.client);
    expect((await reporter.fetchMyNotifications(50)).map((i) => i.id)).toContain(entry.id);
    // The recipient has already deleted the entry, so the sender's delete is the last one and the
    // row itself goes, as the next query confirms.
    expect(await reporter.deleteNotifications([entry.id])).toBe(1);
    expect(await f.owner(`select id from public.notifications where id = $1`, [entry.id])).toEqual([]);
  });

  it('shows the error when both halves of the inbox fail, and the other half when one does', async () => {
    // Builds a client whose own fetch answers 500 to requests on the notifications table whose
    // address matches `which`. Everything else, including signing in, reaches the real backend.
    // The address is decoded first so that the pattern also matches an escaped filter.
    const failing = (which: RegExp) => {
      const c = createClient(f.backend.url, f.backend.anonKey, {
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
        auth: { persistSession: false, autoRefreshToken: false },
        global: {
          fetch: (input, init) => {
            const url = String(input instanceof Request ? input.url : input);
            if (url.includes('/rest/v1/notifications') && which.test(decodeURIComponent(url))) {
              const body = JSON.stringify({ message: 'inbox half unavailable', code: 'XX000' });
              return Promise.resolve(
                new Response(body, { status: 500, headers: { 'content-type': 'application/json' } }),
              );
            }
            return fetch(input, init);
          },
        },
      }) as unknown as BackendClient;
      return c;
    };
    // Matches the filter on the recipient as well as the one on the sender, so neither half of the
    // inbox can load and the backend's message has to come through.
    const both = failing(/(to|from)_user_id=eq\./);
    await both.auth.signInWithPassword({
      email: 'supervisor@demo.quorvel.test',
      password: 'Demo-Supervisor-2026',
    });
    await expect(new NotificationRepository(both).fetchMyNotifications(10)).rejects.toMatchObject({
      message: 'inbox half unavailable',
    });

    // Only the half filtered by recipient fails. What remains are the worker's sent messages, such
    // as those from the earlier tests, so every entry must have the worker as its sender.
    const sentOnly = failing(/to_user_id=eq\./);
    await sentOnly.auth.signInWithPassword({
      email: 'worker@demo.quorvel.test',
      password: 'Demo-Worker-2026',
    });
    const items = await new NotificationRepository(sentOnly).fetchMyNotifications(50);
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.fromUserId === WORKER_ID)).toBe(true);
  });

  it('offers a client only the company managers, Z to A, and hides other clients from them', async () => {
    const repo = new NotificationRepository(client.client);
    const names = (await repo.fetchCompanyUsersForNotification()).map((u) => u.name);
    // Z to A goes by the full name: Sofia, Olivia, Adam. The worker and the leader are absent, and
    // the next line gets null for the worker even when asked for by id.
    expect(names).toEqual(['Sofia Supervisor', 'Olivia Owner', 'Adam Admin']);
    expect(await repo.fetchCompanyUserIfClientCanMessage(WORKER_ID)).toBeNull();
    expect(await repo.fetchCompanyUserIfClientCanMessage(SUPERVISOR_ID)).toEqual({
      id: SUPERVISOR_ID,
      name: 'Sofia Supervisor',
    });
    // Queries the table directly, past the repository. The second client belongs to the same
    // company, so seeing only one's own id shows that the backend hides the other.
    const { data } = await client.client.from('users').select('id, role');
    expect((data ?? []).filter((u) => u.role === 'client').map((u) => u.id)).toEqual([CLIENT_ID]);
    expect((await new NotificationRepository(worker.client).fetchTagableUsers()).map((u) => u.name)).toEqual([
      'Sofia Supervisor',
      'Olivia Owner',
      'Adam Admin',
    ]);
  });
});

describe('backend checks of new inbox entries', () => {
  // A complete row that each case below changes in one respect, so a refusal can be traced to that
  // change.
  const entry = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
    company_id: DEMO_COMPANY,
    from_user_id: from,
    to_user_id: to,
    type: 'user_notification',
    title: 'Hi',
    ...extra,
  });

  // The callers are passed as functions because the table is built before beforeAll has run, when
  // `worker` and `client` are still undefined.
  it.each([
    ['a sender other than the caller', () => worker, entry(SUPERVISOR_ID, OWNER_ID)],
    ['another company', () => worker, entry(WORKER_ID, OWNER_ID, { company_id: SECOND_COMPANY })],
    ['a recipient of another company', () => worker, entry(WORKER_ID, '')],
    ['a client writing to a worker', () => client, entry(CLIENT_ID, WORKER_ID)],
    ['a client writing to another client', () => client, entry(CLIENT_ID, '')],
    [
      'a problem report written directly',
      () => worker,
      entry(WORKER_ID, OWNER_ID, { type: 'problem_report' }),
    ],
    [
      'a link sent to someone else',
      () => worker,
      entry(WORKER_ID, OWNER_ID, { deeplink: 'https://example.test' }),
    ],
  ])('refuses %s', async (_case, who, row) => {
    const value = { ...row };
    if (value.to_user_id === '') {
      // The case's title chooses the recipient: with "client" in it the second client is used,
      // otherwise the admin of the other company. Rewording a title can therefore change what its
      // case tests.
      value.to_user_id = _case.includes('client') ? secondClient.id : foreignAdmin.id;
    }
    // Inserting through the plain client leaves out the repository's own checks, so the refusal
    // has to come from the backend.
    const { error } = await who().client.from('notifications').insert(value);
    expect(error).not.toBeNull();
    expect(await f.owner(`select id from public.notifications where title = 'Hi'`)).toEqual([]);
  });

  // The counterpart of the refused client cases: it shows that those fail because of the recipient
  // and not because clients can't write at all. The title differs from "Hi", which the cases above
  // expect to find nowhere.
  it('lets a client write to a manager', async () => {
    const { error } = await client.client
      .from('notifications')
      .insert(entry(CLIENT_ID, SUPERVISOR_ID, { title: 'Hello' }));
    expect(error).toBeNull();
    expect(
      (await rowsTo(SUPERVISOR_ID)).some((r) => r['title'] === 'Hello' && r['from_user_id'] === CLIENT_ID),
    ).toBe(true);
  });
});

describe('QuickProblemRepository', () => {
  it('records the problem, its photos, tags and one entry per tagged user in one call', async () => {
    const repo = new QuickProblemRepository(worker.client);
    // The offset is deliberate: 10:30 at five hours behind UTC must be stored as 15:30 UTC, which
    // the test reads back below.
    const at = new Date('2026-12-01T10:30:00-05:00');
    const id = await repo.createQuickProblem('Water on the stairs', [photo(), photo(), photo()], at, [
      SUPERVISOR_ID,
      ADMIN_ID,
    ]);
    const [problem] = await f.owner(
      `select reported_by, company_id, description, reported_at from public.quick_problems where id = $1`,
      [id],
    );
    expect(problem).toMatchObject({
      reported_by: WORKER_ID,
      company_id: DEMO_COMPANY,
      description: 'Water on the stairs',
    });
    expect(new Date(problem!['reported_at'] as string).toISOString()).toBe('2026-12-01T15:30:00.000Z');
    const paths = (
      await f.owner(`select storage_path from public.quick_problem_photos where quick_problem_id = $1`, [id])
    ).map((r) => String(r['storage_path']));
    // The digits before the index can't be predicted, so they are replaced by T. What remains must
    // be the problem's own folder and the indexes 0, 1 and 2, one for each photo.
    expect(paths.map((p) => p.replace(/\d+_/, 'T_')).sort()).toEqual(
      [0, 1, 2].map((i) => `quick-problems/${id}/T_${i}.jpg`),
    );
    expect(
      await f.owner(
        `select user_id from public.quick_problem_tagged where quick_problem_id = $1 order by user_id`,
        [id],
      ),
    ).toEqual([{ user_id: ADMIN_ID }, { user_id: SUPERVISOR_ID }]);
    // The caller passes neither title nor type: the title is expected to name the reporter, and
    // the body to repeat the description.
    const entries = await f.owner(
      `select to_user_id, type, title, body from public.notifications where quick_problem_id = $1 order by to_user_id`,
      [id],
    );
    expect(entries).toEqual([
      {
        to_user_id: ADMIN_ID,
        type: 'problem_report',
        title: 'Problem report from Wendy Worker',
        body: 'Water on the stairs',
      },
      {
        to_user_id: SUPERVISOR_ID,
        type: 'problem_report',
        title: 'Problem report from Wendy Worker',
        body: 'Water on the stairs',
      },
    ]);
    // The tagged supervisor reads the problem; a colleague who is not tagged does not.
    expect((await supervisor.client.from('quick_problems').select('id').eq('id', id)).data).toHaveLength(1);
    const leader = await f.signIn('leader');
    expect((await leader.client.from('quick_problems').select('id').eq('id', id)).data).toEqual([]);
  });

  // Three calls share one draft. The first fails on the photo without data, the second succeeds,
  // and the third repeats a success, as an app would that never received the answer.
  it('records one problem when a retry follows a failed upload or a lost answer', async () => {
    const draft = new QuickProblemDraft();
    const photos = [photo(), { name: 'gone.jpg', data: null }];
    const repo = new QuickProblemRepository(worker.client);
    await expect(
      repo.createQuickProblem('Broken rail', photos, new Date(), [SUPERVISOR_ID], draft),
    ).rejects.toThrow();
    // The problem must not exist before all its photos are stored. The draft remembers the one
    // upload that worked, so that the retry can build on it.
    expect(await f.owner(`select id from public.quick_problems where id = $1`, [draft.id])).toEqual([]);
    expect(draft.uploaded.size).toBe(1);

    photos[1] = photo();
    expect(await repo.createQuickProblem('Broken rail', photos, new Date(), [SUPERVISOR_ID], draft)).toBe(
      draft.id,
    );
    // The problem is already recorded now, so this call must return the same id and add nothing:
    // the counts below stay at one problem, two photos and one entry.
    expect(await repo.createQuickProblem('Broken rail', photos, new Date(), [SUPERVISOR_ID], draft)).toBe(
      draft.id,
    );
    expect(
      await f.owner(`select count(*)::int as n from public.quick_problems where description = 'Broken rail'`),
    ).toEqual([{ n: 1 }]);
    expect(
      await f.owner(
        `select count(*)::int as n from public.quick_problem_photos where quick_problem_id = $1`,
        [draft.id],
      ),
    ).toEqual([{ n: 2 }]);
    expect(
      await f.owner(`select count(*)::int as n from public.notifications where quick_problem_id = $1`, [
        draft.id,
      ]),
    ).toEqual([{ n: 1 }]);
  });

  // Tags are functions for the same reason as the callers: the other company's admin only exists
  // once beforeAll has run. The last column is just a part of the expected message.
  it.each([
    ['a tagged user of another company', () => worker, () => [foreignAdmin.id], 'same company'],
    ['a client portal user reporting', () => client, () => [SUPERVISOR_ID], 'staff'],
    ['a tagged client', () => worker, () => [CLIENT_ID], 'same company'],
  ])('writes nothing for %s', async (_case, who, tags, message) => {
    // The draft knows the id before anything is sent, so the test can look for the row even though
    // the failed call returns none.
    const draft = new QuickProblemDraft();
    await expect(
      new QuickProblemRepository(who().client).createQuickProblem('Refused', null, new Date(), tags(), draft),
    ).rejects.toThrow(message);
    expect(await f.owner(`select id from public.quick_problems where id = $1`, [draft.id])).toEqual([]);
  });

  it("refuses photos under another user's recorded problem, and another user's problem id", async () => {
    const id = await new QuickProblemRepository(worker.client).createQuickProblem(
      'Mine',
      null,
      new Date(),
      [],
    );
    // The path has the form the repository uses for its own uploads, so what is refused is another
    // user adding to a recorded problem, not an odd file name.
    const { error } = await supervisor.client.storage
      .from('inspection-photos')
      .upload(`quick-problems/${id}/1_0.jpg`, photo().data, { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
    await expect(
      new QuickProblemRepository(supervisor.client).createQuickProblem(
        'Theirs',
        null,
        new Date(),
        [],
        new QuickProblemDraft(id),
      ),
    ).rejects.toThrow();
    // A thrown error alone would not show that the first problem survived, so its description is
    // read again: it must still be the worker's text.
    expect(await f.owner(`select description from public.quick_problems where id = $1`, [id])).toEqual([
      { description: 'Mine' },
    ]);
  });
});
