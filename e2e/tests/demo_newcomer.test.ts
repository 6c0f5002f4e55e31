// A newcomer's first look at the demo: each demo account signs in at phone size and its first screen has the demo's
// content, the hints that npm start prints list the properties the landing shows, and the demo's photos open in the
// browser.
import { createClient } from '@supabase/supabase-js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { repoRoot } from '../support/local_backend';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const accounts = inject('seedAccounts');
const at = (path: string) => new URL(path, appUrl).toString();

function account(role: string) {
  const found = accounts.find((a) => a.role === role);
  if (!found) throw new Error(`the seed has no ${role}`);
  return found;
}

/** The role's own backend session, to learn what the demo holds for it. */
async function sessionOf(role: string) {
  const { email, password } = account(role);
  const client = createClient(backendUrl!, anonKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

async function signIn(page: Page, role: string) {
  const { email, password } = account(role);
  await page.goto(at('/login'));
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
}

/** A screen that is not built yet shows its placeholder; the landing screens are being built. */
const PLACEHOLDER = '[data-testid="page-DashboardPage"], [data-testid="page-ClientPortalHomePage"]';

const ROLES: [role: string, landing: string][] = [
  ['owner', '/projects'],
  ['admin', '/projects'],
  ['supervisor', '/projects'],
  ['leader', '/projects'],
  ['worker', '/projects'],
  ['client', '/client-portal'],
];

describe.skipIf(!backendUrl)('the demo for a newcomer', () => {
  it.each(ROLES)('%s lands on a first screen with the demo in it', async (role, landing) => {
    const client = await sessionOf(role);
    const { data, error } = await client.from('inspections').select('property_name').is('unit_id', null);
    expect(error).toBeNull();
    const names = data!.map((p) => String(p.property_name));
    expect(names.length).toBeGreaterThan(1);

    const page = await session.newPage();
    await signIn(page, role);
    expect(new URL(page.url()).pathname).toBe(landing);
    const named = page.getByText(
      new RegExp(names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')),
    );
    const shown = named.first().or(page.locator(PLACEHOLDER).first());
    await shown.first().waitFor();
    await saveScreenshot(page, `demo-landing-${role}`);
    if ((await page.locator(PLACEHOLDER).count()) === 0) {
      // The landing lists the role's properties.
      expect(await named.count()).toBeGreaterThan(0);
      return;
    }
    if (role === 'client') return;
    // While the landing is still a placeholder, the staff's built screen of the shell shows the demo: the stock
    // of a property the role works on.
    await page.goto(at('/stock'));
    await page.locator('[data-testid="stock-page"]').waitFor();
    await page.getByRole('combobox').first().click();
    const offered = (await page.getByRole('option').allTextContents()).map((t) => t.trim());
    expect(offered.filter((o) => names.includes(o)).length).toBeGreaterThan(1);
    await page.getByRole('option', { name: 'Riverside Commons' }).click();
    await page.locator('[data-testid="stock-entry"]').first().waitFor();
    expect(await page.locator('[data-testid="stock-entry"]').count()).toBeGreaterThan(4);
    await saveScreenshot(page, `demo-stock-${role}`);
  });

  // The properties a role's hint names, by name and by number, are those its landing lists.
  it.each([
    { role: 'leader', name: '[data-testid="dashboard-property-card"] [data-testid="property-card-name"]' },
    { role: 'client', name: '[data-testid="client-property-name"]' },
  ])("the $role's hint names the properties of its landing", async ({ role, name }) => {
    const listed = JSON.parse(
      await readFile(join(repoRoot, 'backend/supabase/seed-accounts.json'), 'utf8'),
    ) as { role: string; try?: string }[];
    const hint = listed.find((a) => a.role === role)?.try ?? '';
    const { data, error } = await (
      await sessionOf(role)
    )
      .from('inspections')
      .select('property_name')
      .is('unit_id', null);
    expect(error).toBeNull();
    const named = data!.map((p) => String(p.property_name)).filter((n) => hint.includes(n));
    expect(named.length).toBeGreaterThan(0);
    const counted = /\b(two|three|four|five|six|seven|eight)\b/.exec(hint)?.[1];
    if (counted)
      expect(['two', 'three', 'four', 'five', 'six', 'seven', 'eight'].indexOf(counted) + 2).toBe(
        named.length,
      );

    const page = await session.newPage();
    await signIn(page, role);
    await page.locator(name).first().waitFor();
    await expect
      .poll(async () => (await page.locator(name).allTextContents()).map((t) => t.trim()).sort())
      .toEqual([...named].sort());
  });

  it('opens the photos of a repair upright in the browser, also those a camera stored turned', async () => {
    const client = await sessionOf('worker');
    const { data, error } = await client
      .from('inspection_photos')
      .select('image_url, photo_type')
      .order('created_at')
      .limit(12);
    expect(error).toBeNull();
    expect(new Set(data!.map((p) => p.photo_type))).toEqual(new Set(['before', 'after']));
    const page = await session.newPage();
    await page.goto(at('/'));
    // Each picture as the browser shows it, beside the size and EXIF orientation stored in its file.
    const shown = await page.evaluate(
      async (urls: string[]) => {
        document.body.innerHTML = '';
        const grid = document.createElement('div');
        grid.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;padding:4px;background:#222';
        document.body.append(grid);
        const sizes: string[] = [];
        for (const url of urls) {
          const img = document.createElement('img');
          img.alt = `Demo photo ${sizes.length + 1}`;
          img.style.cssText = 'width:128px;height:128px;object-fit:contain';
          grid.append(img);
          await new Promise((resolve, reject) => {
            img.onload = resolve;
            img.onerror = () => reject(new Error(`could not load ${url}`));
            img.src = url;
          });
          sizes.push(`${img.naturalWidth}x${img.naturalHeight}`);
        }
        return sizes;
      },
      data!.map((p) => p.image_url),
    );
    await saveScreenshot(page, 'demo-photos');
    const stored = await Promise.all(
      data!.map(async (p) => sharp(Buffer.from(await (await fetch(p.image_url)).arrayBuffer())).metadata()),
    );
    // Orientations 5 to 8 turn the picture a quarter: the browser shows it with width and height swapped.
    const upright = stored.map((m) =>
      (m.orientation ?? 1) >= 5 ? `${m.height}x${m.width}` : `${m.width}x${m.height}`,
    );
    expect(shown).toEqual(upright);
    expect(stored.some((m) => (m.orientation ?? 1) >= 5)).toBe(true);
    expect(new Set(shown).size).toBeGreaterThan(1);
  });
});
