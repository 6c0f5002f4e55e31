// One phone shared by two companies' people: a user of the demo company opens the screens of the dock, the app bar
// and the quick actions, signs out, and a user of another company signs in on the same page without a reload. The
// second user's screens must show nothing of the first company: no name, no address, no figure.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const DEMO_COMPANY = 'c0000000-0000-4000-8000-000000000001';
const PASSWORD = 'Shared-Phone-Pass-1';
const stamp = Date.now();

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });

/**
 * The second company, made for this file, with nothing of its own yet (so that anything left of the first user shows
 * in full): a client, and an administrator, a worker and a client login.
 */
const other = {
  company: '',
  clientId: '',
  users: {} as Record<'admin' | 'worker' | 'client', { id: string; email: string }>,
};
/** Every name and address of the demo company a screen could show. */
let demoTexts: string[] = [];

beforeAll(async () => {
  if (!backendUrl) return;
  const db = service();
  const made = <T>({ data, error }: { data: T; error: unknown }): NonNullable<T> => {
    if (error || data === null || data === undefined)
      throw new Error(`set-up failed: ${JSON.stringify(error)}`);
    return data;
  };
  other.company = made(
    await db
      .from('companies')
      .insert({ name: `Second Shift Repairs ${stamp}` })
      .select('id')
      .single(),
  ).id;
  other.clientId = made(
    await db
      .from('clients')
      .insert({ company_id: other.company, name: `Wrenfield Owners ${stamp}` })
      .select('id')
      .single(),
  ).id;
  for (const role of ['admin', 'worker', 'client'] as const) {
    const email = `shared-${role}.${stamp}@second.quorvel.test`;
    const { data, error } = await db.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { name: `Second ${role} ${stamp}` },
      app_metadata: {
        company_id: other.company,
        role,
        ...(role === 'client' ? { client_id: other.clientId } : {}),
      },
    });
    const user = data.user;
    if (error || !user) throw new Error(`no user made for ${email}: ${error?.message}`);
    other.users[role] = { id: user.id, email };
  }
  const [company, properties, clients, people, teams, stock] = await Promise.all([
    db.from('companies').select('name').eq('id', DEMO_COMPANY),
    db
      .from('inspections')
      .select('property_name, address')
      .eq('company_id', DEMO_COMPANY)
      .is('unit_id', null),
    db.from('clients').select('name').eq('company_id', DEMO_COMPANY),
    db.from('users').select('name, email').eq('company_id', DEMO_COMPANY),
    db.from('teams').select('name').eq('company_id', DEMO_COMPANY),
    db.from('stock_items').select('name').eq('company_id', DEMO_COMPANY),
  ]);
  const texts = [
    ...made(company).map((r) => r.name),
    ...made(properties).flatMap((r) => [r.property_name, r.address]),
    ...made(clients).map((r) => r.name),
    ...made(people).flatMap((r) => [r.name, r.email]),
    ...made(teams).map((r) => r.name),
    ...made(stock).map((r) => r.name),
  ];
  demoTexts = [...new Set(texts.map((t) => (t ?? '').trim()).filter((t) => t.length >= 5))];
}, 60_000);

afterAll(async () => {
  if (!backendUrl || !other.company) return;
  const db = service();
  for (const user of Object.values(other.users))
    await db.auth.admin.deleteUser(user.id).catch(() => undefined);
  await db.from('clients').delete().eq('company_id', other.company);
  await db.from('companies').delete().eq('id', other.company);
});

/** Everything the page holds as text, hidden kept tabs and the fields' values included. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [
      document.body.textContent ?? '',
      ...[...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
    ].join('\n'),
  );
}

/** The screen has finished its first reads: nothing on it shows a loading indicator for a moment. */
async function settled(page: Page): Promise<void> {
  const busy = page.locator('[role="progressbar"]:visible');
  for (let quiet = 0, tries = 0; quiet < 3 && tries < 60; tries += 1) {
    quiet = (await busy.count()) === 0 ? quiet + 1 : 0;
    await page.waitForTimeout(250);
  }
}

/** What of the demo company the page shows, if anything, with the screen's name. */
async function demoLeftOn(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const text = await pageText(page);
  return demoTexts.filter((t) => text.includes(t)).map((t) => `${screen}: ${t}`);
}

async function signOutThroughProfile(page: Page, settings: string): Promise<void> {
  await page.locator(settings).click();
  await page.locator('[data-testid="page-ProfilePage"]').waitFor();
  await page.locator('[data-testid="profile-log-out"]').click();
  await page.waitForURL((url) => url.pathname === '/login');
  await page.locator('input[name="email"]').waitFor();
}

/** Signs in on the page as it is (no reload), as the next person handed the phone does. */
async function signInHere(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
}

const STAFF_SETTINGS = '[data-testid="main-shell"] header button[aria-label="Settings"]';
const CLIENT_SETTINGS = '[data-testid="client-shell-settings"]';

