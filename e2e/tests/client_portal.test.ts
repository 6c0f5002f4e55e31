// The client portal in the built app against the seeded local backend, at the phone's size in the three languages:
// the home page with its overall progress and property cards, the repair progress tab with a property's buildings,
// the property schedule, and a unit finished on another device reaching the open page without a reload.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { lookupAppLocalizations } from '../../app/src/l10n/catalogues';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * Maps the app's language codes, which select a catalogue, to the browser locales that make the
 * app pick that language.
 */
const LOCALES = { en: 'en-US', es: 'es-ES', pt: 'pt-PT' } as const;
/**
 * The id of Riverside Commons, used to find its units in the database; on screen the tests find
 * the same property by its name.
 */
const RIVERSIDE = 'e0000000-0000-4000-8000-000000000002';

/**
 * All screenshots of this file go through here, so the wait for a settled screen comes before each
 * picture.
 */
async function shot(page: Page, name: string) {
  await screenSettled(page, { toasts: false });
  await saveScreenshot(page, name);
}

/**
 * Plays the second device: a client in Node, signed in as the seeded supervisor with the public
 * key, so its writes are made as that user and not with service rights. A refused sign-in throws,
 * as otherwise the test would go on with an anonymous client. The caller signs it out.
 */
async function supervisorSession() {
  const account = inject('seedAccounts').find((a) => a.role === 'supervisor')!;
  const client = createClient(backendUrl!, anonKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(error.message);
  return client;
}

/**
 * Finds a card by a part of its text. A locator is looked up anew at each use, so the result stays
 * usable when the page redraws its list.
 */
const card = (page: Page, name: string) =>
  page.locator('[data-testid="client-property-card"]', { hasText: name }).first();

describe.skipIf(!backendUrl)('the client portal', () => {
  it.each(['en', 'es', 'pt'] as const)(
    'shows the client their properties, progress and schedule (%s)',
    async (language) => {
      // Expected texts come from the app's own catalogue for the language under test. The literals
      // in this test, such as the header titles and the tab label, are the parts that stay English
      // in all three runs.
      const l10n = lookupAppLocalizations(language);
      // A fixed time zone keeps the day shown on the schedule independent of the machine that runs
      // the test.
      const page = await signedInPage(session, 'client', { locale: LOCALES[language], timezoneId: 'UTC' });
      expect(new URL(page.url()).pathname).toBe('/client-portal');
      await page
        .locator('[data-testid="toast"]', { hasText: 'Welcome! Here is your property progress.' })
        .waitFor();

      // Home: the portal's English header and tabs, the property cards in the app's language.
      await expect
        .poll(() => page.locator('[data-testid="client-property-card"]').count(), { timeout: 20_000 })
        .toBe(2);
      expect(await page.locator('[data-testid="client-shell-title"]').innerText()).toBe('Your properties');
      expect(await page.locator('[data-testid="client-shell-messages"]').getAttribute('aria-label')).toBe(
        l10n.clientPortalMessages,
      );
      expect(await page.locator('[data-testid="client-tab-properties"]').innerText()).toBe('Properties');
      // The totals can still change while this marker is on the page, so the sentence is read
      // after it has gone.
      await page
        .locator('[data-testid="client-portal-more"]')
        .waitFor({ state: 'detached', timeout: 20_000 });
      // The counts are matched as digits because they depend on the state of the data, while the
      // number of properties is fixed. "12 of 40 apartments / houses completed across 2
      // properties." would match.
      expect(await page.locator('[data-testid="client-hero-sentence"]').innerText()).toMatch(
        /^\d+ of \d+ apartments \/ houses completed across 2 properties\.$/,
      );
      const riverside = card(page, 'Riverside Commons');
      expect(await riverside.locator('[data-testid="client-property-counts"]').innerText()).toMatch(
        /^\d+\/\d+$/,
      );
      await riverside.getByText(l10n.clientPortalSeeBreakdown).waitFor();
      // The cards offer the client no control for changing the cover picture.
      expect(await page.locator('[data-testid="property-cover-change"]').count()).toBe(0);
      await shot(page, `client-portal-home-${language}`);

      // The ring's percentage reads clearly on the card's light teal.
      const percentContrast = await page.locator('[data-testid="client-hero-percent"]').evaluate((el) => {
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (rgb: number[]) =>
          0.2126 * channel(rgb[0]!) + 0.7152 * channel(rgb[1]!) + 0.0722 * channel(rgb[2]!);
        // The computed colour is a string such as rgb(20, 60, 70), from which the digits are
        // taken. An alpha part would merely add further entries, and luminance reads the first
        // three.
        const text = luminance(getComputedStyle(el).color.match(/\d+/g)!.map(Number));
        // The card's gradient at its most tinted: the accent teal at 16 % over white.
        const card = luminance([0x63, 0xb5, 0xaf].map((c) => 255 + (c - 255) * 0.16));
        // The lighter value goes on top whichever of the two it is, so the ratio runs from 1 for
        // equal colours to 21 for black on white.
        return (Math.max(text, card) + 0.05) / (Math.min(text, card) + 0.05);
      });
      // 4.5 is the WCAG AA minimum for normal text. The tinted card has a luminance of about 0.87,
      // so the text needs roughly 0.155 or less to pass.
      expect(percentContrast).toBeGreaterThanOrEqual(4.5);

      await riverside.locator('[data-testid="client-property-quick-actions"]').click();
      await riverside.getByText(l10n.clientPortalViewDetails).waitFor();
      // Three quick actions side by side, then Messages on a row of its own below them.
      const top = async (text: string) => (await riverside.getByText(text, { exact: true }).boundingBox())!.y;
      const firstRow = await Promise.all(
        [l10n.clientPortalViewDetails, l10n.clientPortalSchedule, l10n.clientPortalViewReport].map(top),
      );
      // A set keeps equal numbers once, so tops of 600, 600 and 600 leave a single entry and prove
      // one shared row. Messages then has to start more than 20 pixels lower, beyond 620 in this
      // example.
      expect(new Set(firstRow).size).toBe(1);
      expect(await top(l10n.clientPortalMessages)).toBeGreaterThan(firstRow[0]! + 20);
      await riverside.getByText(l10n.clientPortalSchedule).scrollIntoViewIfNeeded();
      await shot(page, `client-portal-quick-actions-${language}`);

      // Progress: the summary and one property's buildings.
      await page.locator('[data-testid="client-tab-progress"]').click();
      await page.waitForURL((url) => url.pathname === '/client-portal/progress');
      expect(await page.locator('[data-testid="client-shell-title"]').innerText()).toBe('Repair progress');
      const progressCard = page.locator('[data-testid="client-progress-card"]', {
        hasText: 'Riverside Commons',
      });
      // The first button in the card unfolds it. The breakdown is awaited before the buildings are
      // counted, because count does not wait for anything.
      await progressCard.locator('.MuiButtonBase-root').first().click();
      await progressCard.locator('[data-testid="client-building-breakdown"]').waitFor({ timeout: 20_000 });
      expect(await progressCard.locator('[data-testid="client-building-units"]').count()).toBe(4);
      await shot(page, `client-portal-progress-${language}`);

      // Schedule, opened from the card's quick actions.
      await page.locator('[data-testid="client-tab-properties"]').click();
      await page.waitForURL((url) => url.pathname === '/client-portal');
      const home = card(page, 'Riverside Commons');
      // The quick actions may still be unfolded from the earlier step. Clicking the toggle in that
      // case would fold them away, so it is pressed when the schedule entry is not there.
      if ((await home.getByText(l10n.clientPortalSchedule).count()) === 0) {
        await home.locator('[data-testid="client-property-quick-actions"]').click();
      }
      await home.getByText(l10n.clientPortalSchedule).click();
      await page.waitForURL((url) => url.pathname === '/client-portal/schedule');
      expect(new URL(page.url()).searchParams.get('propertyName')).toBe('Riverside Commons');
      await page.locator('[data-testid="schedule-day-timeline"]').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-testid="client-schedule-title"]').innerText()).toBe(
        'Riverside Commons',
      );
      await page.getByText(l10n.clientScheduleTitle, { exact: true }).waitFor();
      // An empty day and a failed load could both leave the timeline bare. The empty-day text
      // together with no failure marker shows that the schedule was really loaded.
      await page.getByText(l10n.scheduleEmptyDay).waitFor();
      expect(await page.locator('[data-testid="client-schedule-failed"]').count()).toBe(0);
      await shot(page, `client-portal-schedule-${language}`);
      await page.close();
    },
  );

  it('tells a portal login without a client that its account is not linked, in its language', async () => {
    const l10n = lookupAppLocalizations('es');
    const db = createClient(backendUrl!, inject('serviceKey')!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const email = `unlinked.${Date.now()}@example.test`;
    // The account has the client role and a company but no client to belong to, which is the state
    // under test. Confirming the address at creation lets it sign in at once.
    const { data, error } = await db.auth.admin.createUser({
      email,
      password: 'Unlinked-Pass-1',
      email_confirm: true,
      user_metadata: { name: 'Una Sinvinculo' },
      app_metadata: { company_id: 'c0000000-0000-4000-8000-000000000001', role: 'client' },
    });
    if (error) throw error;
    // The finally block deletes the login even when a check on the screen fails, so no unlinked
    // account stays behind in the shared backend.
    try {
      const page = await session.newPage({ locale: LOCALES.es });
      await page.goto(at('/login'));
      await page.locator('input[name="email"]').fill(email);
      await page.locator('input[name="password"]').fill('Unlinked-Pass-1');
      await page.locator('[data-testid="login-submit"]').click();
      // The role alone decides the landing page, so the user still reaches the portal; the missing
      // link is reported there.
      await page.waitForURL((url) => url.pathname === '/client-portal');
      await page.getByText(l10n.clientPortalLinkIssueTitle).waitFor({ timeout: 20_000 });
      await page.getByText(l10n.clientPortalLinkIssueMessage).waitFor();
      expect(await page.locator('[data-testid="client-property-card"]').count()).toBe(0);
      await shot(page, 'client-portal-not-linked-es');
      await page.close();
    } finally {
      await db.auth.admin.deleteUser(data.user.id);
    }
  });

  it('opens a property’s structure from its card, and sends staff who open the portal to their own area', async () => {
    const page = await signedInPage(session, 'client', { locale: 'en-US' });
    await card(page, 'Maple Court Apartments').locator('[data-testid="client-property-name"]').click();
    await page.waitForURL(
      (url) => url.pathname === '/projects/e0000000-0000-4000-8000-000000000001/structure',
    );
    await page.getByText('Building A').first().waitFor({ timeout: 20_000 });
    await shot(page, 'client-portal-structure');
    await page.close();

    const staff = await signedInPage(session, 'supervisor', { locale: 'en-US' });
    // The portal's address is opened directly, as from a bookmark, so the redirect has to come
    // from the app's own role check.
    await staff.goto(at('/client-portal'));
    await staff.waitForURL((url) => url.pathname === '/projects', { timeout: 20_000 });
    await staff.close();
  });

  it("shows a unit that a supervisor finishes on another device on the client's open page", async () => {
    const page = await signedInPage(session, 'client', { locale: 'en-US' });
    const counts = card(page, 'Riverside Commons').locator('[data-testid="client-property-counts"]');
    // The card first shows the counts its row carries; the exact ones are in once the batch spinner is gone.
    await counts.waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="client-portal-more"]').waitFor({ state: 'detached', timeout: 20_000 });
    const before = await counts.innerText();
    expect(before).toMatch(/^\d+\/\d+$/);
    // Splits a text such as 12/40 into the numbers 12 and 40. The total stays as it was, and the
    // live update is expected to show 13/40.
    const [done, total] = before.split('/').map(Number);

    const supervisor = await supervisorSession();
    // Inspections are picked by unit, so the property's units are fetched first. One inspection in
    // the working state is then enough, and the data must contain at least one.
    const units = await supervisor.from('units').select('id').eq('project_id', RIVERSIDE);
    const { data } = await supervisor
      .from('inspections')
      .select('id')
      .in(
        'unit_id',
        (units.data ?? []).map((u) => String(u.id)),
      )
      .eq('status', 'working')
      .limit(1);
    const id = String(data![0]!.id);
    // give the portal's channel time to join after the page settled
    await page.waitForTimeout(500);
    const { error } = await supervisor.from('inspections').update({ status: 'completed' }).eq('id', id);
    expect(error).toBeNull();
    // The clock starts once the backend has confirmed the change, so it measures how long the open
    // page takes to follow.
    const changedAt = Date.now();
    try {
      // This wait is longer than the limit checked next on purpose: an update that arrives after
      // two seconds fails with its measured time instead of a bare timeout.
      await counts.filter({ hasText: `${done! + 1}/${total}` }).waitFor({ timeout: 5000 });
      expect(Date.now() - changedAt).toBeLessThan(1000);
      await shot(page, 'client-portal-live-update');
    } finally {
      // Puts the inspection back to working whether or not the checks held, so a later run finds
      // the same count and again has an inspection to finish.
      await supervisor.from('inspections').update({ status: 'working' }).eq('id', id);
      await supervisor.auth.signOut();
      await page.close();
    }
  });
});
