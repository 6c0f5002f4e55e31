// The progress tab in the built app against the seeded local backend, at phone size: a supervisor's and an
// owner's view of the last seven days, the list filters, the portfolio and the spreadsheet export.
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');

/**
 * Without a locale the options stay empty, so the sign-in helper's own defaults apply. The tab is
 * reached through the dock, which makes that slot part of what these tests check.
 */
async function openProgress(role: string, locale?: string) {
  const page = await signedInPage(session, role, locale ? { locale } : {});
  await tapDockSlot(page, 4);
  await page.waitForURL((url) => url.pathname === '/progress');
  return page;
}

/**
 * Call this with the progress page open or opening. label is the option's text in the page's
 * language and language is the code for the dates, so the two have to agree with the locale of the
 * session.
 */
async function chooseLastSevenDays(
  page: Awaited<ReturnType<typeof openProgress>>,
  label: string,
  language = 'en',
) {
  await page.locator('[data-testid="progress-page"]').waitFor();
  await page.locator('[data-testid="progress-period-field"]').click();
  await page.getByRole('option', { name: label }).click();
  await page.locator('[data-testid="progress-day-chips"]').waitFor();
  // The tile shows "..." until its number arrives. A caller that read it sooner would turn that
  // text into NaN.
  await expect.poll(() => page.locator('[data-testid="progress-stat-0"]').textContent()).not.toBe('...');

  // Seven calendar days, newest first, each label whole (nothing cut to an ellipsis); the row scrolls sideways.
  const chips = await page.locator('[data-testid="progress-day-chips"]').evaluate((row, lang) => {
    // This runs inside the page, so today is taken from the browser's clock and time zone, not
    // from those of the test process.
    const now = new Date();
    const format = new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' });
    const labels = [...row.querySelectorAll('.MuiChip-label')] as HTMLElement[];
    // A day of zero or less rolls back into the month before: on 3 March, i = 3 gives day 0, the
    // last day of February. The subtraction therefore needs no special case at a month's start.
    return {
      shown: labels.map((l) => l.textContent),
      expected: Array.from({ length: 7 }, (_, i) =>
        format.format(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)),
      ),
      cut: labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
      scrolls: row.scrollWidth > row.clientWidth,
    };
  }, language);
  // The first chip stands for all days and is skipped, which leaves seven dates to compare.
  // toEqual checks their order too, so a list with the oldest day first would fail.
  expect(chips.shown.slice(1)).toEqual(chips.expected);
  expect(chips.cut).toEqual([]);
  // A row that fitted the phone's width would mean the chips had been squeezed or were missing, so
  // the overflow is required.
  expect(chips.scrolls).toBe(true);
}