/** The screens of each dock slot, by the element each draws whatever the data. */
const SLOT_SCREENS: Record<number, string> = {
  0: 'page-DashboardPage',
  1: 'teams-page',
  2: 'stock-page',
  3: 'page-AnalysisPage',
  4: 'progress-page',
  5: 'inspection-day-hub',
  6: 'clients-search"], [data-testid="clients-owners-only',
  7: 'deficiency-catalog',
  8: 'property-reports-page',
  9: 'schedule-page',
};
// in the order the strip brings them within reach, so that it is turned as few times as may be
const SLOTS = { staff: [1, 2, 4, 5, 6, 3, 7, 8, 9, 0], field: [1, 2, 6, 3, 9, 0] };

/** Every screen of the dock, the app bar and the quick actions; what of the demo company each showed. */
async function walkStaffShell(page: Page, slots: number[], manager: boolean): Promise<string[]> {
  const found: string[] = [];
  for (const [index, slot] of slots.entries()) {
    // the welcome toast lies over the dock only after the sign-in, before the first tap
    await tapDockSlot(page, slot, { toastsAwaited: index > 0 });
    await page.locator(`[data-testid="${SLOT_SCREENS[slot]}"]`).first().waitFor();
    found.push(...(await demoLeftOn(page, `slot ${slot}`)));
  }
  await page.locator('[data-testid="shell-quick-actions"]').click();
  await page.locator('[data-testid="quick-actions-sheet"]').waitFor();
  if (manager) {
    await page.locator('[data-testid="quick-action-createInspection"]').click();
    await page.locator('[data-testid="quick-create-sheet"]').waitFor();
    await settled(page);
    // the property pick lists the properties once opened (a company without any shows a line instead)
    const pick = page.locator('[data-testid="quick-create-sheet"] [role="combobox"]');
    if ((await pick.count()) > 0) await pick.first().click();
    found.push(...(await demoLeftOn(page, 'new inspection')));
  } else {
    await page.locator('[data-testid="quick-action-quickProblem"]').click();
    await page.locator('[data-testid="quick-problem-sheet"]').waitFor();
    found.push(...(await demoLeftOn(page, 'quick problem')));
  }
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
  await page.locator('[data-testid="shell-notifications"]').click();
  await page.locator('[data-testid="page-NotificationsPage"]').waitFor();
  found.push(...(await demoLeftOn(page, 'inbox')));
  await page.goBack();
  await page.locator('[data-testid="main-shell"]').waitFor();
  return found;
}

async function walkClientShell(page: Page): Promise<string[]> {
  const found: string[] = [];
  await page.locator('[data-testid="client-portal-home"]').waitFor();
  found.push(...(await demoLeftOn(page, 'portal')));
  await page.locator('[data-testid="client-tab-progress"]').click();
  await page.waitForURL((url) => url.pathname === '/client-portal/progress');
  found.push(...(await demoLeftOn(page, 'portal progress')));
  await page.locator('[data-testid="client-shell-messages"]').click();
  await page.locator('[data-testid="page-NotificationsPage"]').waitFor();
  found.push(...(await demoLeftOn(page, 'inbox')));
  await page.goBack();
  await page.locator('[data-testid="client-shell"]').waitFor();
  return found;
}

describe.skipIf(!backendUrl || !serviceKey)('a phone shared by two companies', () => {
  it("shows the next user's own portfolio on the progress tab, not the last user's", async () => {
    const page = await signedInPage(session, 'owner');
    await tapDockSlot(page, 4);
    const portfolio = page.locator('[data-testid="progress-portfolio"]');
    await portfolio.getByText('Maple Court Apartments').first().waitFor({ timeout: 30_000 });

    await signOutThroughProfile(page, STAFF_SETTINGS);
    await signInHere(page, other.users.admin.email, PASSWORD);
    await tapDockSlot(page, 4);
    await page.getByText('No properties available.').waitFor({ timeout: 30_000 });
    expect(await demoLeftOn(page, 'progress')).toEqual([]);
    await saveScreenshot(page, 'shared-phone-progress-second-company');
  }, 120_000);

  it.each([
    { first: 'owner', next: 'admin', shell: 'staff' },
    { first: 'worker', next: 'worker', shell: 'field' },
    { first: 'client', next: 'client', shell: 'client' },
  ] as const)(
    'lets a $next of another company see nothing after a $first',
    async ({ first, next, shell }) => {
      const page = await signedInPage(session, first);
      const walk = () =>
        shell === 'client' ? walkClientShell(page) : walkStaffShell(page, SLOTS[shell], shell === 'staff');
      // the first user's walk fills every screen and store with the demo company's data
      expect((await walk()).length).toBeGreaterThan(0);
      await signOutThroughProfile(page, shell === 'client' ? CLIENT_SETTINGS : STAFF_SETTINGS);

      await signInHere(page, other.users[next].email, PASSWORD);
      const found = await walk();
      await saveScreenshot(page, `shared-phone-${next}-second-company`);
      expect(found).toEqual([]);
    },
    300_000,
  );
});
