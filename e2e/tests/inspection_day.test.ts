// A whole inspection day in the built app against the seeded local backend, at phone size: a supervisor starts a
// session for a property, walks to a room of an apartment, records a finding with two photos, sees the estimated
// score follow, closes the day and finds it frozen; and the same screens in Spanish and Portuguese.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { imagesSettled, saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';
const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Chooses "Camera" or "Gallery" in the source sheet and hands the picker a picture. */
async function pickPhoto(page: Page, source: 'camera' | 'gallery', name: string) {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, `inspection-day-source-${source}`).last().click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

async function startDay(page: Page): Promise<string> {
  await page.goto(at('/inspection-day'));
  await byTestId(page, `inspection-day-property-${PROPERTY}`).click();
  await byTestId(page, 'inspection-day-list').waitFor();
  await byTestId(page, 'inspection-day-start').click();
  await page.waitForURL(/\/inspection-days\/[0-9a-f-]{36}$/);
  await byTestId(page, 'inspection-day-score').waitFor();
  return page.url().split('/').pop()!;
}

const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

const service = () =>
  createClient(backendUrl!, inject('serviceKey')!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });

/** Days a test started and did not delete itself: removed after it, so the property's list stays short. */
const startedDays: string[] = [];
afterEach(async () => {
  if (startedDays.length === 0) return;
  const { error } = await service().from('inspection_days').delete().in('id', startedDays.splice(0));
  expect(error).toBeNull();
});

/** Holds the backend's answers to reads of one table until released, as a slow network would. */
async function holdReads(page: Page, table: string): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = `**/rest/v1/${table}?**`;
  await page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

