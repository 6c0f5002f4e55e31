// Inspection changes made on one device reach the property lists of the company's other signed-in users through
// the live feed, and nothing of them reaches a user of another company, in the built app against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const serviceKey = inject('serviceKey');
const accounts = inject('seedAccounts');

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const OTHER_COMPANY = 'c0000000-0000-4000-8000-000000000002';
const PROPERTY = 'e0000000-0000-4000-8000-0000000fee01';
const OTHER_PROPERTY = 'e0000000-0000-4000-8000-0000000fee02';
// A fresh address each run, so an account left by an interrupted run never stands in the way.
const STRANGER = { email: `feed-stranger-${Date.now()}@second.test`, password: 'Feed-Stranger-Password-1' };

const clientOf = (key: string) =>
  createClient(backendUrl!, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
const service = () => clientOf(serviceKey!);

async function signedInClient(email: string, password: string): Promise<SupabaseClient> {
  const client = clientOf(anonKey!);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto(new URL('/login', appUrl).toString());
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => url.pathname === '/projects');
}

/** Every realtime frame the page receives, as text. */
function framesOf(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
  });
  return frames;
}

const card = (page: Page, id: string) =>
  page.locator(`[data-testid="dashboard-property-card"][data-project-id="${id}"]`);

/** The page's property list showing the card, its feed joined. */
async function listing(page: Page, search: string, id: string, frames: string[]) {
  await page.locator('[data-testid="dashboard-search"]').fill(search);
  await card(page, id).waitFor();
  await expect
    .poll(() => frames.some((f) => f.includes('inspection_progress_') && f.includes('phx_reply')), {
      timeout: 15_000,
    })
    .toBe(true);
}

describe.skipIf(!backendUrl)('the inspection progress feed', () => {
  let strangerId: string | null = null;

  afterEach(async () => {
    await service().from('inspections').delete().in('id', [PROPERTY, OTHER_PROPERTY]);
    if (strangerId) await service().auth.admin.deleteUser(strangerId);
    strangerId = null;
  });

  it("a status change by one user reaches another user's property list, and nothing reaches another company", async () => {
    const admin = service();
    await admin.from('inspections').delete().in('id', [PROPERTY, OTHER_PROPERTY]);
    const { error } = await admin.from('inspections').insert([
      {
        id: PROPERTY,
        company_id: COMPANY,
        property_name: 'Feed Check Apartments',
        property_type: 'buildings',
        address: '1 Feed Street',
        status: 'pending',
      },
      {
        id: OTHER_PROPERTY,
        company_id: OTHER_COMPANY,
        property_name: 'Second Company Court',
        property_type: 'buildings',
        address: '2 Other Street',
        status: 'pending',
      },
    ]);
    expect(error).toBeNull();
    const created = await admin.auth.admin.createUser({
      email: STRANGER.email,
      password: STRANGER.password,
      email_confirm: true,
      user_metadata: { name: 'Feed Stranger' },
      app_metadata: { company_id: OTHER_COMPANY, role: 'admin' },
    });
    expect(created.error).toBeNull();
    strangerId = created.data.user!.id;

    const owner = accounts.find((a) => a.role === 'owner')!;
    const colleague = accounts.find((a) => a.role === 'admin')!;
    const ownerPage = await session.newPage();
    const colleaguePage = await session.newPage();
    const strangerPage = await session.newPage();
    const colleagueFrames = framesOf(colleaguePage);
    const strangerFrames = framesOf(strangerPage);
    const ownerFrames = framesOf(ownerPage);
    await signIn(ownerPage, owner.email, owner.password);
    await signIn(colleaguePage, colleague.email, colleague.password);
    await signIn(strangerPage, STRANGER.email, STRANGER.password);
    await listing(ownerPage, 'feed check', PROPERTY, ownerFrames);
    await listing(colleaguePage, 'feed check', PROPERTY, colleagueFrames);
    await listing(strangerPage, 'second company', OTHER_PROPERTY, strangerFrames);
    await card(colleaguePage, PROPERTY).getByText('Pending', { exact: true }).waitFor();
    const strangerBefore = strangerFrames.length;

    // The owner pauses the property from their session.
    const ownerClient = await signedInClient(owner.email, owner.password);
    const update = await ownerClient.from('inspections').update({ status: 'paused' }).eq('id', PROPERTY);
    expect(update.error).toBeNull();
    // The change arrives through the live feed (no reload); how fast is what `npm run bench:realtime` measures, so a
    // busy test machine only gets a few seconds of slack here.
    await card(colleaguePage, PROPERTY).getByText('Waiting for Workers').waitFor({ timeout: 5_000 });
    await card(ownerPage, PROPERTY).getByText('Waiting for Workers').waitFor();
    await saveScreenshot(colleaguePage, 'inspection-progress-feed-colleague');

    // The stranger's list is as it was and no frame of theirs named the changed property.
    expect(strangerFrames.slice(strangerBefore).some((f) => f.includes(PROPERTY))).toBe(false);
    expect(colleagueFrames.some((f) => f.includes(PROPERTY) && f.includes('postgres_changes'))).toBe(true);
    await card(strangerPage, OTHER_PROPERTY).waitFor();
    await saveScreenshot(strangerPage, 'inspection-progress-feed-other-company');
  });
});