describe.skipIf(!backendUrl)('the progress tab', () => {
  it('shows a supervisor the week, filters it and exports the spreadsheet', async () => {
    const page = await openProgress('supervisor');
    await page.getByText('Operational progress').waitFor();
    const allProperties = page.locator('[data-testid="progress-property-field"]');
    await allProperties.waitFor();
    await allProperties.click();
    await page.getByRole('option', { name: 'All properties' }).click();
    await chooseLastSevenDays(page, 'Last 7 days');
    await page.locator('[data-testid="progress-tile"]').first().waitFor();
    // Kept as a number for the comparison with the exported summary further down. Text that is not
    // a number becomes NaN and fails the next check.
    const inspected = Number(await page.locator('[data-testid="progress-stat-0"]').textContent());
    expect(inspected).toBeGreaterThan(0);
    await page.locator('[data-testid="progress-portfolio"]').waitFor();
    await saveScreenshot(page, 'progress-supervisor-week');

    // A search nobody matches empties the list and says so; clearing the filters brings the rows back.
    await page.getByRole('textbox', { name: 'Search by building or unit' }).fill('no such unit anywhere');
    await page.getByText('No inspections match the current filters.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await page.locator('[data-testid="progress-tile"]').first().waitFor();

    // One building chosen in its sheet: only that building's rows remain, and the field names it.
    await page.locator('[data-testid="progress-building-field"]').click();
    const sheet = page.locator('[data-testid="progress-choice-sheet"]');
    await sheet.waitFor();
    // The building's name is read from the sheet instead of being written here, so the test does
    // not depend on which building is listed first.
    const building = (await sheet.locator('label').first().textContent())!.trim();
    await sheet.locator('label').first().click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    // Applying closes the sheet and fills the field in its own time, so the value is polled before
    // the rows are read.
    await expect
      .poll(() => page.locator('[data-testid="progress-building-field"]').inputValue())
      .toBe(building);
    const subtitles = await page.locator('[data-testid="progress-tile"]').allTextContents();
    // allTextContents does not wait and may return an empty list, over which the loop below would
    // pass without checking a row.
    expect(subtitles.length).toBeGreaterThan(0);
    for (const text of subtitles) expect(text).toContain(building);
    // The filters are cleared before the export so that the workbook describes the same selection
    // in which inspected was counted.
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await page.locator('[data-testid="progress-tile"]').first().waitFor();

    // The wait is started before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="progress-export-excel"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^progress-report-\d+\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    // The cast only satisfies the type that load declares; the bytes handed over are those of the
    // Buffer.
    await workbook.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Summary', 'Apartments']);
    const summary = workbook.getWorksheet('Summary')!;
    expect(summary.getCell('B4').value).toBe('Last 7 days');
    expect(summary.getCell('B5').value).toBe('All properties');
    expect(summary.getCell('B6').value).toBe('View: Inspection');
    // toBe does not convert, so the cell has to hold a number: the text "12" would fail against
    // 12.
    expect(summary.getCell('A11').value).toBe(inspected);
    expect(workbook.getWorksheet('Apartments')!.getCell('A1').value).toBe('Property');
    // Row 1 holds the headings. Row 2 holds either the first inspection or the sentence for an
    // empty selection, so ruling out the sentence shows that rows were exported.
    expect(workbook.getWorksheet('Apartments')!.getCell('A2').value).not.toBe(
      'No inspections in this selection.',
    );

    // The PDF of the same view opens in the preview, from which it is downloaded.
    await page.locator('[data-testid="progress-export-pdf"]').click();
    const preview = page.locator('[data-testid="pdf-preview"]');
    // Drawing the PDF may take far longer than an ordinary page step, so this wait has a limit of
    // one minute.
    await preview.waitFor({ timeout: 60_000 });
    // Promise.all begins waiting for the download before the click is made, for the same reason as
    // with the spreadsheet.
    const [pdf] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(pdf.suggestedFilename()).toMatch(/^progress-report-\d+\.pdf$/);
    // A PDF begins with the five characters %PDF-. latin1 turns each byte into one character, so
    // binary data after them could not disturb the reading.
    const head = (await readFile((await pdf.path())!)).subarray(0, 5).toString('latin1');
    expect(head).toBe('%PDF-');
  });

  it('shows an owner the same view in the repair-time mode', async () => {
    const page = await openProgress('owner');
    await chooseLastSevenDays(page, 'Last 7 days');
    await page.getByRole('button', { name: 'Repair time' }).click();
    await page.locator('[data-testid="progress-portfolio"]').waitFor();
    await saveScreenshot(page, 'progress-owner-repair-time');
  });

  it('keeps a team leader out', async () => {
    // The dock draws the slot faded for a leader; the address itself shows only the refusal.
    const page = await signedInPage(session, 'leader');
    // The page is opened by its address, because openProgress would go through the dock and wait
    // for the tab to open.
    await page.goto(new URL('/progress', inject('appUrl')).toString());
    await page.getByText('Progress view is available for supervisors and above.').waitFor();
  });

  // language is given apart from locale because Intl may write a date differently for "pt" than
  // for "pt-PT", and the chips are compared with the short code's form.
  it.each([
    { locale: 'es-ES', period: 'Últimos 7 días', title: 'Progreso operativo', language: 'es' },
    { locale: 'pt-PT', period: 'Últimos 7 dias', title: 'Progresso operacional', language: 'pt' },
  ])('reads in $locale', async ({ locale, period, title, language }) => {
    const page = await openProgress('supervisor', locale);
    await page.getByText(title).waitFor();
    await chooseLastSevenDays(page, period, language);
    await expect
      .poll(() => page.locator('[data-testid="progress-day-chips"] .MuiChip-label').first().textContent())
      .toBe(language === 'es' ? 'Todos los días' : 'Todos os dias');
    await saveScreenshot(page, `progress-supervisor-${locale}`);
  });
});
