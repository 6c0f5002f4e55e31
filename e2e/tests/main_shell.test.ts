// Where each role lands after signing in, what its dock lets it open, and the property list with its counts and
// saved filters, in the built app against the seeded local backend.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { imagesSettled, saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const serviceKey = inject('serviceKey');
const accounts = inject('seedAccounts');
const account = (role: string) => {
  const found = accounts.find((a) => a.role === role);
  if (!found) throw new Error(`the seed has no ${role}`);
  return found;
};
const at = (path: string) => new URL(path, appUrl).toString();
const SEED_PROPERTY = 'Maple Court Apartments';

async function signIn(page: Page, role: string) {
  const { email, password } = account(role);
  await page.goto(at('/login'));
  await page.locator('[data-testid="page-LoginPage"]').waitFor();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

/** A client with the service key, to arrange what another device would have done. */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The property rows the role's own session may read, as the backend counts them. */
async function backendCounts(role: string) {
  const { email, password } = account(role);
  const client = createClient(backendUrl!, anonKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.signInWithPassword({ email, password });
  const count = async (status?: string) => {
    let q = client.from('inspections').select('id', { count: 'exact', head: true }).is('unit_id', null);
    if (status) q = q.eq('status', status);
    return (await q).count ?? 0;
  };
  const [total, completed] = await Promise.all([count(), count('completed')]);
  return [total, total - completed, completed].map(String);
}

/** The welcome toast lies over the dock until it goes; taps and drags on the dock wait for that. */
async function welcomeToastGone(page: Page) {
  await page
    .locator('.MuiSnackbar-root')
    .first()
    .waitFor({ state: 'attached', timeout: 5_000 })
    .catch(() => undefined);
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens the drop-down whose hidden input carries the test id. */
async function openSelect(page: Page, testId: string) {
  await page.locator(`[data-testid="${testId}"]`).locator('xpath=..').locator('[role="combobox"]').click();
}

async function enabledSlots(page: Page): Promise<number[]> {
  const tiles = page.locator('[data-testid^="shell-tab-"]');
  const result: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    if ((await tiles.nth(i).getAttribute('data-enabled')) === 'true') {
      const id = await tiles.nth(i).getAttribute('data-testid');
      result.push(Number(id!.replace('shell-tab-', '')));
    }
  }
  return result.sort((a, b) => a - b);
}

// The supervisor lists only the properties of the units they work on, which the seed may leave empty.
const STAFF: [role: string, slots: number[], listsSeedProperty: boolean][] = [
  ['owner', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true],
  ['admin', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true],
  ['supervisor', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], false],
  ['leader', [0, 1, 2, 3, 6, 9], true],
  ['worker', [0, 1, 2, 3, 6, 9], true],
];

describe.skipIf(!backendUrl)('main shell and dashboard', () => {
  it.each(STAFF)(
    '%s lands on the dashboard with the seed property, its counts and its slots',
    async (role, slots, listsSeedProperty) => {
      const page = await session.newPage();
      await signIn(page, role);
      await page.waitForURL((url) => url.pathname === '/projects');
      await page.locator('[data-testid="main-shell"]').waitFor();
      // the seed holds more properties than one page shows: the search finds the one every test knows
      await page.locator('[data-testid="dashboard-search"]').fill('maple court');
      if (listsSeedProperty) {
        const card = page.locator('[data-testid="dashboard-property-card"]', { hasText: SEED_PROPERTY });
        await card.waitFor();
      } else {
        await page
          .locator('[data-testid="dashboard-property-card"], [data-testid="dashboard-empty"]')
          .first()
          .waitFor();
      }
      await page.locator('[data-testid="dashboard-stats"]').waitFor();
      const shown = await page.locator('[data-testid="dashboard-stat"] p:nth-of-type(1)').allTextContents();
      if (role === 'owner' || role === 'admin') {
        expect(shown).toEqual(await backendCounts(role));
      } else {
        // The figures count the user's own list, narrower than what they may read: the cards without a search.
        await page.locator('[data-testid="dashboard-search"]').fill('');
        // five cards a page; a longer list says its length under the cards ("Showing 1–5 of 6")
        const listed = async () => {
          const bar = await page
            .getByText(/^Showing \d+–\d+ of \d+$/)
            .textContent({ timeout: 500 })
            .catch(() => null);
          return bar
            ? Number(/of (\d+)$/.exec(bar)![1])
            : page.locator('[data-testid="dashboard-property-card"]').count();
        };
        await expect.poll(listed).toBe(Number(shown[0]));
        expect(Number(shown[1]) + Number(shown[2])).toBe(Number(shown[0]));
        await page.locator('[data-testid="dashboard-search"]').fill('maple court');
      }
      expect(await enabledSlots(page)).toEqual(slots);
      // the Projects tab shows the logo, no back arrow and no tab title
      expect(await page.locator('[data-testid="shell-title"]').count()).toBe(0);
      await imagesSettled(page);
      await welcomeToastGone(page);
      await saveScreenshot(page, `main-shell-${role}`);

      await page.locator('[data-testid="shell-quick-actions"]').click();
      const sheet = page.locator('[data-testid="quick-actions-sheet"]');
      await sheet.waitFor();
      // the sheet has risen fully once its last entry is in view
      await sheet.locator('[data-testid^="quick-action-"]').last().scrollIntoViewIfNeeded();
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="quick-actions-sheet"]');
        return !!el && el.getBoundingClientRect().bottom <= window.innerHeight + 0.5;
      });
      const actions = await sheet
        .locator('[data-testid^="quick-action-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      const level = { owner: 4, admin: 4, supervisor: 3, leader: 2, worker: 1 }[role]!;
      expect(actions).toEqual(
        level >= 4
          ? ['quick-action-createInspection', 'quick-action-newProject']
          : level === 3
            ? ['quick-action-createInspection']
            : ['quick-action-quickProblem'],
      );
      await saveScreenshot(page, `main-shell-${role}-quick-actions`);
    },
  );

  it('a client is sent to the portal and never sees the dock', async () => {
    const page = await session.newPage();
    await signIn(page, 'client');
    await page.waitForURL((url) => url.pathname === '/client-portal');
    await page.goto(at('/projects'));
    await page.waitForURL((url) => url.pathname === '/client-portal');
    expect(await page.locator('[data-testid="main-shell-dock"]').count()).toBe(0);
    await saveScreenshot(page, 'main-shell-client');
  });

  it('a tapped slot opens its tab; a disabled one does nothing; the filters survive a reload', async () => {
    const page = await session.newPage();
    await signIn(page, 'leader');
    await page.waitForURL((url) => url.pathname === '/projects');
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    await welcomeToastGone(page);
    await page.locator('[data-testid="shell-tab-3"]').click();
    await page.waitForURL((url) => url.pathname === '/analysis');
    expect(await page.locator('[data-testid="shell-title"]').textContent()).toBe('Analytics');
    // a leader may not open Progress: its tile takes no taps
    const progress = page.locator('[data-testid="shell-tab-4"]');
    expect(await progress.getAttribute('data-enabled')).toBe('false');
    await progress.click({ force: true }).catch(() => undefined);
    expect(new URL(page.url()).pathname).toBe('/analysis');
    await page.locator('[aria-label="Back"]').click();
    await page.waitForURL((url) => url.pathname === '/projects');

    await page.locator('[data-testid="dashboard-search"]').fill('no such property anywhere');
    await page.locator('[data-testid="dashboard-empty"]').waitFor();
    await page.locator('[data-testid="dashboard-search"]').fill('');
    await page.locator('[data-testid="dashboard-filters-button"]').click();
    await page.locator('[data-testid="dashboard-filters-sheet"]').waitFor();
    await openSelect(page, 'dashboard-filter-status');
    await page.locator('[data-testid="dashboard-filter-status-completed"]').click();
    await page.locator('[data-testid="dashboard-filters-apply"]').click();
    await page.locator('[data-testid="dashboard-filter-summary"]').waitFor();
    await page.reload();
    const summary = page.locator('[data-testid="dashboard-filter-summary"]');
    await summary.waitFor();
    expect(await summary.textContent()).toBe('Completed · All properties');
    expect(await page.locator('[data-testid="dashboard-filters-button"]').getAttribute('data-active')).toBe(
      'true',
    );
    await saveScreenshot(page, 'main-shell-leader-filters-saved');
  });

  it('slot taps, back fallbacks and "New Project" replace the history entry; the pages on top push one', async () => {
    const page = await session.newPage();
    await signIn(page, 'owner');
    await page.waitForURL((url) => url.pathname === '/projects');
    // a fresh document: nothing below the dashboard to pop
    await page.goto(at('/projects'));
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    await welcomeToastGone(page);
    const depth = await page.evaluate(() => window.history.length);
    const where = async () => ({
      path: new URL(page.url()).pathname,
      depth: await page.evaluate(() => window.history.length),
    });
    const tap = async (slot: number, path: string) => {
      await tapDockSlot(page, slot);
      await page.waitForURL((url) => url.pathname === path);
      await page.locator(`[data-testid="main-shell"][data-selected-tab="${slot}"]`).waitFor();
    };
    const back = async (path: string) => {
      await page.locator('[aria-label="Back"]').click();
      await page.waitForURL((url) => url.pathname === path);
    };

    await tap(3, '/analysis');
    expect(await where()).toEqual({ path: '/analysis', depth });
    await tap(4, '/progress');
    expect(await where()).toEqual({ path: '/progress', depth });
    await back('/projects');
    expect(await where()).toEqual({ path: '/projects', depth });
    await tap(4, '/progress');
    await tap(5, '/inspection-day');
    expect(await where()).toEqual({ path: '/inspection-day', depth });
    await back('/teams');
    expect(await where()).toEqual({ path: '/teams', depth });
    await back('/projects');
    expect(await where()).toEqual({ path: '/projects', depth });

    // the notifications page lies on top of the shell: its back returns to the tab under it
    await tap(9, '/schedule');
    await page.locator('[data-testid="shell-notifications"]').click();
    await page.waitForURL((url) => url.pathname === '/notifications');
    expect(await where()).toEqual({ path: '/notifications', depth: depth + 1 });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/schedule');
    await back('/projects');
    expect(await where()).toEqual({ path: '/projects', depth: depth + 1 });

    await page.locator('[data-testid="shell-quick-actions"]').click();
    await page.locator('[data-testid="quick-action-newProject"]').click();
    await page.waitForURL((url) => url.pathname === '/projects/new');
    expect(await where()).toEqual({ path: '/projects/new', depth: depth + 1 });
  });

  it('dragging the dock rotates the strip and leaves the tab as it is', async () => {
    const page = await session.newPage();
    await signIn(page, 'worker');
    await page.waitForURL((url) => url.pathname === '/projects');
    const dock = page.locator('[data-testid="main-shell-dock"]');
    await expect.poll(() => dock.getAttribute('data-carousel-offset')).toBe('0');
    await welcomeToastGone(page);
    const box = (await dock.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 250, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 380, y, { steps: 12 });
    await page.mouse.up();
    // 130 px rounds to two steps to the right, three at most with a fling
    await expect.poll(() => dock.getAttribute('data-carousel-offset')).toMatch(/^[78]$/);
    await expect.poll(() => dock.getAttribute('data-drag-offset')).toBe('0');
    expect(new URL(page.url()).pathname).toBe('/projects');
    await saveScreenshot(page, 'main-shell-worker-dock-rotated');
  });

  it.each([
    ['es-ES', 'Proyectos', 'Total de proyectos'],
    ['pt-BR', 'Projetos', 'Total de projetos'],
  ])('speaks the device language %s', async (locale, title, total) => {
    const page = await session.newPage({ locale });
    await signIn(page, 'owner');
    await page.waitForURL((url) => url.pathname === '/projects');
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    expect(await page.locator('[data-testid="shell-tab-0"]').textContent()).toBe(title);
    expect(await page.locator('[data-testid="dashboard-stats"]').textContent()).toContain(total);
    await imagesSettled(page);
    await saveScreenshot(page, `main-shell-owner-${locale}`);
  });

  it('offline, the shell and the list already read stay usable', async () => {
    const page = await session.newPage();
    await signIn(page, 'worker');
    await page.waitForURL((url) => url.pathname === '/projects');
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    await welcomeToastGone(page);
    // the analysis tab's screen is loaded once while online
    await page.locator('[data-testid="shell-tab-3"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/analysis');
    // the pointer rests on the tile first, as a finger would
    await page.locator('[data-testid="shell-tab-0"]').hover();
    await page.locator('[data-testid="shell-tab-0"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/projects');
    await page.context().setOffline(true);
    await page.locator('[data-testid="shell-tab-3"]').hover();
    await page.locator('[data-testid="shell-tab-3"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/analysis');
    await page.locator('[data-testid="shell-tab-0"]').hover();
    await page.locator('[data-testid="shell-tab-0"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/projects');
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    await saveScreenshot(page, 'main-shell-worker-offline');
  });

  it('the quick create sheet leads from property to building to unit and opens the unit page', async () => {
    const page = await session.newPage();
    await signIn(page, 'owner');
    await page.waitForURL((url) => url.pathname === '/projects');
    await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
    await page.locator('[data-testid="shell-quick-actions"]').click();
    await page.locator('[data-testid="quick-action-createInspection"]').click();
    const sheet = page.locator('[data-testid="quick-create-sheet"]');
    await sheet.waitFor();
    await page.locator('[data-testid="quick-create-start"]').click();
    expect(await page.locator('[data-testid="quick-create-error"]').textContent()).toBe(
      'Please select a property',
    );

    const pick = async (testId: string, text: string) => {
      await openSelect(page, testId);
      await page.locator(`li[data-testid^="${testId}-"]`, { hasText: text }).first().click();
    };
    await pick('quick-create-property', SEED_PROPERTY);
    await page.locator('[data-testid="quick-create-start"]').click();
    expect(await page.locator('[data-testid="quick-create-error"]').textContent()).toBe(
      'Please select a building',
    );
    await pick('quick-create-building', 'Building A');
    await page.locator('[data-testid="quick-create-unit"]').waitFor({ state: 'attached' });
    await saveScreenshot(page, 'main-shell-quick-create');
    await openSelect(page, 'quick-create-unit');
    const chosen = page.locator('li[data-testid^="quick-create-unit-"]').first();
    const unitName = (await chosen.textContent())!.trim();
    await chosen.click();
    await page.locator('[data-testid="quick-create-start"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/units/'));
    // the toast says what happened, the unit's page opened; nothing has started there yet
    await page.locator('[data-testid="toast"]', { hasText: `Opening ${unitName}` }).waitFor();
    const url = new URL(page.url());
    expect(url.searchParams.get('projectId')).toBe('e0000000-0000-4000-8000-000000000001');
    expect(url.searchParams.get('buildingId')).toBe('e1000000-0000-4000-8000-000000000001');
  });

  describe('the unread badge', () => {
    const ADMIN_ID = 'a0000000-0000-4000-8000-000000000002';
    const DEMO_COMPANY = 'c0000000-0000-4000-8000-000000000001';
    afterEach(async () => {
      await service().from('notifications').delete().eq('to_user_id', ADMIN_ID).eq('type', 'e2e_badge');
    });

    it('counts every unread entry, twelve more among them, with no cap', async () => {
      const rows = Array.from({ length: 12 }, (_, i) => ({
        company_id: DEMO_COMPANY,
        to_user_id: ADMIN_ID,
        type: 'e2e_badge',
        title: `Entry ${i}`,
      }));
      const { error } = await service().from('notifications').insert(rows);
      expect(error).toBeNull();
      const page = await session.newPage();
      await signIn(page, 'admin');
      await page.waitForURL((url) => url.pathname === '/projects');
      const button = page.locator('[data-testid="shell-notifications"]');
      const { count: before } = await service()
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('to_user_id', ADMIN_ID)
        .is('read_at', null);
      const expected = String(before ?? 0);
      await expect.poll(() => button.getAttribute('data-unread')).toBe(expected);
      expect(await button.locator('.MuiBadge-badge').textContent()).toBe(expected);
    });
  });

  describe('changes made elsewhere', () => {
    const NEW_PROPERTY = 'e0000000-0000-4000-8000-0000000e2e28';
    afterEach(async () => {
      await service().from('inspections').delete().eq('id', NEW_PROPERTY);
    });

    afterEach(async () => {
      await service()
        .from('inspections')
        .update({ property_cover_image_url: null })
        .eq('id', 'e0000000-0000-4000-8000-000000000001');
    });

    it('an owner replaces the cover from the gallery; an administrator may too, a team leader may not', async () => {
      const page = await session.newPage();
      await signIn(page, 'owner');
      await page.waitForURL((url) => url.pathname === '/projects');
      await page.locator('[data-testid="dashboard-search"]').fill('maple court');
      const card = page.locator('[data-testid="dashboard-property-card"]', { hasText: SEED_PROPERTY });
      await card.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await card.locator('[data-testid="property-cover-change"]').click();
      await (
        await chooser
      ).setFiles({
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
          'base64',
        ),
      });
      const picture = card.locator('[data-testid="property-cover"] img');
      await expect
        .poll(() => picture.getAttribute('src'), { timeout: 20_000 })
        .toContain('/property-covers/');
      await saveScreenshot(page, 'main-shell-owner-cover-changed');

      const other = await session.newPage();
      await signIn(other, 'admin');
      await other.waitForURL((url) => url.pathname === '/projects');
      await other.locator('[data-testid="dashboard-property-card"]').first().waitFor();
      expect(await other.locator('[data-testid="property-cover-change"]').count()).toBeGreaterThan(0);
      const leader = await session.newPage();
      await signIn(leader, 'leader');
      await leader.waitForURL((url) => url.pathname === '/projects');
      await leader.locator('[data-testid="dashboard-property-card"]').first().waitFor();
      expect(await leader.locator('[data-testid="property-cover-change"]').count()).toBe(0);
    });

    it('a property created on another device appears on the open dashboard', async () => {
      const page = await session.newPage();
      await signIn(page, 'owner');
      await page.waitForURL((url) => url.pathname === '/projects');
      await page.locator('[data-testid="dashboard-property-card"]').first().waitFor();
      // the feed is subscribed once the shell has settled
      await imagesSettled(page);
      const { error } = await service().from('inspections').insert({
        id: NEW_PROPERTY,
        company_id: 'c0000000-0000-4000-8000-000000000001',
        property_name: 'BIRCH  HOLLOW HOMES',
        property_type: 'houses',
        address: '9 Birch Hollow',
        status: 'pending',
      });
      expect(error).toBeNull();
      const card = page.locator(`[data-testid="dashboard-property-card"][data-project-id="${NEW_PROPERTY}"]`);
      await card.waitFor();
      expect(await card.locator('[data-testid="property-card-name"]').textContent()).toBe(
        'Birch Hollow Homes',
      );
      expect(await card.locator('[data-testid="property-cover-placeholder"]').getAttribute('data-kind')).toBe(
        'houses',
      );
      await saveScreenshot(page, 'main-shell-owner-two-properties');
    });
  });
});
