// The property findings PDF from the property's page, in the built app on the phone viewport: the same report job
// as the property reports screen, so only owners and administrators make it, its banner shows the step and bar,
// it cancels, and a finished run leaves its inbox row and opens its file, read with pdfjs; the card in Spanish and
// Portuguese.
import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Page, Route } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { readPdf } from '../support/pdf';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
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
const banner = (page: Page) => card(page).locator('[data-testid="property-pdf-job-banner"]');

describe.skipIf(!backendUrl || !serviceKey)('the property findings PDF on the property page', () => {
  it('is not offered to a supervisor, whom the report job refuses', async () => {
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at(`/projects/${PROPERTY}`));
    // the page's content, drawn once the role is known
    await page.locator('[data-testid="property-progress-summary"]').waitFor();
    expect(await card(page).count()).toBe(0);
  });

  it('runs as the report job: step and bar, cancel, then the file with its inbox row', async () => {
    const page = await signedInPage(session, 'owner');
    const hold = await holdReportReads(page);
    await page.goto(at(`/projects/${PROPERTY}`));
    await card(page).getByRole('button', { name: 'Generate property PDF' }).click();
    await banner(page).getByText('Generating property PDF…').waitFor();
    await expect
      .poll(() => banner(page).getByRole('progressbar').getAttribute('aria-valuenow'))
      .not.toBeNull();
    await screenSettled(page);
    await saveScreenshot(page, 'property-pdf-progress');

    await card(page).getByRole('button', { name: 'Cancel' }).click();
    hold.release();
    await banner(page).getByText('The PDF was cancelled.').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'property-pdf-cancelled');
    await banner(page).getByRole('button', { name: 'Close' }).click();

    await card(page).getByRole('button', { name: 'Generate property PDF' }).click();
    await banner(page).getByText('Property PDF ready').waitFor({ timeout: 120_000 });
    await screenSettled(page);
    await saveScreenshot(page, 'property-pdf-ready');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      banner(page).getByRole('button', { name: 'Open PDF', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/ - NSPIRE - Final pictures\.pdf$/);
    const pages = await readPdf(new Uint8Array(await readFile((await download.path())!)));
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    expect(pages[1]!.text).toContain('All units');
    expect(pages[1]!.text).toMatch(/Building: .+ - .+ 1\. /);
    expect(pages.at(-1)!.text).toMatch(/ - \d+$/);
    expect(pages.flatMap((p) => p.outside)).toEqual([]);

    // The job told its starter: the inbox row carries the job's link.
    const service = createClient(backendUrl!, serviceKey!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const owner = inject('seedAccounts').find((a) => a.role === 'owner')!;
    const { data: user } = await service.from('users').select('id').eq('email', owner.email).single();
    const { data: rows } = await service
      .from('notifications')
      .select('title, deeplink')
      .eq('to_user_id', user!.id as string)
      .like('deeplink', '/property-reports?pdfJob=%');
    expect((rows ?? []).map((row) => row.title)).toContain('Property PDF ready');
  });

  it.each([
    ['es-ES', 'Generar PDF de la propiedad', 'Cancelar', 'property-pdf-es'],
    ['pt-BR', 'Gerar PDF da propriedade', 'Cancelar', 'property-pdf-pt'],
  ])('offers it in %s', async (locale, label, cancel, shot) => {
    const page = await signedInPage(session, 'owner', { locale });
    const hold = await holdReportReads(page);
    await page.goto(at(`/projects/${PROPERTY}`));
    await card(page).getByRole('button', { name: label }).click();
    await banner(page).getByRole('progressbar').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, shot);
    await card(page).getByRole('button', { name: cancel }).click();
    hold.release();
    await banner(page).locator('button').first().waitFor();
  });
});
