// Every kind of report PDF made under the development server, as `npm start` serves the app (the other browser
// tests run the build): a unit's, a finished inspection's, the progress tab's and the whole property's, and the
// NSPIRE workbook from the spreadsheet worker, in one signed-in page that is never reloaded on the way (a late
// pre-bundling of the PDF or spreadsheet libraries would reload it).
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Download, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { readPdf } from '../support/pdf';
import { serveDevApp, type ServedDevApp } from '../support/serve_app';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const serviceKey = inject('serviceKey');

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';

let dev: ServedDevApp | null = null;

beforeAll(async () => {
  if (backendUrl && anonKey) dev = await serveDevApp({ url: backendUrl, anonKey });
}, 120_000);
afterAll(async () => {
  await dev?.close();
});

/** Moves within the app without loading the page again, so the page's own mark survives. */
async function goWithin(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function pdfOf(download: Download) {
  const bytes = new Uint8Array(await readFile((await download.path())!));
  return { name: download.suggestedFilename(), pages: await readPdf(bytes) };
}

/** Downloads the PDF shown in the preview, then closes the preview. */
async function fromPreview(page: Page) {
  const preview = page.locator('[data-testid="pdf-preview"]');
  // A failed PDF says so on the screen: no need to wait out the whole limit for it.
  await preview.or(page.getByText('The PDF worker stopped unexpectedly.', { exact: false })).waitFor({
    timeout: 90_000,
  });
  expect(await preview.isVisible()).toBe(true);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview.getByRole('button', { name: 'Download' }).click(),
  ]);
  const pdf = await pdfOf(download);
  await page.getByRole('button', { name: 'Close preview' }).click();
  await preview.waitFor({ state: 'detached' });
  return pdf;
}

describe.skipIf(!backendUrl || !anonKey || !serviceKey)('report PDFs under the development server', () => {
  it('makes a unit, an inspection, a progress and a property PDF and the NSPIRE workbook without the page reloading', async () => {
    const service = createClient(backendUrl!, serviceKey!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: done } = await service
      .from('inspections')
      .select('id, address')
      .eq('status', 'completed')
      .not('unit_id', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();

    const page = await signedInPage(session, 'owner', {}, dev!.appUrl);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // Set once: a reload of the page (the development server's after re-bundling) would lose it.
    await page.evaluate(() => ((window as unknown as { pdfRunMark: number }).pdfRunMark = 1));
    const stillSamePage = () =>
      page.evaluate(() => (window as unknown as { pdfRunMark?: number }).pdfRunMark === 1);

    // The unit's deficiency PDF.
    await goWithin(page, `/projects/${PROPERTY}/structure?buildingId=${BUILDING_A}`);
    await page
      .locator('[data-testid="unit-card"]')
      .filter({ hasText: 'A-101' })
      .getByRole('button', { name: 'View report / Export PDF' })
      .click();
    await page.getByRole('button', { name: 'Generate unit PDF' }).click();
    const unit = await fromPreview(page);
    expect(unit.name).toMatch(/^report-A-101-\d+\.pdf$/);
    expect(unit.pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(unit.pages.slice(1).reduce((sum, p) => sum + p.images, 0)).toBeGreaterThanOrEqual(1);

    // A finished inspection's report.
    await goWithin(page, `/inspections/${done!.id}`);
    await page.getByRole('button', { name: 'Export Report' }).click();
    const inspection = await fromPreview(page);
    expect(inspection.name).toMatch(/^inspection-.+-\d+\.pdf$/);
    expect(inspection.pages.map((p) => p.text).join(' ')).toContain(done!.address as string);

    // The progress tab's PDF.
    await goWithin(page, '/projects');
    await tapDockSlot(page, 4);
    await page.locator('[data-testid="progress-page"]').waitFor();
    await page.locator('[data-testid="progress-export-pdf"]').click();
    const progress = await fromPreview(page);
    expect(progress.name).toMatch(/^progress-report-\d+\.pdf$/);
    expect(progress.pages.length).toBeGreaterThanOrEqual(1);

    // The property's NSPIRE workbook, from the spreadsheet worker.
    await goWithin(page, `/property-reports?projectId=${PROPERTY}`);
    const [workbook] = await Promise.all([
      page.waitForEvent('download', { timeout: 90_000 }),
      page.getByRole('button', { name: 'Generate NSPIRE Excel' }).click(),
    ]);
    expect(workbook.suggestedFilename()).toMatch(/-nspire-\d+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile((await workbook.path())!)).buffer as ArrayBuffer);
    expect(book.getWorksheet('Deficiencies')!.getCell('A1').value).toBe('Building');

    // The whole property's, through the report job.
    await page.getByRole('button', { name: 'Generate property PDF' }).click();
    const banner = page.locator('[data-testid="property-pdf-job-banner"]');
    await banner.getByText('Property PDF ready').waitFor({ timeout: 180_000 });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      banner.getByRole('button', { name: 'Open PDF', exact: true }).click(),
    ]);
    const property = await pdfOf(download);
    expect(property.name).toMatch(/ - NSPIRE - Final pictures\.pdf$/);
    expect(property.pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(property.pages[1]!.text).toMatch(/Building: .+ - .+ 1\. /);
    await saveScreenshot(page, 'report-pdf-dev-server-property-ready');

    expect(await stillSamePage()).toBe(true);
    expect(failures).toEqual([]);
  }, 600_000);
});
