// An open inspection's page in the built app against the seeded local backend, at phone size: room records,
// gallery photos through the upload queue, stock usage and the supervisor's completion. The inspection belongs to
// a property made for this file in the second company, so no other test sees it change.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const at = (path: string) => new URL(path, appUrl).toString();
const COMPANY = 'c0000000-0000-4000-8000-000000000002';
const SEED_UNIT_INSPECTION = 'e3000000-0000-4000-8000-000000000001';
const PROPERTY = randomUUID();
const UNIT = randomUUID();
const INSPECTION = randomUUID();
const STOCK_ITEM = randomUUID();
const ADDRESS = '5 Session Street, S-1';
const PASSWORD = 'Session-Supervisor-2026';
const EMAIL = `session-supervisor-${Date.now()}@second.quorvel.test`;

// A 1x1 PNG: the picker re-encodes it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const service = () =>
  createClient(backendUrl!, inject('serviceKey')!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw error;
  return (data ?? []) as NonNullable<T>;
}

async function signInAsSupervisor(locale = 'en-US'): Promise<Page> {
  const page = await session.newPage({ locale });
  await page.goto(at('/login'));
  await page.locator('input[name="email"]').fill(EMAIL);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
  return page;
}

const room = (page: Page, name: string) => page.locator('[data-testid="session-room"]', { hasText: name });

