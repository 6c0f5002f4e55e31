// A room's repair tasks in the built app against the seeded local backend, at phone size: before and after photos
// as pairs, the photo sheet's worker, completion and chronometer, deleting online and offline, and the supervisor's
// completion of the unit's inspection.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * openRoom and stockQuantity refer to these four rows without creating them, so the seeded data
 * must already hold them under exactly these ids.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const TEAM = 'f0000000-0000-4000-8000-000000000001';
const STOCK_ITEM = 'e6000000-0000-4000-8000-000000000001';

// A 1x1 PNG in the photo bucket stands for every stored picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each call gives a page for the named role, on the browser session that all tests here share. The
 * options carry the locale where a test needs one.
 */
const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

/**
 * Builds a fresh client on each call that keeps no login and refreshes no token, so the test
 * process reads and writes the backend apart from the app's own signed-in session. It is called
 * only while tests run, and they are skipped when backendUrl is missing.
 */
function service() {
  return createClient(backendUrl!, serviceKey!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * Returns the row as the backend stored it, which is how callers learn generated ids. A failed
 * insert throws with the table's name, so a broken setup stops the test there and not at a later,
 * unrelated wait.
 */
async function insert<T = Record<string, unknown>>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service().from(table).insert(row).select().single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

/**
 * The random file name gives each call its own object, so repeated runs don't overwrite one
 * another's pictures. getPublicUrl only builds the address and sends no request, so the upload's
 * error is the one check that the picture is there.
 */
async function pictureUrl(): Promise<string> {
  const client = service();
  const path = `e2e/${crypto.randomUUID()}.png`;
  const { error } = await client.storage
    .from('inspection-photos')
    .upload(path, PNG, { contentType: 'image/png', upsert: true });
  if (error) throw new Error(error.message);
  return client.storage.from('inspection-photos').getPublicUrl(path).data.publicUrl;
}

/**
 * The ids that later steps need to hang tasks on the room and to read rows back, with the app path
 * that opens it.
 */
interface OpenRoom {
  unitId: string;
  roomId: string;
  inspectionId: string;
  sectionId: string;
  path: string;
}

/** A unit of the seeded property with one room, its open inspection of the seeded team and the room's section. */
async function openRoom(label: string): Promise<OpenRoom> {
  // Rows go in from parent to child, as each needs the id of the one before: the room and the
  // inspection point to the unit, and the section to both the inspection and the room. The random
  // suffix tells units of different runs apart.
  const unit = await insert<{ id: string }>('units', {
    project_id: PROPERTY,
    company_id: COMPANY,
    name: `${label} ${crypto.randomUUID().slice(0, 4)}`,
  });
  const room = await insert<{ id: string }>('rooms', {
    unit_id: unit.id,
    company_id: COMPANY,
    name: 'Kitchen',
    display_order: 0,
  });
  const inspection = await insert<{ id: string }>('inspections', {
    company_id: COMPANY,
    unit_id: unit.id,
    status: 'in_progress',
    team_id: TEAM,
  });
  // The section ties the inspection to the room. Repair entries and photos carry this section's id
  // and the inspection's, not the room's own.
  const section = await insert<{ id: string }>('inspection_sections', {
    company_id: COMPANY,
    inspection_id: inspection.id,
    room_id: room.id,
    name: 'Kitchen',
  });
  return {
    unitId: unit.id,
    roomId: room.id,
    inspectionId: inspection.id,
    sectionId: section.id,
    path: `/units/${unit.id}/rooms/${room.id}?projectId=${PROPERTY}`,
  };
}

/**
 * Adds a pending repair entry with a before photo and, on request, an after photo linked to it.
 * Without startedMsAgo the entry has no start time; a value of 0 still counts as a start, because
 * the check is against undefined.
 */
async function repairTask(
  room: OpenRoom,
  title: string,
  options: { startedMsAgo?: number; after?: boolean } = {},
): Promise<{ entryId: string; beforeId: string; afterId: string | null }> {
  const url = await pictureUrl();
  const entry = await insert<{ id: string }>('repair_entries', {
    company_id: COMPANY,
    inspection_id: room.inspectionId,
    section_id: room.sectionId,
    title,
    status: 'pending',
    started_at:
      options.startedMsAgo === undefined ? null : new Date(Date.now() - options.startedMsAgo).toISOString(),
  });
  // The extra fields are spread last, so they can replace the defaults: the after photo gets the
  // title "Repaired" this way instead of the task's title. Both photos of a task show the same
  // stored picture.
  const photo = (type: string, extra: Record<string, unknown>) =>
    insert<{ id: string }>('inspection_photos', {
      company_id: COMPANY,
      section_id: room.sectionId,
      inspection_id: room.inspectionId,
      image_url: url,
      photo_type: type,
      title,
      status: 'active',
      repair_entry_id: entry.id,
      ...extra,
    });
  // The before photo has to be stored first, since the after photo's link needs its id.
  const before = await photo('before', {});
  const after = options.after
    ? await photo('after', { linked_before_photo_id: before.id, title: 'Repaired' })
    : null;
  return { entryId: entry.id, beforeId: before.id, afterId: after?.id ?? null };
}

/**
 * Reads one column straight from the backend, so a check doesn't depend on what the page shows. A
 * stored null comes back as null, a row that isn't found as undefined.
 */
async function column(table: string, id: string, name: string): Promise<unknown> {
  const { data } = await service().from(table).select(name).eq('id', id).single();
  return (data as Record<string, unknown> | null)?.[name];
}

/**
 * Number() lets the sums in the tests work whether the quantity arrives as a number or as text.
 */
async function stockQuantity(): Promise<number> {
  const { data } = await service()
    .from('project_stock')
    .select('quantity')
    .eq('project_id', PROPERTY)
    .eq('stock_item_id', STOCK_ITEM)
    .single();
  return Number((data as { quantity: number }).quantity);
}

/**
 * first() keeps the click from failing when more than one element on the page carries the photo's
 * id. The function returns only once the sheet is visible, so callers can use its contents at
 * once.
 */
async function openSheet(page: Page, photoId: string) {
  await page.locator(`[data-testid="room-photo"][data-photo-id="${photoId}"]`).first().click();
  await page.locator('[data-testid="photo-detail-sheet"]').waitFor();
}

describe.skipIf(!backendUrl)('a room’s repair tasks', () => {
  it('shows an after photo beside its before photo, in English, Spanish and Portuguese', async () => {
    const room = await openRoom('Pairs');
    // The pair is created first and is expected on the first card. The second task is there to
    // make the position read "1 / 2".
    const first = await repairTask(room, 'Hole in the wall', { after: true });
    await repairTask(room, 'Broken door');

    for (const locale of ['en-US', 'es-ES', 'pt-BR']) {
      const page = await signedIn('supervisor', { locale });
      await page.goto(at(room.path));
      const card = page.locator('[data-testid="repair-task-card"]').first();
      await card.waitFor();
      // The photos may be drawn after their card, so the list is polled. The comparison covers
      // order as well as content: the before photo must come first, and no third photo may appear.
      await expect
        .poll(() =>
          card
            .locator('[data-testid="room-photo"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-photo-id'))),
        )
        .toEqual([first.beforeId, first.afterId]);
      expect(await card.locator('[data-testid="task-position"]').textContent()).toBe('1 / 2');
      await page.locator('[data-testid="complete-inspection"]').waitFor();
      await saveScreenshot(page, `room-repair-tasks-${locale}`);
      await openSheet(page, first.beforeId);
      await saveScreenshot(page, `room-photo-sheet-${locale}`);
      await page.close();
    }
  });

  it('draws a room of 30 camera-sized photos from copies at the width they are shown', async () => {
    const room = await openRoom('Thirty');
    const page = await signedIn('supervisor');
    // A camera-sized picture (1280 × 1707), made by the browser and stored once per task.
    await page.goto(at('/projects'));
    // A page can hand back only serializable values, so the picture's bytes travel as base64 text
    // and are decoded here.
    const jpeg = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(1280, 1707);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 1280, 1707);
        gradient.addColorStop(0, '#c44');
        gradient.addColorStop(1, '#48c');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 1280, 1707);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Characters are added one byte at a time because passing an array of this size as
        // arguments to a single call could exceed the engine's limit. Each stays at 255 or below,
        // as btoa requires.
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      }),
      'base64',
    );
    const client = service();
    // Fifteen tasks with two photos each make the 30. Every task gets its own object, so the
    // browser can't serve the whole room from one cached picture.
    for (let task = 0; task < 15; task += 1) {
      const path = `e2e/${crypto.randomUUID()}.jpg`;
      const { error } = await client.storage
        .from('inspection-photos')
        .upload(path, jpeg, { contentType: 'image/jpeg', upsert: true });
      if (error) throw new Error(error.message);
      const url = client.storage.from('inspection-photos').getPublicUrl(path).data.publicUrl;
      const entry = await insert<{ id: string }>('repair_entries', {
        company_id: COMPANY,
        inspection_id: room.inspectionId,
        section_id: room.sectionId,
        title: `Task ${task + 1}`,
        status: 'pending',
      });
      const photo = (type: string, extra: Record<string, unknown>) =>
        insert<{ id: string }>('inspection_photos', {
          company_id: COMPANY,
          section_id: room.sectionId,
          inspection_id: room.inspectionId,
          image_url: url,
          photo_type: type,
          title: `Task ${task + 1}`,
          status: 'active',
          repair_entry_id: entry.id,
          ...extra,
        });
      const before = await photo('before', {});
      await photo('after', { linked_before_photo_id: before.id });
    }

    const cdp = await page.context().newCDPSession(page);
    // Garbage is collected first, so that the reading counts objects still in use and not
    // leftovers. The Performance domain must be enabled before the first call.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    await cdp.send('Performance.enable');
    const heapBefore = await heap();
    await page.goto(at(room.path));
    await page.locator('[data-testid="repair-task-card"]').first().waitFor();
    const pictures = page.locator('[data-testid="room-photo"] img');
    // Waits for two pictures and not for 30, so the test doesn't require the page to hold the
    // whole room at once. The sums below cover the pictures present when they are measured.
    await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // A picture that failed to load also reports complete, but with a natural width of 0, so both
    // conditions are needed.
    await expect
      .poll(
        () =>
          pictures.evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    const drawn = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ width: img.naturalWidth, height: img.naturalHeight })),
    );
    const heapAfter = await heap();
    // Four bytes per pixel is the usual size of a decoded picture. A full-size one takes 1280 ×
    // 1707 × 4, about 8.7 MB. The sum is worked out from the dimensions because the JS heap
    // reading doesn't show decoded pixels; the heap figures are only printed, not checked.
    const decoded = drawn.reduce((sum, size) => sum + size.width * size.height * 4, 0);
    const fullSize = drawn.length * 1280 * 1707 * 4;
    console.log(
      `room of 30 photos: ${drawn.length} pictures drawn, widths ${[...new Set(drawn.map((d) => d.width))].join('/')}, ` +
        `${(decoded / 1e6).toFixed(1)} MB decoded (full size: ${(fullSize / 1e6).toFixed(1)} MB); ` +
        `JS heap ${(heapBefore / 1e6).toFixed(1)} MB before, ${(heapAfter / 1e6).toFixed(1)} MB after`,
    );
    // the viewport is 412 wide at a pixel ratio of 1 or more: a filling photo is at most 900 wide, a tile 280
    for (const size of drawn) expect(size.width).toBeLessThanOrEqual(900);
    // Stricter than the width limit alone: a picture 900 wide in the same proportions still
    // decodes to about half of full size. If all were equally wide, they would have to stay under
    // 640, half of 1280, to come in below a quarter.
    expect(decoded).toBeLessThan(fullSize / 4);
    await saveScreenshot(page, 'room-thirty-photos');
  });

  it('assigns the repair to a worker and completes it: the chronometer runs, then stands still', async () => {
    const room = await openRoom('Chronometer');
    // The repair starts 90 seconds in the past, so the chronometer already has time to show when
    // the sheet opens.
    const task = await repairTask(room, 'Mould', { startedMsAgo: 90_000 });
    const page = await signedIn('supervisor');
    await page.goto(at(room.path));
    await openSheet(page, task.beforeId);

    const spent = page.locator('[data-testid="repair-time-spent"]');
    await expect.poll(() => spent.textContent()).toMatch(/ · running$/);
    const firstReading = await spent.textContent();
    // One reading can't prove that the clock runs; a second, different one within five seconds
    // does.
    await expect.poll(() => spent.textContent(), { timeout: 5000 }).not.toBe(firstReading);

    const sheet = page.locator('[data-testid="photo-detail-sheet"]');
    // "Not assigned" is the empty choice's hint, gone once a worker is chosen.
    expect(await sheet.getByRole('combobox').first().textContent()).toBe('Not assigned');
    await sheet.getByRole('combobox').first().click();
    // Indexes start at 0, so this takes the second option. It must be a worker, as assigned_to is
    // expected to be filled afterwards.
    await page.getByRole('option').nth(1).click();
    await page.getByText('Worker saved').waitFor();
    await expect.poll(() => column('repair_entries', task.entryId, 'assigned_to')).not.toBeNull();
    expect(await sheet.getByText('Not assigned', { exact: true }).count()).toBe(0);

    await saveScreenshot(page, 'room-repair-worker-saved');
    await page.locator('[data-testid="complete-repair-task"]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Complete task' }).click();
    await page.locator('[data-testid="repair-task-completed"]').waitFor();
    await saveScreenshot(page, 'room-repair-task-completed');
    // Frozen at the stored end: the time between the stored start and completion, no longer running.
    const started = Date.parse(String(await column('repair_entries', task.entryId, 'started_at')));
    const completed = Date.parse(String(await column('repair_entries', task.entryId, 'completed_at')));
    // Part seconds are dropped: 95.7 seconds become 95, which is written as 00:01:35.
    const seconds = Math.floor((completed - started) / 1000);
    const hms = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    // An exact match also proves that the " · running" ending is gone.
    await expect.poll(() => spent.textContent()).toBe(hms);
    expect(await column('repair_entries', task.entryId, 'status')).toBe('completed');
  });

  it('opens the sheet of a photo whose picture comes in between the press and the release', async () => {
    const room = await openRoom('Press');
    const task = await repairTask(room, 'Smoke alarm');
    const page = await signedIn('supervisor');
    // The picture is held back, so the finger goes down on the spinner that stands in for it.
    let release!: () => void;
    // The promise's callback runs at once, so release is set before anything can call it. Until
    // then every matching picture request waits.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page is opened, or the picture could load before the
    // press. A request that can no longer be continued, for instance because the page has gone, is
    // ignored.
    await page.route(/\/storage\/v1\/object\/.*inspection-photos\/e2e\//, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto(at(room.path));
    const photo = page.locator(`[data-testid="room-photo"][data-photo-id="${task.beforeId}"]`);
    const spinner = photo.locator('[role="progressbar"]');
    await spinner.waitFor();
    const box = (await spinner.boundingBox())!;
    // The press is made of separate mouse steps because click() would press and release in one go,
    // leaving no moment for the picture to arrive in between.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    // The mouse button may come up only after the spinner has left the page. Released earlier,
    // press and release would both fall on the spinner, and the case under test wouldn't occur.
    await spinner.waitFor({ state: 'detached' });
    await page.mouse.up();
    await page.locator('[data-testid="photo-detail-sheet"]').waitFor({ timeout: 10_000 });
  });

  it("reserves a photo's material and changes its quantity from the photo sheet, refusing an empty amount", async () => {
    const room = await openRoom('Reserve');
    const task = await repairTask(room, 'Smoke alarm');
    // The line starts with one piece used, nothing deducted and no reservation, so the reserve
    // button has something to do.
    const usage = await insert<{ id: string }>('inspection_stock_usage', {
      inspection_id: room.inspectionId,
      photo_id: task.beforeId,
      stock_item_id: STOCK_ITEM,
      quantity_used: 1,
      quantity_deducted: 0,
      unit: 'pcs',
      is_reserved: false,
      company_id: COMPANY,
    });
    const page = await signedIn('supervisor');
    await page.goto(at(room.path));
    await openSheet(page, task.beforeId);
    const line = page.locator('[data-testid="photo-materials"] [data-testid="material-line"]');

    await line.locator('[data-testid="reserve-material"]').click();
    await page.getByText('Material reserved', { exact: true }).waitFor();
    await line.getByText('Reserved', { exact: true }).waitFor();
    // count() doesn't wait, so it comes after the "Reserved" label has appeared.
    expect(await line.locator('[data-testid="reserve-material"]').count()).toBe(0);
    expect(await column('inspection_stock_usage', usage.id, 'is_reserved')).toBe(true);

    await line.getByRole('button', { name: 'Change quantity' }).click();
    const quantity = line.locator('[data-testid="material-line-quantity"]');
    await quantity.fill('');
    await line.getByRole('button', { name: 'Save quantity' }).click();
    await page.getByText('Enter a valid whole number', { exact: true }).waitFor();
    // The refused empty amount must leave the stored quantity at 1, neither cleared nor turned
    // into 0.
    expect(Number(await column('inspection_stock_usage', usage.id, 'quantity_used'))).toBe(1);

    await quantity.fill('3');
    await line.getByRole('button', { name: 'Save quantity' }).click();
    await page.getByText('Material updated successfully', { exact: true }).waitFor();
    // The quantity field disappears once the change is saved. The stored value is then 3 and not
    // 4: the new amount replaces the old one and isn't added to it.
    await expect.poll(() => quantity.count()).toBe(0);
    expect(Number(await column('inspection_stock_usage', usage.id, 'quantity_used'))).toBe(3);
  });

  it('deletes a photo online and another offline: each archived once, their stock given back once', async () => {
    const room = await openRoom('Delete');
    const online = await repairTask(room, 'Smoke alarm');
    const offline = await repairTask(room, 'Carbon monoxide alarm');
    // Each photo holds two pieces already deducted from stock, so deleting it should give exactly
    // two back.
    for (const photoId of [online.beforeId, offline.beforeId]) {
      await insert('inspection_stock_usage', {
        inspection_id: room.inspectionId,
        photo_id: photoId,
        stock_item_id: STOCK_ITEM,
        quantity_used: 2,
        quantity_deducted: 2,
        unit: 'pcs',
        is_reserved: true,
        company_id: COMPANY,
      });
    }
    // The stock row is shared seeded data, so the checks compare with this reading and not with a
    // fixed number. From 10, for example, the stock should go to 12 after the first deletion and
    // 14 after the second; giving one back twice would overshoot.
    const stockBefore = await stockQuantity();
    const page = await signedIn('supervisor');
    await page.goto(at(room.path));

    await openSheet(page, online.beforeId);
    const materials = page.locator('[data-testid="photo-materials"]');
    await materials.getByText('Reserved').waitFor();
    await materials.locator('[data-testid="add-material"]').waitFor();
    await materials.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'room-photo-sheet-materials');
    await page.locator('[data-testid="photo-delete"]').click();
    await page.locator('[data-testid="photo-delete-confirm"]').click();
    await page.getByText('Photo deleted', { exact: true }).waitFor();
    expect(await column('inspection_photos', online.beforeId, 'status')).toBe('archived');
    expect(await stockQuantity()).toBe(stockBefore + 2);

    // Only the browser goes offline. The helpers run in the test process and still reach the
    // backend, which is how the next status check can show that the photo is still active there.
    // The room was loaded beforehand, while there was a connection.
    await page.context().setOffline(true);
    await openSheet(page, offline.beforeId);
    await page.locator('[data-testid="photo-delete"]').click();
    await page.locator('[data-testid="photo-delete-confirm"]').click();
    await page.getByText('Photo deleted. It will be removed from the server when you are online.').waitFor();
    await saveScreenshot(page, 'room-photo-deleted-offline');
    expect(await column('inspection_photos', offline.beforeId, 'status')).toBe('active');

    await page.context().setOffline(false);
    // Nothing is pressed after the connection returns: the app has to send the waiting deletion by
    // itself within 15 seconds.
    await expect
      .poll(() => column('inspection_photos', offline.beforeId, 'status'), { timeout: 15_000 })
      .toBe('archived');
    // The stock is read once, without polling, so it must be given back by the time the photo
    // shows as archived.
    expect(await stockQuantity()).toBe(stockBefore + 4);
  });

  it('lets the supervisor complete the unit’s inspection from the room after the Portuguese confirmation', async () => {
    const room = await openRoom('Complete');
    await repairTask(room, 'Loose handrail');
    // The locale is Spanish while the expected confirmation is Portuguese, which shows that the
    // dialog's wording doesn't follow the user's language.
    const supervisor = await signedIn('supervisor', { locale: 'es-ES' });
    await supervisor.goto(at(room.path));

    await supervisor.locator('[data-testid="complete-inspection"]').click();
    await supervisor.getByText('Atenção — concluir inspeção?').waitFor();
    await supervisor.getByRole('button', { name: 'Sim, concluir' }).hover();
    await saveScreenshot(supervisor, 'room-supervisor-complete-dialog');
    await supervisor.getByRole('button', { name: 'Sim, concluir' }).click();
    await supervisor.getByText('Inspection completed successfully').waitFor();
    // Completion has to reach two tables: the inspection's own status and the phase kept on its
    // unit.
    expect(await column('inspections', room.inspectionId, 'status')).toBe('completed');
    expect(await column('units', room.unitId, 'unit_inspection_phase')).toBe('complete');
    await saveScreenshot(supervisor, 'room-inspection-completed');
  });
});
