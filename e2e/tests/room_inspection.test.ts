// The room inspection page in the built app against the seeded local backend, at phone size: a supervisor opens
// a room, records a before photo with its deficiency, worker and material, online and with the network cut.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_B = 'e1000000-0000-4000-8000-000000000002';
const DEFICIENCY = 'Entry Door: does not close, latch or lock';
const MATERIAL = 'Smoke alarm (10-year battery)';
// A small JPEG the file chooser hands over as the camera's picture.
const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAQABABAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AKp//9k=',
  'base64',
);

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

interface TestUnit {
  unitId: string;
  kitchenId: string;
  bathroomId: string;
}

/** An apartment of its own per test, with two rooms, so no other test sees what this one records. */
async function newApartment(name: string): Promise<TestUnit> {
  const db = service();
  const { data: unit, error } = await db
    .from('units')
    .insert({
      project_id: PROPERTY,
      company_id: COMPANY,
      building_id: BUILDING_B,
      name,
      unit_type: 'unit',
      display_order: 90,
      space_category: 'dwelling_unit',
    })
    .select('id')
    .single();
  if (error) throw error;
  const { data: rooms, error: roomError } = await db
    .from('rooms')
    .insert([
      { unit_id: unit.id, company_id: COMPANY, name: 'Kitchen', display_order: 0 },
      { unit_id: unit.id, company_id: COMPANY, name: 'Bathroom', display_order: 1 },
    ])
    .select('id, name');
  if (roomError) throw roomError;
  const idOf = (name: string) => rooms.find((r) => r.name === name)!.id as string;
  return { unitId: unit.id as string, kitchenId: idOf('Kitchen'), bathroomId: idOf('Bathroom') };
}

async function removeApartment(unit: TestUnit): Promise<void> {
  const db = service();
  const { data: inspections } = await db.from('inspections').select('id').eq('unit_id', unit.unitId);
  const ids = (inspections ?? []).map((row) => row.id as string);
  if (ids.length > 0) {
    await db.from('inspection_stock_usage').delete().in('inspection_id', ids);
    await db.from('inspection_photos').delete().in('inspection_id', ids);
    await db.from('repair_entries').delete().in('inspection_id', ids);
    await db.from('inspection_sections').delete().in('inspection_id', ids);
    await db.from('inspections').delete().in('id', ids);
  }
  await db.from('rooms').delete().eq('unit_id', unit.unitId);
  await db.from('units').delete().eq('id', unit.unitId);
}

/** What the backend holds for the apartment's Kitchen. */
async function backendRecords(unit: TestUnit) {
  const db = service();
  const { data: sections } = await db
    .from('inspection_sections')
    .select('id, inspection_id')
    .eq('room_id', unit.kitchenId);
  const sectionIds = (sections ?? []).map((s) => s.id as string);
  const { data: photos } = await db
    .from('inspection_photos')
    .select('id, photo_type, repair_entry_id')
    .in('section_id', sectionIds.length > 0 ? sectionIds : ['00000000-0000-4000-8000-000000000000']);
  const { data: repairs } = await db
    .from('repair_entries')
    .select('id, assigned_to, deficiency_catalog_id, title')
    .in('section_id', sectionIds.length > 0 ? sectionIds : ['00000000-0000-4000-8000-000000000000']);
  const { data: usage } = await db
    .from('inspection_stock_usage')
    .select('quantity_used, photo_id')
    .in('photo_id', (photos ?? []).map((p) => p.id as string).concat('00000000-0000-4000-8000-000000000000'));
  return { sections: sections ?? [], photos: photos ?? [], repairs: repairs ?? [], usage: usage ?? [] };
}

/** The property's stock of the material the dialogs pick. */
async function stockOfMaterial(): Promise<number> {
  const { data, error } = await service()
    .from('project_stock')
    .select('quantity, stock_items!inner(name)')
    .eq('project_id', PROPERTY)
    .eq('stock_items.name', MATERIAL);
  if (error) throw error;
  return Number((data?.[0] as { quantity: number } | undefined)?.quantity);
}

const roomPath = (unit: TestUnit) =>
  `/units/${unit.unitId}/rooms/${unit.kitchenId}?projectId=${PROPERTY}&buildingId=${BUILDING_B}`;

async function openRoom(page: Page, unit: TestUnit) {
  await page.goto(at(roomPath(unit)));
  await page.locator('[data-testid="room-inspection-page"]').waitFor();
}

