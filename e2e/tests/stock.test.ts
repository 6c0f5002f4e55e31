// The stock page in the built app against the seeded local backend, at phone size, as each role sees it.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * The path starts with a slash, so it is resolved from the root of appUrl: any path that appUrl
 * itself carries is dropped.
 */
const at = (path: string) => new URL(path, appUrl).toString();
const PROPERTY = 'Maple Court Apartments';

const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

/**
 * Passing null stops as soon as the page is drawn, with no property chosen. Otherwise the helper
 * returns once the first entry shows, so a property without stock would time out here.
 */
async function openStock(page: Page, property: string | null = PROPERTY) {
  await page.goto(at('/stock'));
  await page.locator('[data-testid="stock-page"]').waitFor();
  if (property === null) return;
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: property }).click();
  await page.locator('[data-testid="stock-entry"]').first().waitFor();
}

/**
 * hasText matches any part of the text, ignoring case, so the name must not occur within another
 * entry. The locator is looked up anew at each use, which lets the tests poll it while the list
 * changes.
 */
function entry(page: Page, name: string) {
  return page.locator('[data-testid="stock-entry"]', { hasText: name });
}

describe.skipIf(!backendUrl)('stock page', () => {
  it('lets a supervisor create, edit and remove items, and brings the property back', async () => {
    const page = await signedIn('supervisor');
    await openStock(page);
    await page.getByText('Manage project stock. Edit quantities and track usage.').waitFor();
    await expect.poll(() => entry(page, 'Smoke alarm').getByLabel('Remove item').count()).toBe(1);

    await page.getByRole('button', { name: 'Add item' }).click();
    // exact is needed: a plain name matches parts and ignores case, so it would also find "Create
    // and add to list" and the click would fail on two buttons.
    await page.getByRole('button', { name: 'Add to list', exact: true }).click();
    await page.getByText('Enter a valid whole number (e.g. 5, 10)').waitFor();
    await page.locator('input[name="addQuantity"]').fill('3');
    await page.locator('input[name="newItemName"]').fill('  Silicone caulk ');
    await page.getByRole('combobox', { name: 'Unit' }).click();
    await page.getByRole('option', { name: 'kg', exact: true }).click();
    // The unit list closes with a transition. Waiting until it has left the page keeps it out of
    // the screenshot.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'stock-en-add-section');
    await page.getByRole('button', { name: 'Create and add to list' }).click();
    await page.getByText('Item created and added to project').waitFor();
    // The quantity 3 and the chosen unit are drawn together, so one text check covers both.
    await expect.poll(() => entry(page, 'Silicone caulk').textContent()).toContain('3 kg');

    await entry(page, 'Silicone caulk').getByLabel('Edit').click();
    await page.getByLabel('Qty').fill('8');
    await saveScreenshot(page, 'stock-en-edit-mode');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Updated successfully').waitFor();
    await expect.poll(() => entry(page, 'Silicone caulk').textContent()).toContain('8 kg');
    await saveScreenshot(page, 'stock-en-supervisor');

    // The chosen property is kept on the device for this user.
    await page.reload();
    // No property is picked after the reload, so the entry can appear here only if the earlier
    // choice came back.
    await entry(page, 'Silicone caulk').waitFor();

    await entry(page, 'Silicone caulk').getByLabel('Remove item').click();
    // The quotes touch the name, so this text also shows that the blanks typed around it at
    // creation were dropped.
    await page.getByText('Remove "Silicone caulk" from project stock? This cannot be undone.').waitFor();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Item removed').waitFor();
    await expect.poll(() => entry(page, 'Silicone caulk').count()).toBe(0);
  });

  it('shows a worker the remove button only on entries they created, in Spanish', async () => {
    const page = await signedIn('worker', { locale: 'es-ES' });
    await openStock(page);
    await page.getByText('Administre el inventario del proyecto. Edite cantidades y siga el uso.').waitFor();
    expect(await entry(page, 'Smoke alarm').getByLabel('Quitar artículo').count()).toBe(0);
    await expect.poll(() => entry(page, 'Smoke alarm').getByLabel('Editar').count()).toBe(1);

    // The Spanish page still answers to the English name "Add item" here, while the buttons in the
    // opened section carry Spanish names.
    await page.getByRole('button', { name: 'Add item' }).click();
    await page.getByRole('button', { name: 'Crear y añadir a la lista' }).click();
    // Both fields are still empty; this button reports the missing name, where "Add to list" in
    // the supervisor's test reported the quantity.
    await page.getByText('El nombre del artículo es obligatorio').waitFor();
    await page.locator('input[name="newItemName"]').fill('Masilla');
    await page.locator('input[name="addQuantity"]').fill('2');
    await page.getByRole('button', { name: 'Crear y añadir a la lista' }).click();
    await page.getByText('Artículo creado y añadido al proyecto').waitFor();
    // The same worker has just created this entry, so it gets the button that the seeded Smoke
    // alarm lacks.
    await entry(page, 'Masilla').getByLabel('Quitar artículo').waitFor();
    await saveScreenshot(page, 'stock-es-worker');
  });

  it('shows the page in Portuguese and the backend failure while offline', async () => {
    const page = await signedIn('leader', { locale: 'pt-PT' });
    await openStock(page);
    await page.getByText('Gerir stock do projeto. Editar quantidades e acompanhar utilização.').waitFor();
    await saveScreenshot(page, 'stock-pt-leader');

    // Going offline comes after the entries have loaded, so what fails is the save and not the
    // reading of the page.
    await page.context().setOffline(true);
    await entry(page, 'Interior paint').getByLabel('Editar').click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('[data-testid="stock-error"]').waitFor();
    await saveScreenshot(page, 'stock-pt-offline');
    await page.context().setOffline(false);
  });

  it('sends a client portal user to the portal', async () => {
    const page = await signedIn('client');
    // openStock is not used, since it would wait for a stock page that this role is sent away
    // from.
    await page.goto(at('/stock'));
    await page.waitForURL(/\/client-portal/);
  });
});
