// The inbox, its sheets and the quick problem sheet in the built app against the seeded local backend: messages
// with photos, the live feed, notices marked read when opened, the error view, and a quick problem that a retry
// after a failed upload records once.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { imagesSettled, saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
/**
 * Resolves against the app's origin, so a path that starts with a slash replaces whatever path
 * `appUrl` carries.
 */
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * These ids have to match the seeded accounts, because the tests write them into rows and compare
 * them with rows the app wrote. Picking 'Liam Leader' in the sheet, for example, must store
 * `LEADER` as `to_user_id`.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SUPERVISOR = 'a0000000-0000-4000-8000-000000000003';
const LEADER = 'a0000000-0000-4000-8000-000000000004';
const WORKER = 'a0000000-0000-4000-8000-000000000005';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each call builds a fresh client that neither stores nor refreshes a session. The tests use it
 * beside the browser, to insert rows in another user's name and to check what the app really
 * stored. The `ws` class is passed as the realtime transport, with a cast because its type differs
 * from the one the client declares.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Binds the shared browser session, so a test names only the role and, where it matters, context
 * options such as the locale.
 */
const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

/**
 * Accepts either the list or the empty state, so callers can rely on loading being over whatever
 * the account holds. `first()` keeps the wait valid if both selectors match, since a Playwright
 * locator that resolves to several elements is otherwise refused.
 */
async function openInbox(page: Page) {
  await page.goto(at('/notifications'));
  await page.locator('[data-testid="page-NotificationsPage"]').waitFor();
  await page.locator('[data-testid="inbox-list"], [data-testid="inbox-empty"]').first().waitFor();
}

/**
 * The wait for the file chooser starts before the click and is awaited only after it. Awaiting it
 * first would hang, and starting it after the click could miss the event.
 */
