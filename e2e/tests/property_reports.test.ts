// The property reports screen in the built app on the phone viewport: a supervisor may look but not generate; an
// owner's property PDF runs as the app's job, its banner follows it to "ready", and the e-mailed link in the local
// mailbox downloads the PDF; a client reaches the screen from the portal card and exports the NSPIRE workbook,
// which is opened again with the spreadsheet library; the screen in Spanish and Portuguese; the build ships that
// library once.
import ExcelJS from 'exceljs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * The path is resolved against the app's address, so one that starts with a slash replaces
 * whatever path that address has.
 */
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';

const screen = (page: Page) => page.locator('[data-testid="property-reports-page"]');
/**
 * The banner is looked up on the whole page and not inside the screen's element, so these checks
 * do not depend on where in the page it is drawn.
 */
const banner = (page: Page) => page.locator('[data-testid="property-pdf-job-banner"]');

// Without a backend address these tests are skipped. The check of the built scripts at the end
// stands in its own block, because it needs nothing but the output folder.
describe.skipIf(!backendUrl)('the property reports screen', () => {
  it('shows a supervisor the notice and no way to generate', async () => {
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at(`/property-reports?projectId=${PROPERTY}`));
    await screen(page).locator('[data-testid="property-reports-staff-notice"]').waitFor();
    // The buttons stay on the page for a supervisor, so the check is that they are disabled, not
    // that they are absent. isDisabled reads the state once without waiting for it to change,
    // which is why the notice is awaited first.
    expect(await page.getByRole('button', { name: 'Generate property PDF' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Generate NSPIRE Excel' }).isDisabled()).toBe(true);
    await page.locator('[data-testid="nspire-report-card"]').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'property-reports-supervisor');
  });

  it('runs an owner’s property PDF in the background and e-mails a link that downloads it', async () => {
    const owner = inject('seedAccounts').find((a) => a.role === 'owner')!;
    const page = await signedInPage(session, 'owner');
    await page.goto(at(`/property-reports?projectId=${PROPERTY}`));
    await page.getByRole('button', { name: 'Generate property PDF' }).click();
    // The running state has to be seen before the screen is left; otherwise the trip away and back
    // would not prove that a job under way survives it.
    await banner(page).getByText('Generating property PDF…').waitFor();
    await saveScreenshot(page, 'property-reports-running');
    // Leaving the screen keeps the job; coming back shows it.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the app to notice the move. A page.goto would load the document anew and test a restart
      // instead of a change of screen.
      history.pushState(null, '', '/projects');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The shell keeps its tabs' screens: this one is only hidden meanwhile.
    await screen(page).waitFor({ state: 'hidden' });
    // pushState added a history entry, so going back lands on the reports address within the same
    // document.
    await page.goBack();
    await screen(page).waitFor();
    // The file and the e-mail are two steps with their own time limits: up to two minutes for the
    // PDF, then up to one more for the banner to report the mail.
    await banner(page).getByText('Property PDF ready').waitFor({ timeout: 120_000 });
    await banner(page).getByText(`Email sent to ${owner.email}`).waitFor({ timeout: 60_000 });
    await screenSettled(page);
    await saveScreenshot(page, 'property-reports-ready');

    // The mailbox is asked after the banner has reported the mail as sent, so the latest message
    // of this kind to the owner is the one from this run.
    const answer = await fetch(
      `${backendUrl}/mail/latest?to=${encodeURIComponent(owner.email)}&kind=property_report`,
    );
    const mail = (await answer.json()) as { links: string[]; subject: string };
    const link = mail.links.find((l) => l.includes('/storage/v1/object/sign/'))!;
    // The link is fetched from the test process, outside the signed-in browser page, so it has to
    // work without the page's session. The first five bytes are compared because an error answer
    // would also have a body, but not one that starts with the PDF signature.
    const pdf = new Uint8Array(await (await fetch(link)).arrayBuffer());
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');

    // The notification's link opens the ready job's file once; a link of another job cannot be opened.
    const jobId = /property-reports\/[^/]+\/([0-9a-f-]{36})-full\.pdf/.exec(link)![1]!;
    // The callback runs inside the browser and cannot see the test's variables, so the route is
    // handed over as an argument.
    const inApp = (route: string) =>
      page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, route);
    // The wait for the download starts before the move, as the event could otherwise fire unheard.
    // The job id comes from the file name in the mailed link: the 36 characters before
    // "-full.pdf".
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      inApp(`/property-reports?pdfJob=${jobId}`),
    ]);
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    // A fresh random id belongs to no job, so the screen has to answer with the error toast.
    await inApp(`/property-reports?pdfJob=${crypto.randomUUID()}`);
    await page.locator('[data-testid="toast"]', { hasText: 'Unable to load.' }).waitFor();

    await banner(page).getByRole('button', { name: 'Close' }).click();
    await banner(page).waitFor({ state: 'detached' });
  });

  it('shows the whole cause of a failed job: the photo, its deficiency and the server’s answer', async () => {
    const page = await signedInPage(session, 'owner');
    // every photo of the run is gone from storage
    await page.context().route('**/storage/v1/object/public/**', (route) => route.fulfill({ status: 404 }));
    // The 404 route is in place before the page opens and the job starts, so no photo request of
    // the run can slip past it.
    await page.goto(at(`/property-reports?projectId=${PROPERTY}`));
    await page.getByRole('button', { name: 'Generate property PDF' }).click();
    await banner(page).getByText('PDF generation failed').waitFor({ timeout: 60_000 });
    const cause = banner(page).locator('[data-testid="property-pdf-job-subtitle"]');
    // The first line gives the general cause; after a line break come three parts joined by dots
    // and then the reason with its HTTP status. The middle parts are left open because they depend
    // on which photo fails first.
    expect(await cause.textContent()).toMatch(
      /^PDF stopped because a photo could not be loaded\. .+\n.+ · .+ · .+ — Photo missing in storage \(HTTP 404\)$/s,
    );
    // nothing of it is cut off
    expect(await cause.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await screenSettled(page);
    await saveScreenshot(page, 'property-reports-failed');
    await banner(page).getByRole('button', { name: 'Close' }).click();
    await banner(page).waitFor({ state: 'detached' });
  });

  it('opens from the client portal card and exports the NSPIRE workbook', async () => {
    const page = await signedInPage(session, 'client');
    const card = page.locator(`[data-testid="client-property-card"][data-project-id="${PROPERTY}"]`);
    await card.locator('[data-testid="client-property-quick-actions"]').click();
    await card.getByText('View report').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'client-portal-card-view-report');
    await card.getByText('View report').click();
    // The path alone is compared, so a query string on the address does not matter.
    await page.waitForURL((url) => url.pathname === '/client-portal/reports');
    await screen(page).getByText('Attention').waitFor();
    await page.locator('[data-testid="nspire-report-card"]').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'property-reports-client');

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('button', { name: 'Generate NSPIRE Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/-nspire-\d+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile((await download.path())!)).buffer as ArrayBuffer);
    // The list is compared in order, so moving a sheet fails this check just as a missing one
    // does.
    expect(book.worksheets.map((s) => s.name)).toEqual([
      'Deficiencies',
      'Summary',
      'Building Summary',
      'Top Deficiencies',
      'Action Priority Matrix',
    ]);
    expect(book.getWorksheet('Deficiencies')!.getCell('A1').value).toBe('Building');
    // The heading takes one row, so a count above one means that at least one deficiency was
    // written.
    expect(book.getWorksheet('Deficiencies')!.actualRowCount).toBeGreaterThan(1);

    // The client's own property PDF, e-mailed to the client; a second start waits for the cool-down.
    await page.getByRole('button', { name: 'Generate property PDF' }).click();
    await banner(page).getByText('Property PDF ready').waitFor({ timeout: 120_000 });
    await banner(page).getByText('Email sent to client@demo.quorvel.test').waitFor({ timeout: 60_000 });
    await screenSettled(page);
    await saveScreenshot(page, 'property-reports-client-ready');
    await page.getByRole('button', { name: 'Generate property PDF' }).click();
    // The pattern accepts a remaining wait of four or five minutes and some seconds: "4 min 12 s"
    // passes, "3 min 50 s" does not. The second click therefore has to follow soon after the first
    // run.
    await page
      .locator('[data-testid="toast"]', {
        hasText: /^Please wait [45] min \d+ s before generating another report\.$/,
      })
      .waitFor();
  });

  it.each([
    ['es-ES', 'Generar PDF de la propiedad', 'property-reports-es'],
    ['pt-BR', 'Gerar PDF da propriedade', 'property-reports-pt'],
  ])('is shown in %s', async (locale, label, shot) => {
    // No report is started here; the translated button label and the report card are enough to
    // show the screen in that language.
    const page = await signedInPage(session, 'admin', { locale });
    await page.goto(at(`/property-reports?projectId=${PROPERTY}`));
    await page.getByRole('button', { name: label }).waitFor();
    await page.locator('[data-testid="nspire-report-card"]').waitFor();
    await screenSettled(page);
    await saveScreenshot(page, shot);
  });
});

describe('the built app', () => {
  it('holds the spreadsheet library in one file, which every spreadsheet of the app is built with', async () => {
    // The listing goes through all subfolders and gives bare file names, so each script is later
    // read by joining its own parent folder to its name.
    const entries = await readdir(inject('appOutDir'), { withFileTypes: true, recursive: true });
    const scripts = entries.filter((e) => e.isFile() && e.name.endsWith('.js'));
    const holders: string[] = [];
    for (const script of scripts) {
      // The part of the library that writes a workbook's parts.
      const text = await readFile(join(script.parentPath, script.name), 'latin1');
      // The text is a path inside every xlsx file, kept as a string literal that minifying does
      // not rename. Latin-1 decoding maps each byte to one character, so a plain ASCII search
      // works on any script.
      if (text.includes('xl/workbook.xml')) holders.push(script.name);
    }
    // An app bundled into a single script would pass the next check without proving anything, so
    // several scripts are required first.
    expect(scripts.length).toBeGreaterThan(3);
    // Two holders would mean that the library is shipped twice, and none that it is missing or no
    // longer holds the text searched for.
    expect(holders).toHaveLength(1);
  });
});
