// The new-inspection wizard in the built app against the seeded local backend, at phone size: a manager walks
// its five steps with a photo and submits, and the backend then holds the inspection, its sections and photo.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

/**
 * Two scenarios drive one wizard, stepping forward with `next`, which waits for the primary button
 * to become usable and clicks it. The first creates a new client and fills in each step, then
 * reads the saved rows back with a service-key client. It finds its inspection by an address that
 * starts with the current milliseconds, so rows from an earlier run do not match. The second picks
 * an existing client, gives only an address, and submits twice, first offline and then online.
 * Both take the arrival at /projects as the sign that the submission went through.
 */
const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

// A 1x1 PNG: the picker re-encodes it, the thumbnail loads it back from storage.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

/**
 * Matches the test id whether it sits on the button itself or on a wrapper around it. Both halves
 * can match at once, and Playwright refuses to act on a locator with several matches, so callers
 * narrow it with `.first()`.
 */
const primary = (page: Page) =>
  page.locator('[data-testid="wizard-primary"] button, [data-testid="wizard-primary"]');

/**
 * Returns right after the click without waiting for the next step. A caller that reads the new
 * step must first wait for its heading.
 */
async function next(page: Page) {
  await expect.poll(() => primary(page).first().isDisabled()).toBe(false);
  await primary(page).first().click();
}

