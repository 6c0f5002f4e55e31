// The property structure screen in the built app against the seeded local backend, at phone size: buildings and
// apartments added with bulk naming, filtered and opened, added while the network is cut, and removed.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, servedOffline, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * Each call makes a new client that uses the service key and signs in no user, so what the tests
 * read from the database does not depend on the account open in the browser. It keeps no session
 * and refreshes no token, and takes its WebSocket from the ws package.
 */
const admin = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Holds the ids of the properties made by emptyProperty. The splice empties the list as it hands
 * the ids over, so each is deleted once, and the hook also runs after a failed test.
 */
const created: string[] = [];
afterEach(async () => {
  // A property is itself a row of the inspections table, the one emptyProperty inserts, so that is
  // where it is deleted.
  for (const id of created.splice(0)) await admin().from('inspections').delete().eq('id', id);
});

/** A new, empty property of buildings in the supervisor's company. */
async function emptyProperty(name: string, type: 'buildings' | 'houses' = 'buildings'): Promise<string> {
  // The property has to belong to the company of the account that most tests here sign in with, so
  // the company is read from that supervisor's own row and not written down as a fixed id.
  const supervisor = inject('seedAccounts').find((a) => a.role === 'supervisor')!;
  const db = admin();
  const { data: user } = await db.from('users').select('company_id').eq('email', supervisor.email).single();
  const { data, error } = await db
    .from('inspections')
    .insert({ company_id: user!.company_id, property_name: name, property_type: type, address: '1 Test Way' })
    .select('id')
    .single();
  // The client returns database errors instead of throwing them. Throwing here stops the test at
  // the failed insert and not later at a screen that cannot find its property.
  if (error) throw error;
  // The id is noted before it is returned, so the cleanup knows the property even if the test
  // fails at its next step.
  created.push(data.id as string);
  return data.id as string;
}

/**
 * The query type is derived from what select returns on this client, so filters passed to count
 * are checked without naming the library's long generic types.
 */
type CountQuery = ReturnType<ReturnType<ReturnType<typeof admin>['from']>['select']>;

/**
 * Asks the database for the exact number of matching rows without fetching them, as head leaves
 * the rows out of the answer. The caller's filter adds the conditions before the query is sent,
 * which happens when it is awaited.
 */
async function count(table: string, filter: (q: CountQuery) => CountQuery): Promise<number> {
  const { count: n, error } = await filter(admin().from(table).select('id', { count: 'exact', head: true }));
  if (error) throw error;
  return n ?? 0;
}

const cards = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

/**
 * Adds buildings under the names the form proposes. The section has to be open already: on an
 * empty property it is, later "Add more buildings" opens it. It returns right after the click, so
 * callers must wait for the cards or for the message about queueing.
 */
async function addBuildings(page: Page, howMany: number) {
  const section = page.locator('[data-testid="add-buildings-section"]');
  await section.getByLabel('Number of buildings').fill(String(howMany));
  await section.getByRole('button', { name: 'Add buildings' }).click();
}