/** Takes a before photo from a file and fills the dialog: deficiency, worker, one material of quantity 2. */
/** Takes a photo with the capture button and hands the file chooser a picture. */
async function takePhoto(page: Page, button: string) {
  await page.getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take photo', { exact: true }).click();
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  return page.locator('[data-testid="photo-info-dialog"]');
}

/** Assigns the worker and one material of quantity 2 in the open dialog, then saves it. */
async function assignAndSubmit(page: Page, screenshot: string) {
  const dialog = page.locator('[data-testid="photo-info-dialog"]');
  await dialog.locator('[data-testid="worker-select"]').click();
  await page.getByRole('option', { name: 'Wendy Worker' }).click();

  await dialog.locator('[data-testid="material-item-field"]').click();
  await page.locator('[data-testid="material-item-option"]', { hasText: MATERIAL }).click();
  // The quantity field's label is read whole at phone width, not cut short.
  const quantityLabel = dialog.locator('label', { hasText: 'Qty' });
  expect(await quantityLabel.evaluate((label) => label.scrollWidth <= label.clientWidth)).toBe(true);
  await dialog.locator('[data-testid="material-quantity"]').fill('2');
  await dialog.getByRole('button', { name: 'Add material' }).click();
  await dialog.locator('[data-testid="material-row"]', { hasText: `${MATERIAL}: 2` }).waitFor();
  await saveScreenshot(page, screenshot);
  await page.locator('[data-testid="photo-info-submit"]').click();
  await dialog.waitFor({ state: 'detached' });
}

/** A before photo from a file with its deficiency from the catalogue, the worker and a material. */
async function recordBeforePhoto(page: Page, screenshot: string) {
  const dialog = await takePhoto(page, 'Take before photo');
  await dialog.getByText('Description (Optional)', { exact: true }).waitFor();

  await page.locator('[data-testid="photo-info-submit"]').click();
  await page.getByText('Select a deficiency from the catalog').waitFor();

  await page.locator('[data-testid="deficiency-search"]').fill('e');
  await dialog.getByText('Owners maintain the catalog under Deficiencies & NSPIRE (app menu).').waitFor();
  await page.locator('[data-testid="deficiency-search"]').fill('entry door');
  await page.locator('[data-testid="deficiency-result"]', { hasText: DEFICIENCY }).click();
  await dialog.locator('[data-testid="selected-deficiency"]', { hasText: DEFICIENCY }).waitFor();
  await assignAndSubmit(page, screenshot);
}

/** The toast told once a photo is queued, the same online and offline. */
const PHOTO_QUEUED = 'Photo saved on device. It will upload when you are online.';
const PHOTO_SENDING = 'Photo saved on device. Uploading it now.';
const RECOVERED =
  'Photo recovered after the camera closed. Tap Take photo again if you still need to add it.';

/**
 * From now on, every toast the page shows, in order, however short its time on screen: a toast is up for two
 * seconds only, and on a busy machine the photo dialog can take longer than that to close after the toast came.
 */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const look = () => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        const text = toast.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}

/** Whether a tap at the middle of `box` reaches the element drawn there rather than something laid over it. */
function uncoveredAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && hit.closest('[data-testid="photo-upload-banner"]') === null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

async function newSupervisorPage(options: BrowserContextOptions = {}) {
  return signedInPage(session, 'supervisor', options);
}

