// The deficiency catalogue page in the built app against the seeded local backend, at phone size: paging,
// search, the severity filter, adding, editing and removing, and what each role may do.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

/**
 * Tests the catalogue page with entries of its own: beforeAll inserts 27 rows for the demo
 * company, the tests search, page and edit among them, and afterAll deletes them by the start of
 * their name. Expected page counts rest on those rows together with the seeded ones, so changing
 * either changes the numbers below. Requests are watched to see how often typing reads the table,
 * and a service-key client reads back what an edit stored. The last tests cover roles and a
 * company that has no entries.
 */
const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const at = (path: string) => new URL(path, appUrl).toString();
const DEMO_COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SECOND_COMPANY = 'c0000000-0000-4000-8000-000000000002';
/**
 * Names built from this start with "Catalog ", which the cleanup pattern needs. Entries added or
 * renamed by the tests keep the prefix for the same reason.
 */
const PAGED = 'Catalog paging';

const service = () =>
  createClient(backendUrl!, inject('serviceKey')!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

async function catalogCount(): Promise<number> {
  // head: true asks for the exact count without fetching the rows.
  const { count, error } = await service()
    .from('deficiency_catalog')
    .select('id', { count: 'exact', head: true })
    .eq('company_id', DEMO_COMPANY);
  if (error) throw error;
  return count ?? 0;
}

async function openCatalog(page: Page) {
  await page.goto(at('/deficiencies'));
  await page.getByText('Deficiency catalog', { exact: true }).waitFor();
}

const pagination = (page: Page) => page.locator('[data-testid="catalog-pagination"]');
const items = (page: Page) => page.locator('[data-testid="catalog-item"]');
/**
 * hasText matches part of the text, so "Catalog paging 07" still finds the card once it is called
 * "Catalog paging 07 renamed".
 */
const item = (page: Page, name: string) => items(page).filter({ hasText: name });

async function search(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Search in catalog…' }).fill(text);
}

/** The name filter of each catalogue rows request (not the counting ones) the page sends from now on. */
function watchCatalogReads(page: Page) {
  // The returned array is live: the listener goes on adding to it, so callers read it after the
  // page has acted. A request without a name filter is kept as an empty string.
  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/deficiency_catalog') && request.method() === 'GET') {
      reads.push(url.searchParams.get('name') ?? '');
    }
  });
  return reads;
}