async function takePhoto(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-testid="${button}"]`).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}

describe('notifications inbox', () => {
  // The locale sets up the browser context, while the tag only keeps titles and screenshot names
  // apart. The texts asserted below are the same English strings in all three runs.
  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
    ['pt-PT', 'pt'],
  ])('sends a message with a photo and shows it in full (%s)', async (locale, tag) => {
    const page = await signedIn('supervisor', { locale });
    await openInbox(page);
    await saveScreenshot(page, `inbox-${tag}-list`);

    await page.locator('[data-testid="create-notification-tile"]').click();
    const sheet = page.locator('[data-testid="create-notification-sheet"]');
    await sheet.locator('[data-testid="recipient-row"]').first().waitFor();
    // Nothing is sent without a title, nor without a recipient.
    await sheet.locator('[data-testid="notification-send"]').click();
    // Polled because the message appears after a render, not at the moment the click returns.
    await expect
      .poll(() => sheet.locator('[data-testid="create-notification-error"]').textContent())
      .toBe('Title is required');
    // The tag and the time make the title unique, so the tile lookup and the database queries by
    // title meet this run's message only, even when earlier runs left rows behind.
    const title = `Ladder in stairwell ${tag} ${Date.now()}`;
    // Each message goes once its field is filled.
    await sheet.locator('[data-testid="notification-title"]').fill(title);
    await sheet.locator('[data-testid="create-notification-error"]').waitFor({ state: 'detached' });
    await sheet.locator('[data-testid="notification-send"]').click();
    await expect
      .poll(() => sheet.locator('[data-testid="create-notification-error"]').textContent())
      .toBe('Select at least one recipient');
    await sheet.locator('[data-testid="recipient-row"]', { hasText: 'Liam Leader' }).click();
    await sheet.locator('[data-testid="create-notification-error"]').waitFor({ state: 'detached' });
    await sheet.locator('[data-testid="notification-message"]').fill('Please move it before noon.');
    await takePhoto(page, 'notification-add-photo');
    // The preview has to be in the sheet before sending, otherwise the message could leave without
    // the photo that the row check below counts.
    await sheet.locator('[data-testid="notification-photo"]').waitFor();
    await screenSettled(page, { toasts: false });
    await saveScreenshot(page, `inbox-${tag}-compose`);
    await sheet.locator('[data-testid="notification-send"]').click();
    await page.locator('[data-testid="toast"]', { hasText: 'Message sent successfully' }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    const tile = page.locator('[data-testid="notification-tile"]', { hasText: title });
    await tile.waitFor();
    // The supervisor sees their own sent message here, so the tile names the recipient, not the
    // sender.
    await expect
      .poll(() => tile.locator('[data-testid="notification-tile-peer"]').textContent())
      .toBe('To Liam Leader');
    await imagesSettled(page);
    await screenSettled(page);
    await saveScreenshot(page, `inbox-${tag}-sent`);

    await tile.locator('[data-testid="notification-tile-open"]').click();
    const detail = page.locator('[data-testid="notification-detail-sheet"]');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid="detail-title"]').textContent()).toBe(title);
    await detail.locator('[data-testid="photo-thumb"]').first().waitFor();
    await imagesSettled(page);
    await screenSettled(page, { toasts: false });
    await saveScreenshot(page, `inbox-${tag}-detail`);

    // Reads the stored row directly instead of trusting the toast. The one-element array also
    // proves that the two refused attempts and the final send left exactly one row. The photo
    // relation is left to the next assertion because its storage path is not known in advance.
    const { data } = await service()
      .from('notifications')
      .select('to_user_id, from_user_id, body, notification_photos(storage_path)')
      .eq('title', title);
    expect(data).toEqual([
      expect.objectContaining({
        to_user_id: LEADER,
        from_user_id: SUPERVISOR,
        body: 'Please move it before noon.',
      }),
    ]);
    expect(data![0]!.notification_photos).toHaveLength(1);

    // The sender's own tile reads as read; deleting it there leaves the recipient's copy.
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    expect(await tile.getAttribute('data-read')).toBe('true');
    await tile.getByRole('button', { name: 'Delete' }).click();
    // The tile and the confirmation both have a button named 'Delete', so this one is looked up
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await tile.waitFor({ state: 'detached' });
    // The row must still exist after the sender deleted it, which shows that deleting from an
    // inbox does not remove the shared row.
    const kept = await service().from('notifications').select('to_user_id').eq('title', title);
    expect(kept.data).toEqual([{ to_user_id: LEADER }]);
  });

  it('shows a new entry in an open inbox within a second, and opening a notice to oneself marks it read', async () => {
    const page = await signedIn('leader');
    // The shell's badge follows a new entry without a reload.
    const badge = page.locator('[data-testid="shell-notifications"][data-unread]');
    await badge.waitFor();
    // The locator matches only an element that carries `data-unread`, so the wait above guarantees
    // an attribute to read. A missing one would give `Number(null)`, which is 0, and a wrong
    // starting count.
    const before = Number(await badge.getAttribute('data-unread'));
    await page.waitForTimeout(1_000);
    const { error: badgeError } = await service()
      .from('notifications')
      .insert({
        company_id: COMPANY,
        from_user_id: SUPERVISOR,
        to_user_id: LEADER,
        type: 'user_notification',
        title: `Badge check ${Date.now()}`,
      });
    // supabase-js returns a failed insert as `error` and does not throw, so without this check a
    // refused row would show up only later, as a badge that never moves.
    expect(badgeError).toBeNull();
    // The count must rise by exactly one: with 3 unread before, only 4 passes. Any other entry
    // that reaches the leader in the meantime would break this.
    await expect
      .poll(async () => Number(await badge.getAttribute('data-unread')), { timeout: 3_000 })
      .toBe(before + 1);

    await openInbox(page);
    // The channel is joined once the page is up; give it its join before writing.
    await page.waitForTimeout(1_000);
    const title = `Property PDF ready ${Date.now()}`;
    // Taken before the insert, so the measured time covers the write to the database as well as
    // the delivery to the page.
    const started = Date.now();
    // Sender and recipient are the same user, which makes this a notice to oneself. It is also the
    // one row here with a deeplink, and its detail sheet is expected to offer the button that
    // opens the reports.
    const { error } = await service().from('notifications').insert({
      company_id: COMPANY,
      from_user_id: LEADER,
      to_user_id: LEADER,
      type: 'user_notification',
      title,
      body: 'Maple Court — tap to open or share',
      deeplink: '/property-reports?pdfJob=job-1',
    });
    expect(error).toBeNull();
    const tile = page.locator('[data-testid="notification-tile"]', { hasText: title });
    // The wait is longer than the allowed second on purpose: a tile that arrives after 1,200 ms
    // still gets here and then fails the next assertion with its real time, not with a bare
    // timeout.
    await tile.waitFor({ timeout: 5_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeLessThan(1_000);
    expect(await tile.getAttribute('data-read')).toBe('false');

    await tile.locator('[data-testid="notification-tile-open"]').click();
    const detail = page.locator('[data-testid="notification-detail-sheet"]');
    // This wait has to come before the check for the reply field. `count()` does not wait, so on a
    // sheet that is still rendering it would return 0 and prove nothing.
    await detail.locator('[data-testid="detail-open-reports"]').waitFor();
    // A notice to oneself offers no reply.
    expect(await detail.locator('[data-testid="detail-reply-text"]').count()).toBe(0);
    // The app writes `read_at` on its own after the sheet opens, hence the poll. The fallback to
    // null matters: a missing row would otherwise give undefined, which satisfies `not.toBeNull()`
    // and would end the poll too early.
    await expect
      .poll(
        async () =>
          (await service().from('notifications').select('read_at').eq('title', title)).data?.[0]?.read_at ??
          null,
      )
      .not.toBeNull();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // The tile read 'false' before it was opened; it must turn to 'true' in the same page, without
    // a reload.
    await expect.poll(() => tile.getAttribute('data-read')).toBe('true');
  });

  it('replies from a tile and from the detail sheet, and deletes several entries at once', async () => {
    const stamp = Date.now();
    const titles = [`Gate code ${stamp}`, `Boiler check ${stamp}`];
    // Both messages are stored before the leader's page opens, so they come with the inbox's first
    // load and this test does not depend on the live feed.
    for (const title of titles) {
      const { error } = await service().from('notifications').insert({
        company_id: COMPANY,
        from_user_id: SUPERVISOR,
        to_user_id: LEADER,
        type: 'user_notification',
        title,
        body: 'Call me back.',
      });
      expect(error).toBeNull();
    }
    const page = await signedIn('leader', { locale: 'es-ES' });
    await openInbox(page);
    // Returns a lazy locator that searches the page again at each use, so the same helper finds a
    // tile for clicking and later counts 0 once it is gone.
    const tile = (title: string) => page.locator('[data-testid="notification-tile"]', { hasText: title });

    // From the tile: the reply goes to the sender, preselected.
    await tile(titles[0]!).locator('[data-testid="notification-tile-reply"]').click();
    const sheet = page.locator('[data-testid="create-notification-sheet"]');
    await expect
      .poll(() => sheet.locator('[data-testid="create-notification-heading"]').textContent())
      .toBe('Reply to Sofia Supervisor');
    // Uses `toContain`, not `toBe`, so the recipient element may hold more text than the name.
    await expect
      .poll(() => sheet.locator('[data-testid="reply-recipient"]').textContent())
      .toContain('Sofia Supervisor');
    // Only the title is filled in. Sending without a recipient is refused, as the first test
    // shows, so a reply that goes through proves that the sender was really preselected.
    await sheet.locator('[data-testid="notification-title"]').fill(`Re: gate ${stamp}`);
    await screenSettled(page, { toasts: false });
    await saveScreenshot(page, 'inbox-es-reply');
    await sheet.locator('[data-testid="notification-send"]').click();
    await sheet.waitFor({ state: 'detached' });

    // From the detail sheet: the draft becomes the reply's first message.
    await tile(titles[1]!).locator('[data-testid="notification-tile-open"]').click();
    const detail = page.locator('[data-testid="notification-detail-sheet"]');
    // The spaces around the draft are deliberate: the compose sheet must receive 'On my way'
    // without them.
    await detail.locator('[data-testid="detail-reply-text"]').fill('  On my way  ');
    await detail.locator('[data-testid="detail-reply-send"]').click();
    await detail.waitFor({ state: 'detached' });
    // The send button in the detail sheet does not send yet; it hands the draft to the compose
    // sheet. `sheet` still works here, although the sheet it matched before was closed, because
    // the locator is resolved anew.
    await expect
      .poll(() => sheet.locator('[data-testid="notification-message"]').inputValue())
      .toBe('On my way');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The reply must run the other way round from the original, from leader to supervisor, and
    // exist once.
    const { data: replies } = await service()
      .from('notifications')
      .select('to_user_id, from_user_id')
      .eq('title', `Re: gate ${stamp}`);
    expect(replies).toEqual([{ to_user_id: SUPERVISOR, from_user_id: LEADER }]);

    // Selecting two entries and deleting them removes both from the inbox; their sender keeps theirs.
    await page.locator('[data-testid="inbox-select"]').click();
    // The checkbox is looked up inside the tile with the given title, so other entries in the
    // inbox stay unselected.
    for (const title of titles)
      await tile(title).locator('[data-testid="notification-tile-check"] input').check();
    await page.locator('[data-testid="inbox-delete-selected"]').click();
    // The number in the question confirms that both ticks were registered before anything is
    // deleted.
    await page
      .locator('[data-testid="confirm-delete-dialog"]')
      .getByText('Delete 2 notifications?')
      .waitFor();
    await saveScreenshot(page, 'inbox-es-bulk-delete');
    await page.locator('[data-testid="confirm-delete-ok"]').click();
    await page.locator('[data-testid="toast"]', { hasText: '2 notifications deleted' }).waitFor();
    await expect.poll(() => tile(titles[0]!).count()).toBe(0);
    // The tile count above covers the first title only; this query covers both. Each row must
    // survive with a deletion time on the recipient's side and null on the sender's. Both expected
    // objects are identical, so the order in which the rows come back does not matter.
    const { data: left } = await service()
      .from('notifications')
      .select('from_user_id, sender_deleted_at, recipient_deleted_at')
      .in('title', titles);
    expect(left).toEqual(
      titles.map(() => ({
        from_user_id: SUPERVISOR,
        sender_deleted_at: null,
        recipient_deleted_at: expect.any(String),
      })),
    );
  });

  it('shows the error view with Retry when the inbox cannot be read at all', async () => {
    const page = await signedIn('worker');
    // Set up before the page is opened, so the first read of the inbox already fails. Only
    // requests matching this address are aborted, while the rest of the backend keeps answering.
    await page.route('**/rest/v1/notifications?**', (route) => route.abort('failed'));
    await page.goto(at('/notifications'));
    const errorView = page.locator('[data-testid="inbox-error"]');
    await errorView.waitFor({ timeout: 30_000 });
    // A failed read must not look like an empty inbox. The error view is already on screen, so the
    // immediate count is meaningful.
    expect(await page.locator('[data-testid="inbox-empty"]').count()).toBe(0);
    await saveScreenshot(page, 'inbox-error');
    // Has to happen before Retry is pressed, with the same pattern as above, or the second read
    // would be aborted too.
    await page.unroute('**/rest/v1/notifications?**');
    await page.locator('[data-testid="inbox-retry"]').click();
    await page.locator('[data-testid="inbox-list"], [data-testid="inbox-empty"]').first().waitFor();
  });
});

describe('register quick problem', () => {
  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
    ['pt-PT', 'pt'],
  ])('records one problem when a retry follows a failed photo upload (%s)', async (locale, tag) => {
    const page = await signedIn('worker', { locale });
    await page.locator('[data-testid="shell-quick-actions"]').click();
    await page.locator('[data-testid="quick-action-quickProblem"]').click();
    const sheet = page.locator('[data-testid="quick-problem-sheet"]');
    await sheet.locator('[data-testid="quick-problem-tag"]').first().waitFor();
    const description = `Loose handrail ${tag} ${Date.now()}`;
    await sheet.locator('[data-testid="quick-problem-description"]').fill(description);
    // The description is already filled, so the missing supervisor is what the sheet has left to
    // complain about.
    await sheet.locator('[data-testid="quick-problem-report"]').click();
    await expect
      .poll(() => sheet.locator('[data-testid="quick-problem-error"]').textContent())
      .toBe('Tag at least one supervisor');
    await sheet.locator('[data-testid="quick-problem-tag"]', { hasText: 'Sofia Supervisor' }).click();
    // The same file is added twice. Equal name and content must still count as two photos, which
    // `nth(1)`, the second preview, confirms.
    await takePhoto(page, 'quick-problem-add-photo');
    await takePhoto(page, 'quick-problem-add-photo');
    await sheet.locator('[data-testid="quick-problem-photo"]').nth(1).waitFor();
    await screenSettled(page, { toasts: false });
    await saveScreenshot(page, `quick-problem-${tag}-sheet`);

    // The second photo's upload fails: the sheet stays open with its message and nothing is recorded.
    let uploads = 0;
    // The counter runs across both attempts. In the first, upload 1 goes through and upload 2 is
    // aborted. The retry sends only the missing photo, as upload 3, which passes because the
    // condition is exactly 2. Sending both photos again would end at 4.
    await page.route('**/storage/v1/object/inspection-photos/quick-problems/**', async (route) => {
      uploads += 1;
      if (uploads === 2) await route.abort('failed');
      else await route.continue();
    });
    await sheet.locator('[data-testid="quick-problem-report"]').click();
    await sheet.locator('[data-testid="quick-problem-error"]').waitFor();
    // Looks the problem up by its unique description together with its photos. It is called twice:
    // after the failure it must give an empty list, and after the retry one problem.
    const recorded = async () =>
      (
        await service()
          .from('quick_problems')
          .select('id, quick_problem_photos(storage_path)')
          .eq('description', description)
      ).data ?? [];
    // Requires that the problem row is not written until its photos are stored, so an aborted
    // upload leaves no half-finished report.
    expect(await recorded()).toEqual([]);
    await saveScreenshot(page, `quick-problem-${tag}-failed`);

    await sheet.locator('[data-testid="quick-problem-report"]').click();
    await page.locator('[data-testid="toast"]', { hasText: 'Problem reported' }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    const problems = await recorded();
    expect(problems).toHaveLength(1);
    // The photo from the first attempt must be attached as well, not just the one uploaded by the
    // retry.
    expect(problems[0]!.quick_problem_photos).toHaveLength(2);
    // The photo stored by the first attempt was not uploaded again.
    expect(uploads).toBe(3);
    // Found through the problem's id, the notice must exist once and go to the tagged supervisor,
    // so the failed attempt may not have sent one of its own.
    const { data: entries } = await service()
      .from('notifications')
      .select('to_user_id, from_user_id, type, title')
      .eq('quick_problem_id', problems[0]!.id);
    expect(entries).toEqual([
      {
        to_user_id: SUPERVISOR,
        from_user_id: WORKER,
        type: 'problem_report',
        title: 'Problem report from Wendy Worker',
      },
    ]);
  });
});