describe.skipIf(!backendUrl)('new-inspection wizard', () => {
  it('walks the five steps with a photo, submits, and the backend holds it all', async () => {
    const page = await signedIn('admin');
    await page.goto(at('/inspections/new'));
    await page.getByRole('heading', { name: 'Client Information' }).waitFor();
    // `count()` and `isDisabled()` read the page once without retrying, so they must come after
    // the heading wait. With no client chosen yet, the wizard cannot go forward, and the first
    // step has no way back.
    expect(await page.locator('[data-testid="wizard-back"]').count()).toBe(0);
    expect(await primary(page).first().isDisabled()).toBe(true);
    await saveScreenshot(page, 'create-inspection-en-client-existing');

    // The address doubles as the lookup key for the backend query below, which expects exactly one
    // row.
    const address = `${Date.now()} Birch Lane, Springfield`;
    await page.getByText('Create New').click();
    await page.locator('input[name="client-name"]').fill('Birch Lane Owners');
    await page.locator('input[name="client-phone"]').fill('+1 555 000 0199');
    await saveScreenshot(page, 'create-inspection-en-client-new');
    await next(page);

    await page.getByRole('heading', { name: 'Property Information' }).waitFor();
    expect(await primary(page).first().isDisabled()).toBe(true);
    await page.locator('input[name="property-address"]').fill(address);
    await page.locator('input[name="property-year"]').fill('1998');
    await page.locator('input[name="property-size"]').fill('2500');
    await page.locator('input[name="property-occupancy"]').fill('Occupied');
    await saveScreenshot(page, 'create-inspection-en-property');
    await next(page);

    await page.getByRole('heading', { name: 'Inspection Sections' }).waitFor();
    const roof = page.locator('[data-testid="section-Roof"]');
    // Without `exact`, `getByText` would also accept longer texts that contain "poor", in any
    // letter case.
    await roof.getByText('poor', { exact: true }).click();
    await roof.getByLabel('Notes').fill('Missing shingles');
    await saveScreenshot(page, 'create-inspection-en-sections');
    await next(page);

    await page.getByRole('heading', { name: 'Add Photos' }).waitFor();
    // The listener has to exist before the click, or the chooser event could fire unheard. The
    // promise is therefore awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Add photo to Roof').click();
    await (await chooser).setFiles({ name: 'roof.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('[data-testid="photos-Roof"] img').waitFor();
    await saveScreenshot(page, 'create-inspection-en-photos');
    await next(page);

    await page.getByRole('heading', { name: 'Review & Submit' }).waitFor();
    // One line joins the rating from the sections step with the photo count from the photos step,
    // so it shows that both survived the moves between steps.
    await page.getByText('poor • 1 photo(s)').waitFor();
    await page.getByText('2500 sqft').waitFor();
    await saveScreenshot(page, 'create-inspection-en-review');
    await primary(page).first().click();
    await page.waitForURL(/\/projects/);

    // The client keeps no session and gets `ws` as its realtime transport, because it runs in Node
    // and not in the browser.
    const service = createClient(backendUrl!, serviceKey!, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // The embed names its foreign key so that PostgREST knows which relation to follow. An
    // inspection points to one client, so `clients` comes back as an object and not a list.
    const { data: inspections } = await service
      .from('inspections')
      .select(
        'id, status, property_type, year_built, size_sqft, occupancy_status, clients!inspections_client_id_fkey(name, phone)',
      )
      .eq('address', address);
    // The one-element array also proves that a single inspection was created. The year typed as
    // "1998" comes back as a number while the size stays text, and "House" is never picked above,
    // so it is what the wizard fills in by itself.
    expect(inspections).toEqual([
      expect.objectContaining({
        status: 'pending',
        property_type: 'House',
        year_built: 1998,
        size_sqft: '2500',
        occupancy_status: 'Occupied',
        clients: { name: 'Birch Lane Owners', phone: '+1 555 000 0199' },
      }),
    ]);
    const inspectionId = (inspections![0] as { id: string }).id;
    const { data: sections } = await service
      .from('inspection_sections')
      .select('name, status, notes, inspection_photos(image_url, photo_type, status)')
      .eq('inspection_id', inspectionId);
    // Only Roof was touched, yet seven sections are stored: the untouched ones are saved too.
    expect(sections).toHaveLength(7);
    const roofRow = sections!.find((s) => s.name === 'Roof')!;
    expect(roofRow).toMatchObject({ status: 'poor', notes: 'Missing shingles' });
    expect(roofRow.inspection_photos).toEqual([
      expect.objectContaining({ photo_type: 'before', status: 'active' }),
    ]);
    expect((roofRow.inspection_photos as { image_url: string }[])[0]!.image_url).toContain('/draft/');
  });

  it.each([
    ['es-ES', 'es'],
    ['pt-PT', 'pt'],
  ])('opens in the %s locale with an existing client chosen from the search', async (locale, tag) => {
    const page = await signedIn('supervisor', { locale });
    await page.goto(at('/inspections/new'));
    await page.getByRole('heading', { name: 'Client Information' }).waitFor();
    // Typing narrows the client search, and a result has to be clicked before the primary button
    // works.
    await page.locator('input').first().fill('Maple');
    await page.locator('[data-testid="client-result"]', { hasText: 'Maple Court Holdings' }).click();
    await saveScreenshot(page, `create-inspection-${tag}-client-existing`);
    await next(page);
    await page.getByRole('heading', { name: 'Property Information' }).waitFor();
    await page.locator('input[name="property-address"]').fill(`${Date.now()} Cedar Row ${tag}`);
    await saveScreenshot(page, `create-inspection-${tag}-property`);
    // Three clicks lead from property through sections and photos to review. Neither a rating nor
    // a photo is required to pass.
    for (let step = 0; step < 3; step += 1) await next(page);
    await page.getByRole('heading', { name: 'Review & Submit' }).waitFor();

    // Offline the submission fails with its message above the buttons, which work again for the retry.
    await page.context().setOffline(true);
    // The error must show and the button must work again before the connection returns. The second
    // click then submits the same entries without refilling a step.
    await primary(page).first().click();
    await page.locator('[data-testid="submit-error"]').waitFor();
    await expect.poll(() => primary(page).first().isDisabled()).toBe(false);
    await saveScreenshot(page, `create-inspection-${tag}-offline`);
    await page.context().setOffline(false);
    await primary(page).first().click();
    await page.waitForURL(/\/projects/);
  });
});