describe.skipIf(!backendUrl)('room inspection page', () => {
  let unit: TestUnit;
  beforeEach(async () => {
    unit = await newApartment(`B-9${Math.floor(Math.random() * 90 + 10)} ${crypto.randomUUID().slice(0, 4)}`);
  });
  afterEach(async () => {
    await removeApartment(unit);
  });

  it('lets a supervisor open a room and record a before photo that is queued, then uploaded', async () => {
    const page = await newSupervisorPage();
    await openRoom(page, unit);
    await page.getByRole('button', { name: 'Take before photo' }).waitFor();
    await expect.poll(async () => (await backendRecords(unit)).sections.length).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Previous room' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Next room' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Apartments' }).waitFor();
    await saveScreenshot(page, 'room-inspection-en-opened');

    const toasts = await watchToasts(page);
    await recordBeforePhoto(page, 'room-inspection-en-photo-dialog');
    await expect.poll(toasts, { timeout: 30_000 }).toContain(PHOTO_SENDING);
    await page.locator('[data-testid="room-photo"]').first().waitFor();
    await expect
      .poll(() => page.locator('[data-testid="room-photo"]').first().getAttribute('data-state'), {
        timeout: 30_000,
      })
      .toBe('uploaded');
    await saveScreenshot(page, 'room-inspection-en-uploaded');

    const records = await backendRecords(unit);
    expect(records.sections).toHaveLength(1);
    expect(records.photos).toHaveLength(1);
    expect(records.repairs).toHaveLength(1);
    expect(records.repairs[0]).toMatchObject({
      title: DEFICIENCY,
      assigned_to: 'a0000000-0000-4000-8000-000000000005',
      deficiency_catalog_id: 'd0000000-0000-4000-8000-000000000010',
    });
    expect(records.usage).toEqual([{ quantity_used: 2, photo_id: records.photos[0]!.id }]);

    // Leaving and entering again opens no second section.
    await page.getByRole('button', { name: 'Next room' }).click();
    await page.waitForURL((url) => url.pathname.endsWith(unit.bathroomId));
    await page.getByRole('button', { name: 'All rooms' }).click();
    const rooms = page.locator('[data-testid="switcher-sheet"]');
    expect(await rooms.getByRole('button').allTextContents()).toEqual(['Kitchen', 'Bathroom']);
    // The photo's toast from the Kitchen may still be up, and the sheet still sliding in.
    await screenSettled(page);
    await saveScreenshot(page, 'room-inspection-en-room-switcher');
    await rooms.getByRole('button', { name: 'Kitchen' }).click();
    await page.waitForURL((url) => url.pathname.endsWith(unit.kitchenId));
    expect(new URL(page.url()).search).toBe(`?projectId=${PROPERTY}&buildingId=${BUILDING_B}`);
    await page.locator('[data-testid="room-photo"]').first().waitFor();
    expect((await backendRecords(unit)).sections).toHaveLength(1);

    // Another apartment of the building opens on its unit page.
    await page.getByRole('button', { name: 'Apartments' }).click();
    await page.locator('[data-testid="switcher-sheet"]').getByRole('button', { name: 'B-101' }).click();
    await page.waitForURL(
      (url) =>
        url.pathname === '/units/e2000000-0000-4000-8000-000000000004' &&
        url.search === `?projectId=${PROPERTY}&buildingId=${BUILDING_B}`,
    );
  });

  it('opens the room and records the photo with the network cut, and sends both once it is back', async () => {
    const page = await newSupervisorPage({ locale: 'es-ES' });
    // Another room seen once with signal: the device knows the unit, its open inspection, its team and stock.
    await page.goto(at(roomPath(unit).replace(unit.kitchenId, unit.bathroomId)));
    const warmDialog = await takePhoto(page, 'Take before photo');
    await warmDialog.getByText('Descripción (opcional)', { exact: true }).waitFor();
    await warmDialog.locator('[data-testid="worker-select"]').waitFor();
    await warmDialog.locator('[data-testid="material-item-field"]').waitFor();
    await warmDialog.getByRole('button', { name: 'Cancel' }).click();
    await warmDialog.waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Previous room' }).click();
    await page
      .getByText(
        'Habitación abierta sin conexión. Las fotos se sincronizarán cuando vuelvas a estar en línea.',
      )
      .waitFor();
    // After-only work documents the repair without a catalogue entry, which needs no copy of the catalogue.
    await page.getByRole('button', { name: 'After only' }).click();
    const dialog = await takePhoto(page, 'Take after photo');
    await dialog.getByText('Deficiency (Optional)', { exact: true }).waitFor();
    const toasts = await watchToasts(page);
    await assignAndSubmit(page, 'room-inspection-es-offline-dialog');
    await expect.poll(toasts, { timeout: 30_000 }).toContain(PHOTO_QUEUED);
    expect(await page.locator('[data-testid="room-photo"]').first().getAttribute('data-state')).toBe(
      'queued',
    );
    // The queue's banner is shown above the page, never on its header's back arrow.
    const banner = await page.locator('[data-testid="photo-upload-banner"]').boundingBox();
    const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
    expect(banner).not.toBeNull();
    expect(back!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);
    expect(await uncoveredAt(page, back!)).toBe(true);
    await saveScreenshot(page, 'room-inspection-es-offline-queued');
    expect((await backendRecords(unit)).sections).toHaveLength(0);

    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator('[data-testid="room-photo"]').first().getAttribute('data-state'), {
        timeout: 45_000,
      })
      .toBe('uploaded');
    const records = await backendRecords(unit);
    expect(records.sections).toHaveLength(1);
    expect(records.photos).toHaveLength(1);
    expect(records.repairs).toHaveLength(1);
    expect(records.usage).toHaveLength(1);
    await saveScreenshot(page, 'room-inspection-es-back-online');
  });

  it('confirms offline, in the after photo, the materials of a before photo still queued, and deducts them once it is back', async () => {
    const page = await newSupervisorPage();
    await openRoom(page, unit);
    await expect.poll(async () => (await backendRecords(unit)).sections.length).toBe(1);
    const stockBefore = await stockOfMaterial();
    // The before photo's details are filled in with signal; the network goes before it is saved.
    const before = await takePhoto(page, 'Take before photo');
    await before.getByText('Description (Optional)', { exact: true }).waitFor();
    await page.locator('[data-testid="photo-info-submit"]').click();
    await page.locator('[data-testid="deficiency-search"]').fill('entry door');
    await page.locator('[data-testid="deficiency-result"]', { hasText: DEFICIENCY }).click();
    await before.locator('[data-testid="selected-deficiency"]', { hasText: DEFICIENCY }).waitFor();
    await page.context().setOffline(true);
    await assignAndSubmit(page, 'room-inspection-offline-before-with-material');
    await page.locator('[data-testid="room-photo"][data-state="queued"]').first().waitFor();

    await page.locator('[data-testid="add-after-slot"]').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Take photo', { exact: true }).click();
    await (await chooser).setFiles({ name: 'fixed.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    const after = page.locator('[data-testid="photo-info-dialog"]');
    const confirm = after.locator('[data-testid="material-confirm-section"]');
    await confirm.getByText('Confirm materials used').waitFor();
    expect(await confirm.getByText('No materials reserved for this before photo.').count()).toBe(0);
    await confirm.getByText(`${MATERIAL}:`).waitFor();
    await saveScreenshot(page, 'room-inspection-offline-after-confirms');
    await page.locator('[data-testid="photo-info-submit"]').click();
    await after.waitFor({ state: 'detached' });

    await page.context().setOffline(false);
    await expect.poll(async () => (await backendRecords(unit)).photos.length, { timeout: 60_000 }).toBe(2);
    await expect.poll(stockOfMaterial, { timeout: 30_000 }).toBe(stockBefore - 2);
    const { data: lines } = await service()
      .from('inspection_stock_usage')
      .select('is_reserved, quantity_used, quantity_deducted, photo_id')
      .in(
        'photo_id',
        (await backendRecords(unit)).photos.map((photo) => photo.id as string),
      );
    expect(
      lines?.map(({ is_reserved, quantity_used, quantity_deducted }) => ({
        is_reserved,
        quantity_used,
        quantity_deducted,
      })),
    ).toEqual([{ is_reserved: true, quantity_used: 2, quantity_deducted: 2 }]);
  });

  it("tells the user and reloads the room when the backend names another open inspection than the device's", async () => {
    const page = await newSupervisorPage();
    await openRoom(page, unit);
    await page.getByRole('button', { name: 'Take before photo' }).waitFor();
    await expect.poll(async () => (await backendRecords(unit)).sections.length).toBe(1);
    // Another device completes the inspection the device knows and opens a new one.
    const db = service();
    const { data: old } = await db.from('inspections').select('id').eq('unit_id', unit.unitId).single();
    await db.from('inspections').update({ status: 'completed' }).eq('id', old!.id);
    const { data: fresh } = await db
      .from('inspections')
      .insert({ company_id: COMPANY, unit_id: unit.unitId, status: 'in_progress' })
      .select('id')
      .single();
    // The backend is slow to say so: the room starts from the device's copy of the old inspection.
    // (within the time the app gives that answer, after which it would keep to its copy)
    let slow = true;
    await page.route(/\/rest\/v1\/inspections\?/, async (route) => {
      const request = route.request();
      if (slow && request.method() === 'GET' && request.url().includes(`unit_id=eq.${unit.unitId}`)) {
        await new Promise((r) => setTimeout(r, 2_500));
      }
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    const toasts = await watchToasts(page);
    await page.getByRole('button', { name: 'Take before photo' }).click();
    await expect
      .poll(toasts, { timeout: 20_000 })
      .toContain("This unit's open inspection has changed. The room was reloaded; please try again.");
    // the tap opened no camera for the old inspection
    expect(await page.getByText('Take photo', { exact: true }).count()).toBe(0);
    await saveScreenshot(page, 'room-inspection-en-inspection-changed');
    slow = false;
    // the room now works with the new inspection
    await expect
      .poll(async () => (await backendRecords(unit)).sections.map((row) => row.inspection_id), {
        timeout: 20_000,
      })
      .toContain(fresh!.id);
    await page.getByRole('button', { name: 'Take before photo' }).click();
    await page.getByText('Take photo', { exact: true }).waitFor();
  });

  it('removes a photo still queued from the device, so it is never sent', async () => {
    const page = await newSupervisorPage();
    await openRoom(page, unit);
    // seen once with signal, the dialog's workers and stock are on the device
    const warm = await takePhoto(page, 'Take before photo');
    await warm.locator('[data-testid="material-item-field"]').waitFor();
    await warm.getByRole('button', { name: 'Cancel' }).click();
    await warm.waitFor({ state: 'detached' });
    await expect.poll(async () => (await backendRecords(unit)).sections.length).toBe(1);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'After only' }).click();
    await takePhoto(page, 'Take after photo');
    const toasts = await watchToasts(page);
    await assignAndSubmit(page, 'room-inspection-en-queued-before-removal');
    await expect.poll(toasts, { timeout: 30_000 }).toContain(PHOTO_QUEUED);
    const photo = page.locator('[data-testid="room-photo"]').first();
    expect(await photo.getAttribute('data-state')).toBe('queued');

    await photo.click();
    await page.locator('[data-testid="photo-detail-sheet"]').waitFor();
    await page.locator('[data-testid="photo-delete"]').click();
    await page.locator('[data-testid="photo-delete-confirm"]').click();
    await expect.poll(toasts).toContain('Queued photo removed');
    await expect.poll(() => page.locator('[data-testid="room-photo"]').count()).toBe(0);

    await page.context().setOffline(false);
    await page.waitForTimeout(3000);
    expect((await backendRecords(unit)).photos).toHaveLength(0);
    expect(await page.locator('[data-testid="room-photo"]').count()).toBe(0);
  });

  it('shows a client "No inspection" in a room of a unit where none was ever opened, and starts none', async () => {
    const page = await signedInPage(session, 'client');
    await page.goto(at(roomPath(unit)));
    await page.getByText('No inspection', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Take before photo' }).count()).toBe(0);
    const { count } = await service()
      .from('inspections')
      .select('id', { count: 'exact', head: true })
      .eq('unit_id', unit.unitId);
    expect(count).toBe(0);
  });

  it('tells once, on the room page, of a photo recovered after the camera closed the app', async () => {
    const page = await newSupervisorPage();
    // what the start-up recovery leaves on the device when the camera app ended this one
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('quorvel-preferences');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('preferences', 'readwrite');
            tx.objectStore('preferences').put('/tmp/lost-photo.jpg', key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      'android_camera_lost_photo_path_v1',
    );
    await page.goto(at(roomPath(unit)));
    await page.getByText(RECOVERED, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Take before photo' }).waitFor();

    // handed over once: the room opened again says nothing more
    await openRoom(page, unit);
    await page.getByRole('button', { name: 'Take before photo' }).waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByText(RECOVERED, { exact: true }).count()).toBe(0);
  });

  it('shows a team leader the room without capture controls, in Portuguese', async () => {
    const { error } = await service().from('inspections').insert({
      company_id: COMPANY,
      unit_id: unit.unitId,
      client_id: 'b0000000-0000-4000-8000-000000000001',
      property_name: 'Maple Court Apartments',
      property_type: 'buildings',
      address: '120 Maple Court, Springfield',
      status: 'in_progress',
      team_id: 'f0000000-0000-4000-8000-000000000001',
    });
    if (error) throw error;
    const page = await signedInPage(session, 'leader', { locale: 'pt-PT' });
    await openRoom(page, unit);
    await page.getByText('Nothing to show yet').waitFor();
    expect(await page.getByRole('button', { name: 'Take before photo' }).count()).toBe(0);
    await saveScreenshot(page, 'room-inspection-pt-leader');
  });
});