describe.skipIf(!backendUrl)('inspection session page', () => {
  beforeAll(async () => {
    const db = service();
    const created = await db.auth.admin.createUser({
      email: EMAIL,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { name: 'Session Supervisor' },
      app_metadata: { company_id: COMPANY, role: 'supervisor' },
    });
    if (created.error) throw created.error;
    const place = { company_id: COMPANY, property_name: 'Session Court', property_type: 'buildings' };
    await must(
      db
        .from('inspections')
        .insert({ id: PROPERTY, ...place, address: '5 Session Street', status: 'in_progress' }),
    );
    await must(
      db.from('units').insert({
        id: UNIT,
        project_id: PROPERTY,
        company_id: COMPANY,
        name: 'S-1',
        unit_type: 'unit',
        display_order: 0,
        space_category: 'dwelling_unit',
      }),
    );
    await must(
      db.from('rooms').insert([
        { unit_id: UNIT, company_id: COMPANY, name: 'Kitchen', display_order: 0 },
        { unit_id: UNIT, company_id: COMPANY, name: 'Bathroom', display_order: 1 },
      ]),
    );
    await must(
      db
        .from('inspections')
        .insert({ id: INSPECTION, ...place, address: ADDRESS, status: 'pending', unit_id: UNIT }),
    );
    await must(
      db
        .from('stock_items')
        .insert({ id: STOCK_ITEM, company_id: COMPANY, name: 'Session caulk', default_unit: 'tube' }),
    );
  });

  afterAll(async () => {
    const db = service();
    await db.from('inspections').delete().in('id', [INSPECTION, PROPERTY]);
    await db.from('stock_items').delete().eq('id', STOCK_ITEM);
  });

  it('adds records, gallery photos and stock, then completes the inspection after the confirmation', async () => {
    const page = await signInAsSupervisor();
    await page.goto(at(`/inspections/${INSPECTION}`));
    await page.getByRole('heading', { name: ADDRESS }).waitFor();
    await page.getByText('Status: Pending').waitFor();
    await page.getByText('Photos: 0 before, 0 after (need 1 of each per room to complete)').waitFor();
    await expect
      .poll(() => room(page, 'Kitchen').textContent())
      .toContain('No records yet. Add a record to start.');

    await room(page, 'Kitchen').getByRole('button', { name: 'Add record' }).click();
    const record = room(page, 'Kitchen').locator('[data-testid="session-record"]');
    await record.getByRole('button', { name: 'BEFORE (0)' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await record.getByRole('button', { name: 'BEFORE (0)' }).click();
    await (await chooser).setFiles({ name: 'outlet.png', mimeType: 'image/png', buffer: PNG });
    await page.getByText('Photo saved on device. Uploading it now.').waitFor();
    await record.getByRole('button', { name: 'BEFORE (1)' }).waitFor();
    await record.locator('[data-testid="session-photo"] img').waitFor();
    // The queued photo uploads into this inspection.
    await expect
      .poll(
        async () =>
          (
            await must(
              service().from('inspection_photos').select('photo_type').eq('inspection_id', INSPECTION),
            )
          ).length,
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(1);
    // Two quick taps open the gallery once.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const afterChooser = page.waitForEvent('filechooser');
    await record.getByRole('button', { name: 'AFTER (0)' }).dblclick();
    await (await afterChooser).setFiles({ name: 'outlet-fixed.png', mimeType: 'image/png', buffer: PNG });
    await record.getByRole('button', { name: 'AFTER (1)' }).waitFor();
    expect(choosers).toBe(1);
    await page.getByText('Photos: 1 before, 1 after', { exact: true }).waitFor({ timeout: 20_000 });
    // The first photo starts the inspection.
    await page.getByText('Status: Inspecting').waitFor();
    await page.getByText(/^Started: \d\d\/\d\d\/\d{4} /).waitFor();

    const stock = page.locator('[data-testid="session-stock"]');
    await stock.getByTestId('session-stock-add').click();
    await stock.getByRole('combobox', { name: 'Item' }).click();
    await page.getByRole('option', { name: 'Session caulk (tube)' }).click();
    await stock.getByRole('textbox', { name: 'Qty (whole number)' }).fill('0');
    await stock.getByTestId('session-stock-add').click();
    await stock.getByRole('textbox', { name: 'Qty (whole number)' }).fill('12');
    await stock.getByTestId('session-stock-add').click();
    await page.getByText('Stock usage recorded').waitFor();
    await stock.getByText('Session caulk: 12 tube').waitFor();
    expect(await stock.getByRole('textbox', { name: 'Qty (whole number)' }).inputValue()).toBe('');
    const lines = await must(
      service()
        .from('inspection_stock_usage')
        .select('quantity_used, unit, is_reserved')
        .eq('inspection_id', INSPECTION),
    );
    expect(lines.map((l) => [Number(l.quantity_used), l.unit, l.is_reserved])).toEqual([[12, 'tube', false]]);
    await saveScreenshot(page, 'inspection-session-en-supervisor');

    await page.getByTestId('session-complete').click();
    const dialog = page.getByRole('dialog', { name: 'Atenção — concluir inspeção?' });
    await dialog.getByText('Ao concluir esta inspeção da unidade, o sistema irá:').waitFor();
    await saveScreenshot(page, 'inspection-session-pt-confirmation');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    const status = async () =>
      (await must(service().from('inspections').select('status').eq('id', INSPECTION)))[0]?.status;
    expect(await status()).toBe('in_progress');

    await page.getByTestId('session-complete').click();
    await dialog.getByRole('button', { name: 'Sim, concluir' }).click();
    // The page now shows the completed inspection's summary instead of the session.
    await page.locator('[data-testid="inspection-summary"]').waitFor();
    await page.getByText('buildings • Completed').waitFor();
    expect(await status()).toBe('completed');
    const [unit] = await must(service().from('units').select('unit_inspection_phase').eq('id', UNIT));
    expect(unit?.unit_inspection_phase ?? 'pending').toBe('pending');
    await saveScreenshot(page, 'inspection-session-en-completed');
  });

  it('shows a team leader the open inspection without the completion', async () => {
    const page = await signedInPage(session, 'leader', { locale: 'es-ES' });
    await page.goto(at(`/inspections/${SEED_UNIT_INSPECTION}`));
    await page.getByText('Status: Inspecting').waitFor();
    await page.getByText('Stock Usage').waitFor();
    await page.getByText('Room Records').waitFor();
    expect(await page.getByTestId('session-complete').count()).toBe(0);
    await saveScreenshot(page, 'inspection-session-es-leader');
  });

  it("shows a property's own inspection without rooms", async () => {
    const page = await signInAsSupervisor();
    await page.goto(at(`/inspections/${PROPERTY}`));
    await page.getByRole('heading', { name: '5 Session Street' }).waitFor();
    await page.getByText('Link inspection to a unit to add room records and photos.').waitFor();
    expect(await page.getByText('Room Records', { exact: true }).count()).toBe(0);
    await page.getByTestId('session-complete').waitFor();
  });

  it('tells when the inspection does not exist', async () => {
    const page = await signInAsSupervisor();
    await page.goto(at(`/inspections/${randomUUID()}`));
    await page.getByText('Inspection not found').waitFor();
  });
});