describe.skipIf(!backendUrl || !serviceKey)('property structure', () => {
  it('adds buildings and apartments with bulk naming, filters them and opens a unit', async () => {
    const projectId = await emptyProperty('Structure Court');
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at(`/projects/${projectId}/structure`));
    await page.getByText('Select a building to view apartments').waitFor();

    const section = page.locator('[data-testid="add-buildings-section"]');
    await section.getByLabel('Number of buildings').fill('3');
    // The preview is polled because it follows the number field with a short delay at most, while
    // textContent reads it once.
    await expect
      .poll(() => section.getByTestId('bulk-preview').textContent())
      .toBe('Creates: Building 1 – Building 3');
    // Changes the second of the three proposed names, so the batch holds Building 1, North wing
    // and Building 3.
    await section.getByLabel('Building 2').fill('North wing');
    await saveScreenshot(page, 'structure-en-add-buildings');
    await section.getByRole('button', { name: 'Add buildings' }).click();
    await expect.poll(() => cards(page, 'building-card').count()).toBe(3);
    // The cards are sorted by name and not by their place in the form, so North wing, entered
    // second, comes last. allInnerTexts does not wait, which is why the count is polled first.
    expect(await cards(page, 'building-card').allInnerTexts()).toEqual([
      expect.stringContaining('Building 1'),
      expect.stringContaining('Building 3'),
      expect.stringContaining('North wing'),
    ]);
    await page.getByText('Showing 1–3 of 3').waitFor();
    await saveScreenshot(page, 'structure-en-buildings');

    await cards(page, 'building-card')
      .filter({ hasText: 'North wing' })
      .getByLabel('Rename building')
      .click();
    // A name of spaces alone counts as empty and keeps the dialog open with its message. The next
    // name, with a space on each side, is stored trimmed, as the confirmation shows it without
    // them.
    await page.getByLabel('Building name').fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter a name').waitFor();
    await page.getByLabel('Building name').fill(' Annex ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Building renamed to "Annex"').waitFor();
    await cards(page, 'building-card').filter({ hasText: 'Annex' }).waitFor();

    await cards(page, 'building-card').filter({ hasText: 'Building 1' }).getByText('Building 1').click();
    const apartments = page.locator('[data-testid="add-apartments-section"]');
    // Twelve apartments starting from 101 end at 101 + 12 - 1 = 112, the range the preview has to
    // show.
    await apartments.getByLabel('Number of apartments').fill('12');
    await apartments.getByLabel('Start numbering from').fill('101');
    await expect
      .poll(() => apartments.getByTestId('bulk-preview').textContent())
      .toBe('Creates: Apartment 101 – 112');
    await apartments.getByRole('button', { name: 'Add Apartments' }).click();
    await page.getByText('Showing 1–10 of 12').waitFor();
    // A page holds ten cards, so twelve apartments give a full first page and a second one with
    // the last two.
    expect(await cards(page, 'unit-card').count()).toBe(10);
    await saveScreenshot(page, 'structure-en-apartments');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Showing 11–12 of 12').waitFor();

    await page.getByRole('button', { name: 'Filter apartments' }).click();
    const sheet = page.locator('[data-testid="apartment-filter-sheet"]');
    // Of the names 101 to 112, the text 11 occurs in 110, 111 and 112. All three are new and so
    // still pending, and the second filter takes none of them away.
    await sheet.getByLabel('SEARCH BY NAME').fill('11');
    await sheet.getByRole('button', { name: 'Pending' }).click();
    await saveScreenshot(page, 'structure-en-filter-sheet');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    // The filter is applied from the second page. Three results fit on one page, so the list also
    // has to return to its first page; staying on the second would show nothing.
    await page.getByText('Showing 1–3 of 3').waitFor();
    expect(await cards(page, 'unit-card').allInnerTexts()).toEqual([
      expect.stringContaining('Apartment 110'),
      expect.stringContaining('Apartment 111'),
      expect.stringContaining('Apartment 112'),
    ]);
    await page.getByTestId('filter-dot').waitFor();

    await cards(page, 'unit-card').first().getByText('Apartment 110').click();
    // The unit opens with its property and building in the address, in that order.
    await page.waitForURL(/\/units\/[0-9a-f-]+\?projectId=.+&buildingId=.+/);
    // The screen may show rows from the device, so the final numbers are read from the database
    // itself.
    expect(await count('buildings', (q) => q.eq('project_id', projectId))).toBe(3);
    expect(await count('units', (q) => q.eq('project_id', projectId))).toBe(12);
  });

  it('queues buildings added with the network cut and adds them once it is back', async () => {
    const projectId = await emptyProperty('Offline Terrace');
    // Under this locale the message about queueing is matched in Portuguese, while the buttons,
    // field labels and the preview are matched in English.
    const page = await signedInPage(session, 'supervisor', { locale: 'pt-PT' });
    await page.goto(at(`/projects/${projectId}/structure`));
    await addBuildings(page, 2);
    // Both buildings have to be on screen before the network is cut, so the later count starts
    // from a known two.
    await expect.poll(() => cards(page, 'building-card').count()).toBe(2);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Add more buildings' }).click();
    const section = page.locator('[data-testid="add-buildings-section"]');
    // Numbering goes on from the buildings already there: with two present, the next proposed name
    // is Building 3, even offline.
    await expect.poll(() => section.getByTestId('bulk-preview').textContent()).toBe('Creates: Building 3');
    await addBuildings(page, 2);
    await page
      .getByText('Ligação fraca. Os edifícios serão adicionados quando voltar a estar online.')
      .waitFor();
    await saveScreenshot(page, 'structure-en-offline-queued');
    // Queued buildings are not drawn as cards yet, so the list still shows the two added online.
    expect(await cards(page, 'building-card').count()).toBe(2);

    await page.context().setOffline(false);
    // Nothing is clicked after the network returns; the queue has to empty itself. Two buildings
    // from before and two queued make four, with up to 20 seconds for it.
    await expect.poll(() => cards(page, 'building-card').count(), { timeout: 20_000 }).toBe(4);
    expect(await count('buildings', (q) => q.eq('project_id', projectId))).toBe(4);
    // One row named Building 3 shows that sending the queue did not insert the same building
    // twice.
    expect(await count('buildings', (q) => q.eq('project_id', projectId).eq('name', 'Building 3'))).toBe(1);

    // the list opens again without network, from the device's copy (the app's worker was still installing when the
    // network was cut, so this also shows that its install starts again once the signal is back)
    await servedOffline(page);
    // The network is cut again after servedOffline has finished, and the reload then has to bring
    // back all four buildings, including the two that came from the queue.
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => cards(page, 'building-card').count(), { timeout: 20_000 }).toBe(4);
    await saveScreenshot(page, 'structure-pt-offline-reload');
    await page.context().setOffline(false);
  });

  it('queues buildings added offline when the network went before the device database had loaded', async () => {
    const projectId = await emptyProperty('Late Engine Row');
    const page = await signedInPage(session, 'supervisor', { locale: 'pt-PT' });
    // The device database's engine (its worker and its SQLite build) is fetched after the first page: here it is
    // still on its way when the network goes, and arrives only as a failed request.
    let cut = () => undefined as void;
    // A promise runs its function at once, so cut already points to the real resolver before the
    // route below can hold a request.
    const networkCut = new Promise<void>((resolve) => (cut = resolve));
    // Both file names carry a changing part after the dash, so the pattern leaves it open. The
    // route is set before the page opens, otherwise the engine could load before it is held.
    await page.route(/\/assets\/(?:sql_worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/, async (route) => {
      await networkCut;
      // By the time the request is let go, its page or the request itself may be gone and continue
      // may reject. Swallowing that keeps the route handler from failing the test.
      await route.continue().catch(() => undefined);
    });
    await page.goto(at(`/projects/${projectId}/structure`));
    await addBuildings(page, 2);
    // The first two buildings are added online while the engine's files are still held back, so
    // this step has to work without the device database.
    await expect.poll(() => cards(page, 'building-card').count()).toBe(2);

    // The order matters: the network goes first and the held requests are let go after it, so they
    // fail. The other way round the engine could still load and the test would cover the ordinary
    // offline case.
    await page.context().setOffline(true);
    cut();
    await page.getByRole('button', { name: 'Add more buildings' }).click();
    await addBuildings(page, 2);
    await page
      .getByText('Ligação fraca. Os edifícios serão adicionados quando voltar a estar online.')
      .waitFor();

    await page.context().setOffline(false);
    // The two buildings added without the engine have to survive in the running page until the
    // signal returns, and then bring the total to four.
    await expect.poll(() => cards(page, 'building-card').count(), { timeout: 20_000 }).toBe(4);
    expect(await count('buildings', (q) => q.eq('project_id', projectId))).toBe(4);
  });

  it('unassigns the apartments of a removed building, and removes an apartment with its inspections', async () => {
    const projectId = await emptyProperty('Removal Gardens');
    const page = await signedInPage(session, 'supervisor', { locale: 'es-ES' });
    await page.goto(at(`/projects/${projectId}/structure`));
    await addBuildings(page, 2);
    await expect.poll(() => cards(page, 'building-card').count()).toBe(2);
    await cards(page, 'building-card').first().getByText('Building 1').click();
    const apartments = page.locator('[data-testid="add-apartments-section"]');
    await apartments.getByLabel('Number of apartments').fill('3');
    // The start number is left as proposed, which names the apartments from 1 upwards; the later
    // steps look for Apartment 1.
    await apartments.getByRole('button', { name: 'Add Apartments' }).click();
    await expect.poll(() => cards(page, 'unit-card').count()).toBe(3);
    await cards(page, 'unit-card').first().getByText('Pendiente').waitFor();
    await saveScreenshot(page, 'structure-es-apartments');
    await page.getByRole('button', { name: 'Back' }).click();

    // The list is sorted by name, so the first card is Building 1, the one that was just given
    // three apartments.
    await cards(page, 'building-card').first().getByRole('button', { name: 'Remove building' }).click();
    await page.getByText('Remove "Building 1"? Apartments in this building will be unassigned.').waitFor();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Building "Building 1" removed').waitFor();
    await expect.poll(() => cards(page, 'building-card').count()).toBe(1);
    const orphans = cards(page, 'unassigned-card');
    await orphans.getByText('3 apartments').waitFor();
    // Removing a building keeps its apartments: their rows stay in the database with no building,
    // and the screen gathers them in a card of their own.
    expect(await count('units', (q) => q.eq('project_id', projectId).is('building_id', null))).toBe(3);
    await saveScreenshot(page, 'structure-en-unassigned');

    // The exact match keeps the click on the card's title, since a plain text match ignores case
    // and also accepts longer texts that contain the word.
    await orphans.getByText('Unassigned', { exact: true }).click();
    await expect.poll(() => cards(page, 'unit-card').count()).toBe(3);
    const { data: unit } = await admin()
      .from('units')
      .select('id, company_id')
      .eq('project_id', projectId)
      .eq('name', 'Apartment 1')
      .single();
    // The inspection is written straight to the database, behind the page's back, so its removal
    // cannot depend on the page having loaded it.
    const { data: inspection } = await admin()
      .from('inspections')
      .insert({ company_id: unit!.company_id, unit_id: unit!.id, property_type: 'buildings', address: '' })
      .select('id')
      .single();

    // The text filter also matches longer names that contain it. With three apartments it finds
    // one card, but from ten on Apartment 10 would match too and the click would be ambiguous.
    await cards(page, 'unit-card')
      .filter({ hasText: 'Apartment 1' })
      .getByRole('button', { name: 'Remove apartment' })
      .click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Apartment "Apartment 1" removed').waitFor();
    await expect.poll(() => cards(page, 'unit-card').count()).toBe(2);
    // The row is looked up by its own id, so a leftover would be found even if it had lost its
    // link to the apartment.
    expect(await count('inspections', (q) => q.eq('id', inspection!.id))).toBe(0);

    // nothing of the removed unit stays behind as a row without a unit, which every list would show as a property
    expect(await count('inspections', (q) => q.eq('project_id', projectId).is('unit_id', null))).toBe(1);
  });
  it('adds houses in bulk and removes one from a property of houses', async () => {
    const projectId = await emptyProperty('Structure Homes', 'houses');
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at(`/projects/${projectId}/structure`));
    const section = page.locator('[data-testid="add-houses-section"]');
    await section.getByLabel('Number of houses').fill('3');
    // The third name is emptied and the second changed. An empty field is skipped and not refused,
    // so three fields make two houses.
    await section.getByLabel('House 3').fill('');
    await section.getByLabel('House 2').fill('Garden House');
    await section.getByRole('button', { name: 'Add houses' }).click();
    await expect.poll(() => cards(page, 'unit-card').count()).toBe(2);
    // Houses keep the order of the form: sorted by name, Garden House would come before House 1,
    // unlike the buildings above.
    expect(await cards(page, 'unit-card').allInnerTexts()).toEqual([
      expect.stringContaining('House 1'),
      expect.stringContaining('Garden House'),
    ]);
    await page.getByRole('button', { name: 'Add more houses' }).click();
    // The reopened form proposes a single house. With its name made of spaces nothing is left to
    // add, and this time the form refuses with a message.
    await page.locator('[data-testid="add-houses-section"]').getByLabel('House 1').fill('  ');
    await page.getByRole('button', { name: 'Add houses' }).click();
    await page.getByText('Enter at least one house name.').waitFor();
    await saveScreenshot(page, 'structure-en-houses');

    // The button keeps its apartment label on a property of houses, while the confirmation
    // afterwards speaks of a house.
    await cards(page, 'unit-card').filter({ hasText: 'Garden House' }).getByLabel('Remove apartment').click();
    await page.getByText('Remove "Garden House"? This cannot be undone.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('House "Garden House" removed').waitFor();
    await expect.poll(() => cards(page, 'unit-card').count()).toBe(1);
    // Three fields, less the empty one and the removed house, leave one row.
    expect(await count('units', (q) => q.eq('project_id', projectId))).toBe(1);
  });

  it("shows a worker only the team's buildings of the demo property, without changes", async () => {
    const page = await signedInPage(session, 'worker');
    await page.goto(at('/projects/e0000000-0000-4000-8000-000000000002/structure'));
    await page.getByText('Select a building to view apartments').waitFor();
    // The exact number is left open for a worker. Waiting for a card also matters for the next
    // checks: count does not wait, so on a page still loading the buttons would seem absent.
    await expect.poll(() => cards(page, 'building-card').count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Rename building' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add more buildings' }).count()).toBe(0);
    await saveScreenshot(page, 'structure-en-worker-buildings');
    // The click goes to the first paragraph in the card, so the test needs no building name from
    // the seed data.
    await cards(page, 'building-card').first().locator('p').first().click();
    await expect.poll(() => cards(page, 'unit-card').count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Remove apartment' }).count()).toBe(0);
    expect(await page.getByText('Inspection time').count()).toBe(0);
    await saveScreenshot(page, 'structure-en-worker-apartments');
  });

  it('shows a supervisor the demo property with progress, statuses and tints', async () => {
    const page = await signedInPage(session, 'supervisor');
    await page.goto(at('/projects/e0000000-0000-4000-8000-000000000002/structure'));
    // The supervisor sees four buildings; the card for areas without a building is counted apart
    // from them.
    await expect.poll(() => cards(page, 'building-card').count()).toBe(4);
    // the grounds belong to no building
    await cards(page, 'unassigned-card').getByText('1 outside area').waitFor();
    await page.getByRole('button', { name: 'Organize buildings' }).click();
    const sheet = page.locator('[data-testid="building-organize-sheet"]');
    await sheet.getByRole('button', { name: 'Name (9 → 1)' }).click();
    await saveScreenshot(page, 'structure-en-organize-sheet');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    // A changed sort order lights the same dot as a filter does.
    await page.getByTestId('filter-dot').waitFor();
    await saveScreenshot(page, 'structure-en-demo-buildings');
    // With names sorted backwards, East Building is the fourth and last card. Looking for the name
    // inside that position checks the order and opens the building in one step.
    await cards(page, 'building-card').nth(3).getByText('East Building').click();
    await page.getByText('Showing 1–10 of').waitFor();
    await saveScreenshot(page, 'structure-en-demo-apartments');
  });
  it('shows a client the demo property to read, and goes back to the portal', async () => {
    const page = await signedInPage(session, 'client');
    await page.goto(at('/projects/e0000000-0000-4000-8000-000000000002/structure'));
    // The client sees the same four buildings as the supervisor, and they have to be on screen
    // before the missing remove button means anything.
    await expect.poll(() => cards(page, 'building-card').count()).toBe(4);
    expect(await page.getByRole('button', { name: 'Remove building' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // The pattern ends at the portal's own path, so landing on a page below it, such as its
    // reports, would not count.
    await page.waitForURL(/\/client-portal$/);
  });
});