describe.skipIf(!backendUrl)('inspection day', () => {
  it('starts a day, records a finding with photos in a room, closes the day and shows its score', async () => {
    const page = await signedIn('supervisor');
    await page.goto(at('/inspection-day'));
    await byTestId(page, 'inspection-day-hub-header').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-day-en-hub');

    const dayId = await startDay(page);
    startedDays.push(dayId);
    // The property's dwelling units make the sample (four in the seed; other test files may add some); a day
    // without findings scores 100.
    const { count: dwellings } = await service()
      .from('units')
      .select('id', { count: 'exact', head: true })
      .eq('project_id', PROPERTY)
      .eq('space_category', 'dwelling_unit');
    expect(dwellings).toBeGreaterThanOrEqual(4);
    await expect.poll(() => byTestId(page, 'inspection-day-score').textContent()).toBe('100.0');
    await expect
      .poll(() => byTestId(page, 'inspection-day-score-findings').textContent())
      .toBe('0 finding(s)');
    await byTestId(page, 'inspection-day-sample-section').click();
    await expect
      .poll(() => byTestId(page, 'inspection-day-sample-field').inputValue())
      .toBe(String(dwellings));
    await screenSettled(page, { toasts: false });
    await saveScreenshot(page, 'inspection-day-en-detail-open');
    // The scores below are worked out over a sample of 4, whatever other tests added to the property.
    await byTestId(page, 'inspection-day-sample-field').fill('4');
    await byTestId(page, 'inspection-day-sample-save').click();
    await expect.poll(() => byTestId(page, 'inspection-day-sample-value').textContent()).toBe('4');

    // Buildings → apartments → rooms.
    await byTestId(page, `inspection-day-building-${BUILDING_A}`).click();
    await byTestId(page, 'inspection-day-filter').fill('  a-1 ');
    await byTestId(page, `inspection-day-unit-${UNIT_A101}`).click();
    await byTestId(page, 'inspection-day-unit-rooms').waitFor();
    await expect.poll(() => byTestId(page, 'inspection-day-title').textContent()).toBe('A-101');
    const kitchen = page.locator('[data-testid^="inspection-day-room-"]', { hasText: 'Kitchen' });
    await kitchen.click();
    await byTestId(page, 'inspection-day-no-findings').waitFor();
    await expect
      .poll(() => byTestId(page, 'inspection-day-no-findings').textContent())
      .toBe('No findings yet. Add what the government inspector pointed out.');
    // The room's name came with the tap: after a reload it is drawn while the room list is still on its way.
    const releaseRooms = await holdReads(page, 'rooms');
    await page.reload();
    await expect.poll(() => byTestId(page, 'inspection-day-title').textContent()).toBe('Kitchen');
    await releaseRooms();
    await byTestId(page, 'inspection-day-no-findings').waitFor();

    // A finding from a photo, a second photo, the catalogue entry and a note.
    await byTestId(page, 'inspection-day-add-finding').click();
    await pickPhoto(page, 'camera', 'IMG_0001.png');
    await byTestId(page, 'inspection-day-finding-dialog').waitFor();
    await byTestId(page, 'inspection-day-finding-save').click();
    await page.getByText('Select deficiency from catalog').last().waitFor();
    await byTestId(page, 'inspection-day-finding-add-photo').click();
    await pickPhoto(page, 'gallery', 'IMG_0002.png');
    await expect.poll(() => byTestId(page, 'inspection-day-finding-photos').locator('img').count()).toBe(2);
    await byTestId(page, 'inspection-day-catalog-search').fill('smoke alarm: missing');
    await page.getByRole('button', { name: /Smoke Alarm: missing or not installed/ }).click();
    await byTestId(page, 'inspection-day-finding-notes').fill('  Hallway ceiling, no alarm  ');
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-day-en-finding-dialog');
    await byTestId(page, 'inspection-day-finding-save').click();
    await byTestId(page, 'inspection-day-finding-dialog').waitFor({ state: 'detached' });
    const card = byTestId(page, 'inspection-day-finding');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.textContent()).toContain('Hallway ceiling, no alarm');
    await expect.poll(() => card.locator('img').count()).toBe(2);
    // A further photo of the finding, through "Take photo".
    await card.locator('[data-testid="inspection-day-finding-take-photo"]').click();
    await pickPhoto(page, 'camera', 'IMG_0004.png');
    await page.getByText('Saved').waitFor();
    await expect.poll(() => card.locator('img').count()).toBe(3);
    await imagesSettled(page);
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-day-en-room');

    // The rooms page, the building's units and the day follow without a reload.
    await byTestId(page, 'inspection-day-back').click();
    await expect.poll(() => kitchen.textContent()).toContain('1 finding(s)');
    await byTestId(page, 'inspection-day-back').click();
    await expect
      .poll(() => byTestId(page, `inspection-day-unit-${UNIT_A101}-count`).textContent())
      .toBe('1 finding(s)');
    await byTestId(page, 'inspection-day-back').click();
    await expect
      .poll(() => byTestId(page, `inspection-day-building-${BUILDING_A}-count`).textContent())
      .toBe('1 finding(s)');
    // 60 points of a life-threatening unit deficiency over a sample of 4.
    await expect.poll(() => byTestId(page, 'inspection-day-score').textContent()).toBe('85.0');
    await expect.poll(() => byTestId(page, 'inspection-day-score-deduction').textContent()).toBe('-15.0 pts');

    // A sample of 0 is stored as 1, and the score follows the new divisor.
    await byTestId(page, 'inspection-day-sample-section').click();
    await byTestId(page, 'inspection-day-sample-field').fill('0');
    await byTestId(page, 'inspection-day-sample-save').click();
    await page.getByText('Saved').waitFor();
    await expect.poll(() => byTestId(page, 'inspection-day-sample-value').textContent()).toBe('1');
    await expect.poll(() => byTestId(page, 'inspection-day-sample-field').inputValue()).toBe('1');
    await expect.poll(() => byTestId(page, 'inspection-day-score').textContent()).toBe('40.0');

    // Closing stores the score and freezes the day.
    await byTestId(page, 'inspection-day-close').click();
    await byTestId(page, 'inspection-day-confirm-yes').click();
    await page.getByText('Inspection Day closed').waitFor();
    await expect.poll(() => byTestId(page, 'inspection-day-status-chip').textContent()).toBe('Closed');
    expect(await byTestId(page, 'inspection-day-close').count()).toBe(0);
    expect(await byTestId(page, 'inspection-day-sample-section').count()).toBe(0);
    await byTestId(page, 'inspection-day-official-section').click();
    await byTestId(page, 'inspection-day-official-field').fill('82');
    await byTestId(page, 'inspection-day-official-save').click();
    await expect.poll(() => byTestId(page, 'inspection-day-official-value').textContent()).toBe('82.0');
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-day-en-detail-closed');
    await byTestId(page, 'inspection-day-official-field').fill('pending');
    await byTestId(page, 'inspection-day-official-save').click();
    await expect
      .poll(() => byTestId(page, 'inspection-day-official-value').textContent())
      .toBe('Enter official score when available');

    // The room of a closed day shows its finding and photos but offers no change.
    await page.goto(at(`/projects/${PROPERTY}/inspection-days/${dayId}/units/${UNIT_A101}`));
    await kitchen.click();
    await expect.poll(() => card.locator('img').count()).toBe(3);
    expect(await byTestId(page, 'inspection-day-add-finding').count()).toBe(0);
    expect(await byTestId(page, 'inspection-day-finding-delete').count()).toBe(0);
    expect(await byTestId(page, 'inspection-day-finding-take-photo').count()).toBe(0);

    // The property's sessions show the day closed with its stored score.
    await page.goto(at(`/projects/${PROPERTY}/inspection-days`));
    const dayCard = byTestId(page, 'inspection-day-card').first();
    await expect
      .poll(() => dayCard.locator('[data-testid="inspection-day-card-status"]').textContent())
      .toBe('Closed');
    await expect
      .poll(() => dayCard.locator('[data-testid="inspection-day-card-score"]').textContent())
      .toBe('40.0');
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-day-en-list');

    // Deleting the session removes it after the confirmation.
    const before = await byTestId(page, 'inspection-day-card').count();
    await dayCard.locator('[data-testid="inspection-day-card-delete"]').click();
    await byTestId(page, 'inspection-day-confirm-yes').click();
    await page.getByText('Inspection Day deleted').waitFor();
    await expect.poll(() => byTestId(page, 'inspection-day-card').count()).toBe(before - 1);
    // The deleted day's address now finds no day.
    await page.goto(at(`/projects/${PROPERTY}/inspection-days/${dayId}`));
    await page.getByText('Inspection Day not found.').waitFor();
  });

  it.each([
    {
      locale: 'es-ES',
      code: 'es',
      start: 'Empezar hoy',
      estimated: 'Puntuación NSPIRE estimada',
      addFinding: 'Foto + finding',
      deleteTitle: '¿Eliminar finding?',
      empty: 'Aún no hay findings. Agregue lo que señaló el inspector del gobierno.',
    },
    {
      locale: 'pt-BR',
      code: 'pt',
      start: 'Iniciar hoje',
      estimated: 'Pontuação NSPIRE estimada',
      addFinding: 'Foto + finding',
      deleteTitle: 'Excluir finding?',
      empty: 'Nenhum finding ainda. Adicione o que o inspetor do governo apontou.',
    },
  ])(
    'shows the day in $locale',
    async ({ locale, code, start, estimated, addFinding, deleteTitle, empty }) => {
      const page = await signedIn('owner', { locale });
      await page.goto(at('/inspection-day'));
      await byTestId(page, 'inspection-day-hub-header').waitFor();
      await screenSettled(page);
      await saveScreenshot(page, `inspection-day-${code}-hub`);
      await byTestId(page, `inspection-day-property-${PROPERTY}`).click();
      await page.getByText(start).waitFor();
      await byTestId(page, 'inspection-day-start').click();
      await page.waitForURL(/\/inspection-days\/[0-9a-f-]{36}$/);
      startedDays.push(page.url().split('/').pop()!);
      await page.getByText(estimated).waitFor();
      await screenSettled(page, { toasts: false });
      await saveScreenshot(page, `inspection-day-${code}-detail`);
      await byTestId(page, `inspection-day-building-${BUILDING_A}`).click();
      await byTestId(page, `inspection-day-unit-${UNIT_A101}`).click();
      await page.locator('[data-testid^="inspection-day-room-"]').first().click();
      await page.getByText(addFinding).waitFor();
      await byTestId(page, 'inspection-day-add-finding').click();
      await pickPhoto(page, 'gallery', 'IMG_0003.png');
      await byTestId(page, 'inspection-day-finding-dialog').waitFor();
      await screenSettled(page);
      await saveScreenshot(page, `inspection-day-${code}-finding-dialog`);
      // A finding recorded and deleted again, through the confirmation in the app's language.
      await byTestId(page, 'inspection-day-catalog-search').fill('smoke alarm: missing');
      await page.getByRole('button', { name: /Smoke Alarm: missing or not installed/ }).click();
      await byTestId(page, 'inspection-day-finding-save').click();
      await byTestId(page, 'inspection-day-finding-dialog').waitFor({ state: 'detached' });
      await byTestId(page, 'inspection-day-finding').waitFor();
      await screenSettled(page);
      await saveScreenshot(page, `inspection-day-${code}-room`);
      await byTestId(page, 'inspection-day-finding-delete').click();
      await byTestId(page, 'inspection-day-confirm').getByText(deleteTitle).waitFor();
      await byTestId(page, 'inspection-day-confirm-yes').click();
      await expect.poll(() => byTestId(page, 'inspection-day-no-findings').textContent()).toBe(empty);
      expect(await byTestId(page, 'inspection-day-finding').count()).toBe(0);
    },
  );

  it('keeps a team leader out of Inspection Day, also by its address', async () => {
    const page = await signedIn('leader');
    await page.goto(at(`/projects/${PROPERTY}/inspection-days`));
    await page.getByText('You need supervisor access or higher for Inspection Day.').waitFor();
    expect(await byTestId(page, 'inspection-day-start').count()).toBe(0);
  });
});