describe.skipIf(!backendUrl)('deficiency catalogue page', () => {
  beforeAll(async () => {
    // The 25 numbered rows fill three pages of ten, ten and five. The last two names differ only
    // in "50%" against "500", to show whether a typed percent sign is taken literally.
    const rows = [
      ...Array.from({ length: 25 }, (_, i) => ({
        company_id: DEMO_COMPANY,
        name: `${PAGED} ${String(i).padStart(2, '0')}`,
        description: 'Generated for paging',
        score: 5.5,
        severity: 'moderate',
      })),
      { company_id: DEMO_COMPANY, name: 'Catalog rated 50% worn', score: 1, severity: 'low' },
      { company_id: DEMO_COMPANY, name: 'Catalog rated 500 worn', score: 1, severity: 'low' },
    ];
    const { error } = await service().from('deficiency_catalog').insert(rows);
    if (error) throw error;
  });

  afterAll(async () => {
    // Also removes what a test added or renamed, even if that test stopped before its own removal
    // step.
    await service().from('deficiency_catalog').delete().like('name', 'Catalog %');
  });

  it('pages, searches and filters the catalogue', async () => {
    // Counted at run time, after the insert, so the first check does not depend on the size of the
    // seed.
    const total = await catalogCount();
    const page = await signedInPage(session, 'owner');
    await openCatalog(page);
    // textContent joins neighbouring elements without a space. With 52 entries the page count is 6
    // and the text reads "Page 1 of 652 items", meaning page 1 of 6 and 52 items.
    await expect
      .poll(() => pagination(page).textContent())
      .toBe(`Page 1 of ${Math.ceil(total / 10)}${total} items`);
    // the entries under the first view come once it has been painted
    await expect.poll(() => items(page).count()).toBe(10);
    await saveScreenshot(page, 'deficiencies-en-owner');

    // Watching starts once the first list is shown, so the reads recorded are those caused by
    // typing.
    const reads = watchCatalogReads(page);
    // Sends single keys 20 ms apart. fill() would change the text in one go and could not show
    // whether the page waits for a pause.
    await page.getByRole('textbox', { name: 'Search in catalog…' }).pressSequentially(`${PAGED}`, {
      delay: 20,
    });
    await expect.poll(() => pagination(page).textContent()).toBe('Page 1 of 325 items');
    // Typing reads once the typist pauses, not at every key. A machine that stalls between two keys for longer than
    // the pause makes an early read of what was typed so far, so only the last read must be the whole text.
    expect(reads.at(-1)).toBe(`ilike.%${PAGED}%`);
    // The text has 14 characters, so at most six reads are allowed; one read per key would fail.
    expect(reads.length).toBeLessThan(PAGED.length / 2);
    // Dropping the closing percent sign turns a read such as "ilike.%Cat%" into "ilike.%Cat",
    // which must be a beginning of the full filter.
    for (const read of reads) expect(`ilike.%${PAGED}%`.startsWith(read.slice(0, -1))).toBe(true);
    // A blank added around the same text reads nothing again.
    const readsBefore = reads.length;
    await page.getByRole('textbox', { name: 'Search in catalog…' }).press('Space');
    // A request that never comes cannot be polled for, so the test waits a fixed time. It must be
    // longer than the page's typing pause, or the check would run before a read could start.
    await page.waitForTimeout(700);
    expect(reads).toHaveLength(readsBefore);

    await page.getByRole('button', { name: 'Next page', exact: true }).click();
    await expect.poll(() => pagination(page).textContent()).toBe('Page 2 of 325 items');
    await page.getByRole('button', { name: 'Next page', exact: true }).click();
    await expect.poll(() => pagination(page).textContent()).toBe('Page 3 of 325 items');
    // Higher numbers come first, so the third page holds the last five, 04 down to 00. Each text
    // is the name, the score with one decimal and the severity, run together.
    expect(await items(page).allTextContents()).toEqual(
      ['04', '03', '02', '01', '00'].map((n) => `${PAGED} ${n}Score 5.5Moderate`),
    );
    expect(await page.getByRole('button', { name: 'Next page', exact: true }).isDisabled()).toBe(true);

    // Choosing a severity from page 2 shows the first page of that severity.
    await page.getByRole('button', { name: 'Clear filters', exact: true }).click();
    await expect.poll(() => pagination(page).textContent()).toContain('Page 1 of');
    await page.getByRole('button', { name: 'Next page', exact: true }).click();
    await expect.poll(() => pagination(page).textContent()).toContain('Page 2 of');
    await page.getByRole('button', { name: 'Severe', exact: true }).click();
    // Page 1 of 2, 13 items. The inserted rows are moderate or low, so all 13 come from elsewhere
    // in the catalogue.
    await expect.poll(() => pagination(page).textContent()).toBe('Page 1 of 213 items');
    await saveScreenshot(page, 'deficiencies-en-severe');

    // The entry searched for next is of low severity and would stay hidden under the Severe
    // filter.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await search(page, '50%');
    // As a wildcard, "50%" would also match "Catalog rated 500 worn"; a single result shows it was
    // searched as typed.
    await expect.poll(() => items(page).allTextContents()).toEqual(['Catalog rated 50% wornScore 1.0Low']);

    await search(page, 'no such deficiency');
    await page.getByText('No deficiencies match your filters.').waitFor();
    expect(await pagination(page).count()).toBe(0);
  });

  it('adds, edits and removes entries for an owner', async () => {
    const page = await signedInPage(session, 'owner');
    await openCatalog(page);
    await search(page, PAGED);
    // No generated entry is severe, so this search starts out empty and the entry added below will
    // be the only card.
    await page.getByRole('button', { name: 'Severe', exact: true }).click();
    await page.getByText('No deficiencies match your filters.').waitFor();

    await page.getByRole('button', { name: 'Add new deficiency', exact: true }).click();
    await page.getByTestId('save-deficiency').click();
    await page.getByText('Enter a deficiency name').waitFor();
    await page.getByLabel('Deficiency name').fill(`  ${PAGED} added `);
    // A decimal comma is refused, while the negative score with a point entered next is accepted.
    await page.getByLabel('Score').fill('1,5');
    await page.getByTestId('save-deficiency').click();
    await page.getByText('Enter a valid score').waitFor();
    await page.getByLabel('Score').fill('-2.5');
    await page.getByRole('combobox', { name: 'Severity' }).click();
    await page.getByRole('option', { name: 'Severe' }).click();
    await saveScreenshot(page, 'deficiencies-en-add-form');
    await page.getByTestId('save-deficiency').click();
    await page.getByText('Deficiency added').waitFor();
    // The name was typed with blanks around it and is shown without them. The new entry appears
    // under the filters already set.
    await expect.poll(() => items(page).allTextContents()).toEqual([`${PAGED} addedScore -2.5Severe`]);
    expect(
      await page
        .getByRole('button', { name: 'Add new deficiency', exact: true })
        .getAttribute('aria-expanded'),
    ).toBe('false');

    // Editing keeps the description and checks the fields.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await search(page, `${PAGED} 07`);
    await expect.poll(() => items(page).count()).toBe(1);
    await item(page, `${PAGED} 07`).getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit deficiency' });
    expect(await dialog.getByLabel('Score').inputValue()).toBe('5.5');
    await dialog.getByLabel('Score').fill('1,5');
    // A name of blanks counts as empty. Both fields are wrong at once, and one press of Save must
    // report both.
    await dialog.getByLabel('Deficiency name').fill('  ');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByText('Invalid number').waitFor();
    await dialog.getByText('Enter a name').waitFor();
    // An empty score has its own message, different from the one for text that is not a number.
    await dialog.getByLabel('Score').fill('');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByText('Enter a score').waitFor();
    await dialog.getByLabel('Deficiency name').fill(`${PAGED} 07 renamed`);
    await dialog.getByLabel('Score').fill('4');
    await saveScreenshot(page, 'deficiencies-en-edit-dialog');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Updated').waitFor();
    await expect.poll(() => item(page, `${PAGED} 07 renamed`).textContent()).toContain('Score 4.0');
    const { data } = await service()
      .from('deficiency_catalog')
      .select('description, score')
      .eq('name', `${PAGED} 07 renamed`);
    // Number() makes the comparison hold whether the score arrives as a number or as text.
    expect(data?.map((row) => [row.description, Number(row.score)])).toEqual([['Generated for paging', 4]]);
    // Pressing the entry itself opens the same dialog as its Edit button. The field shows the
    // plain 4, although the card shows 4.0.
    await item(page, `${PAGED} 07 renamed`).getByText(`${PAGED} 07 renamed`).click();
    expect(await dialog.getByLabel('Score').inputValue()).toBe('4');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();

    await search(page, `${PAGED} added`);
    await expect.poll(() => items(page).count()).toBe(1);
    await item(page, `${PAGED} added`).getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText(`Remove "${PAGED} added" from the catalog?`).waitFor();
    // The card has a Remove button too, so the confirming one is looked up inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Removed').waitFor();
    await expect.poll(() => item(page, `${PAGED} added`).count()).toBe(0);
  });

  it('lets a supervisor browse without changing anything', async () => {
    const page = await signedInPage(session, 'supervisor');
    await openCatalog(page);
    // The counts below do not wait, so without a loaded entry they would be zero for any role.
    await items(page).first().waitFor();
    expect(await page.getByRole('button', { name: 'Add new deficiency', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Remove', exact: true }).count()).toBe(0);
    // For an owner this press opens the edit dialog; here it must do nothing.
    await items(page).first().click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await saveScreenshot(page, 'deficiencies-en-supervisor');

    // Offline the page has no copy of its own: a new read shows why it failed, in place of the list.
    await page.context().setOffline(true);
    await search(page, 'smoke');
    await page.locator('[data-testid="catalog-error"]').waitFor();
    expect(await pagination(page).count()).toBe(0);
    await saveScreenshot(page, 'deficiencies-en-offline');
    await page.context().setOffline(false);
  });

  it('tells a supervisor of a company without entries that the catalogue is empty', async () => {
    const email = `catalog-supervisor-${Date.now()}@second.quorvel.test`;
    const password = 'Catalog-Supervisor-2026';
    // Created already confirmed, so the password works at once without a confirmation mail.
    // Company and role go into app_metadata, which users cannot change themselves.
    const created = await service().auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { name: 'Catalog Supervisor' },
      app_metadata: { company_id: SECOND_COMPANY, role: 'supervisor' },
    });
    expect(created.error).toBeNull();
    const page = await session.newPage();
    await page.goto(at('/login'));
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('[data-testid="login-submit"]').click();
    // Waits until the address is under neither /login nor /home, so the catalogue is opened only
    // after sign-in has moved on from both.
    await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
    await openCatalog(page);
    await page.getByText('No deficiencies in the catalog yet.').waitFor();
    expect(await pagination(page).count()).toBe(0);
  });

  it.each([
    ['en-US', 'Access denied', 'You need supervisor access or higher to view this page.'],
    ['es-ES', 'Acceso denegado', 'Se requiere nivel de supervisor o superior para ver esta página.'],
    ['pt-PT', 'Acesso negado', 'É necessário nível de supervisor ou superior para ver esta página.'],
  ])('refuses a team leader in %s', async (locale, title, text) => {
    const page = await signedInPage(session, 'leader', { locale });
    await page.goto(at('/deficiencies'));
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByText(text).waitFor();
    expect(await page.getByText('Deficiency catalog', { exact: true }).count()).toBe(0);
    // Only the language part goes into the file name: "es-ES" gives deficiencies-es-leader.
    await saveScreenshot(page, `deficiencies-${locale.slice(0, 2)}-leader`);
  });
});
