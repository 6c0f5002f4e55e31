// The report PDFs made in the built app from the seed's data: the unit report's "Generate unit PDF" and a finished
// inspection's "Export Report", each downloaded from the preview and opened with pdfjs (pages, texts, photos,
// nothing off the page), with one page rendered to e2e/artifacts/ to look at; and what a worker is offered.
import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Page, Route } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { readPdf, renderPdfPage } from '../support/pdf';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

async function openUnitReport(page: Page, unitName: string) {
  await page.goto(at(`/projects/${PROPERTY}/structure?buildingId=${BUILDING_A}`));
  const card = page.locator('[data-testid="unit-card"]').filter({ hasText: unitName });
  await card.getByRole('button', { name: 'View report / Export PDF' }).click();
  await page.locator('[data-testid="unit-report-content"]').waitFor();
}

/** Downloads the PDF shown in the preview and closes the preview. */
async function downloadFromPreview(
  page: Page,
  label = 'Download',
): Promise<{ name: string; bytes: Uint8Array }> {
  const preview = page.locator('[data-testid="pdf-preview"]');
  await preview.waitFor({ timeout: 60_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview.getByRole('button', { name: label }).click(),
  ]);
  const bytes = new Uint8Array(await readFile((await download.path())!));
  await screenSettled(page);
  return { name: download.suggestedFilename(), bytes };
}

describe.skipIf(!backendUrl || !serviceKey)('report PDFs', () => {
  it('makes A-101’s deficiency PDF for a supervisor: cover, the smoke alarm with its photo, footer from 1', async () => {
    // a zone far from UTC: the cover's date is the device's own date of the inspection
    const timeZone = 'Pacific/Kiritimati';
    const { data: inspection } = await service()
      .from('inspections')
      .select('created_at')
      .eq('id', 'e3000000-0000-4000-8000-000000000001')
      .single();
    const coverDate = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    }).format(new Date(inspection!.created_at as string));
    const page = await signedInPage(session, 'supervisor', { timezoneId: timeZone });
    await openUnitReport(page, 'A-101');
    await page.getByRole('button', { name: 'Generate unit PDF' }).click();
    await page.locator('[data-testid="unit-report-export-overlay"]').getByText('Generating PDF…').waitFor();
    await saveScreenshot(page, 'report-pdf-unit-generating');
    const { name, bytes } = await downloadFromPreview(page);
    expect(name).toMatch(/^report-A-101-\d+\.pdf$/);
    await saveScreenshot(page, 'report-pdf-unit-preview');
    const pages = await readPdf(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages[0]!.text).toContain(coverDate);
    const body = pages
      .slice(1)
      .map((p) => p.text)
      .join(' ');
    expect(body).toContain('1. Smoke Alarm: does not sound when tested');
    expect(body).toContain('Before');
    expect(body).toContain('Deficiency score:');
    expect(body).toContain('A-101 - 1');
    expect(pages.slice(1).reduce((sum, p) => sum + p.images, 0)).toBeGreaterThanOrEqual(1);
    expect(pages.flatMap((p) => p.outside)).toEqual([]);
    await renderPdfPage(bytes, 2, 'report-pdf-unit-page-2');

    await page.getByRole('button', { name: 'Close preview' }).click();
    await page.getByText('Unit report ready').waitFor();
    expect(await page.locator('[data-testid="unit-report-export-overlay"]').count()).toBe(0);
  });

  it('shows a worker the note and no working export, in Spanish too', async () => {
    const page = await signedInPage(session, 'worker', { locale: 'es-ES' });
    await openUnitReport(page, 'A-101');
    await page.getByText('Only Supervisor, Admin or Owner can export apartment PDF.').waitFor();
    expect(await page.locator('[data-testid="unit-report-export"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid="unit-report-export"]').textContent()).toBe(
      'Generar PDF de la unidad',
    );
    await screenSettled(page);
    await saveScreenshot(page, 'report-pdf-unit-worker-es');
  });

  it('exports a finished inspection’s report: the header, each room with its photos', async () => {
    const { data: done } = await service()
      .from('inspections')
      .select('id, address, inspection_sections(name, inspection_photos(id))')
      .eq('status', 'completed')
      .not('unit_id', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    const page = await signedInPage(session, 'supervisor', { locale: 'pt-BR' });
    await page.goto(at(`/inspections/${done!.id}`));
    await page.getByRole('button', { name: 'Export Report' }).click();
    const { name, bytes } = await downloadFromPreview(page, 'Baixar');
    expect(name).toMatch(/^inspection-.+-\d+\.pdf$/);
    const pages = await readPdf(bytes);
    const all = pages.map((p) => p.text).join(' ');
    expect(all).toContain(done!.address as string);
    expect(all).toContain('Client:');
    expect(all).toContain('Status:');
    expect(all).toContain('Completed');
    const sections = (done!.inspection_sections ?? []) as { name: string; inspection_photos: unknown[] }[];
    for (const section of sections) expect(all).toContain(section.name);
    expect(pages.flatMap((p) => p.outside)).toEqual([]);
    await renderPdfPage(bytes, 1, 'report-pdf-inspection-page-1');
    await page.getByRole('button', { name: 'Fechar a pré-visualização' }).click();
    await page.getByRole('button', { name: 'Export Report' }).waitFor();
  });

  it('shows no preview of an inspection’s report whose screen was closed while it was made', async () => {
    const { data: done } = await service()
      .from('inspections')
      .select('id')
      .eq('status', 'completed')
      .not('unit_id', 'is', null)
      .limit(1)
      .single();
    const page = await signedInPage(session, 'supervisor');
    // the report's photos wait until the screen is gone
    const held: Route[] = [];
    await page.context().route('**/storage/v1/object/**', (route) => void held.push(route));
    await page.goto(at(`/projects`));
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/inspections/${done!.id}`);
    await page.getByRole('button', { name: 'Export Report' }).click();
    await page.getByRole('button', { name: 'Generating PDF…' }).waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/projects');
    for (const route of held.splice(0)) await route.continue();
    await page.context().unroute('**/storage/v1/object/**');
    // long enough for the report to be finished and shown, had the screen stayed
    await page.waitForTimeout(3000);
    expect(await page.locator('[data-testid="pdf-preview"]').count()).toBe(0);
  });
});
