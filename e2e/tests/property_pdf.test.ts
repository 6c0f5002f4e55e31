// The property findings PDF made in the built app from the seed's property, on the phone viewport: the step and the
// bar while it runs, the same run found again after leaving the page, cancel and a new start, the finished file
// opened from the preview and read with pdfjs, and the card in Spanish and Portuguese.
import { readFile } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { readPdf, renderPdfPage } from '../support/pdf';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';

/** Holds the photo downloads of the run (the PDF worker's) until `release`, so its steps stay on screen. */
async function holdReportReads(page: Page): Promise<{ release: () => void }> {
  let open = false;
  const waiting: Route[] = [];
  await page.context().route('**/storage/v1/object/**', async (route) => {
    if (open) await route.continue();
    else waiting.push(route);
  });
  return {
    release: () => {
      open = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

const card = (page: Page) => page.locator('[data-testid="property-pdf-card"]');

describe.skipIf(!backendUrl)('the property findings PDF', () => {
  it('shows its step and bar, survives leaving the page, cancels, and opens the finished file', async () => {
    const page = await signedInPage(session, 'supervisor');
    const hold = await holdReportReads(page);
    await page.goto(at(`/projects/${PROPERTY}`));
    await card(page).getByRole('button', { name: 'Make property PDF' }).click();
    const progress = card(page).locator('[data-testid="property-pdf-progress"]');
    await progress.waitFor();
    await expect.poll(() => progress.textContent()).toMatch(/^.+ \(1 of \d+\) · 0 of \d+ deficiencies\d+ %/);
    await screenSettled(page);
    await saveScreenshot(page, 'property-pdf-progress');

    // Away within the app and back: the same run is still shown.
    await page.evaluate(() => {
      history.pushState(null, '', '/projects');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await card(page).waitFor({ state: 'detached' });
    await page.goBack();
    await progress.waitFor();
    await card(page).getByRole('button', { name: 'Cancel' }).click();
    hold.release();
    await card(page).getByText('The PDF was cancelled.').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'property-pdf-cancelled');

    await card(page).getByRole('button', { name: 'Make it again' }).click();
    await card(page).getByText('The property PDF is ready.').waitFor({ timeout: 60_000 });
    await card(page).getByRole('button', { name: 'Open PDF' }).click();
    const preview = page.locator('[data-testid="pdf-preview"]');
    await preview.waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/ - NSPIRE - Final pictures\.pdf$/);
    const bytes = new Uint8Array(await readFile((await download.path())!));
    const pages = await readPdf(bytes);
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    const body = pages.slice(1).map((p) => p.text);
    expect(body[0]).toContain('All units');
    expect(body[0]).toMatch(/Building: .+ - .+ 1\. /);
    expect(body.at(-1)).toMatch(/ - \d+$/);
    expect(pages.slice(1).reduce((sum, p) => sum + p.images, 0)).toBeGreaterThanOrEqual(1);
    expect(pages.flatMap((p) => p.outside)).toEqual([]);
    await renderPdfPage(bytes, 2, 'property-pdf-page-2');
    await page.getByRole('button', { name: 'Close preview' }).click();
    await saveScreenshot(page, 'property-pdf-ready');
  });

  it.each([
    ['es-ES', 'Crear PDF de la propiedad', 'property-pdf-es'],
    ['pt-BR', 'Criar PDF da propriedade', 'property-pdf-pt'],
  ])('offers it in %s', async (locale, label, shot) => {
    const page = await signedInPage(session, 'supervisor', { locale });
    const hold = await holdReportReads(page);
    await page.goto(at(`/projects/${PROPERTY}`));
    await card(page).getByRole('button', { name: label }).click();
    await card(page).locator('[data-testid="property-pdf-progress"]').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, shot);
    await card(page).getByRole('button', { name: 'Cancelar' }).click();
    hold.release();
    await card(page).locator('[role="alert"], p').first().waitFor();
  });
});
