// The unit page in the built app against the seeded local backend, at phone size: the status stepper seen from two
// sessions, rooms added offline, tagged problem reports and the lock message of a worker outside the unit's scope.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();

// Willow Park Flats: one building of three apartments, no team and no unit inspection in the seed, so that
// nothing else of the demo depends on what these tests do there.
const PROPERTY = 'Willow Park Flats';

/**
 * Requests made with the service key pass the row rules of the database, so the tests can prepare
 * and read rows that the signed-in role might not reach. No session is stored or refreshed, and ws
 * stands in where Node has no socket of its own.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * What a test needs to open a unit: its own id, and the property and building ids that go into the
 * address.
 */
interface UnitRow {
  id: string;
  name: string;
  project_id: string;
  building_id: string;
}

/**
 * Finds a unit by its name within this file's property in two steps. Units are numbered per
 * property, so the name alone could match elsewhere. single asks for exactly one row; when the
 * property is missing, its id cannot be read and the test stops here.
 */
async function propertyUnit(name: string): Promise<UnitRow> {
  const db = service();
  // Properties and unit inspections share the inspections table. A row without a unit_id is the
  // property itself, so this condition keeps its units' inspections out.
  const { data: property } = await db
    .from('inspections')
    .select('id')
    .is('unit_id', null)
    .eq('property_name', PROPERTY)
    .single();
  // A unit's project_id holds the id of the property's row found above.
  const { data: unit } = await db
    .from('units')
    .select('id, name, project_id, building_id')
    .eq('project_id', property!.id)
    .eq('name', name)
    .single();
  return unit as UnitRow;
}

/** Puts a unit back as the seed left it: no inspection, no reports, its seeded rooms, pending. */
async function restoreUnit(unitId: string, seededRooms: readonly string[]) {
  const db = service();
  // Reports go first because they can name an inspection in inspection_id.
  await db.from('unit_reports').delete().eq('unit_id', unitId);
  await db.from('inspections').delete().eq('unit_id', unitId);
  // The seeded names are kept and everything else is removed. A seeded room that a test renamed or
  // deleted would not come back, so tests that do this add a room of their own. The names are
  // joined into one bracketed list, in which a name with a comma would need quotes.
  await db
    .from('rooms')
    .delete()
    .eq('unit_id', unitId)
    .not('name', 'in', `(${seededRooms.join(',')})`);
  // Only the phase and the two timer columns are put back. The unit's name, its area type and the
  // property's team are not covered, so a test that changes those restores them itself.
  await db
    .from('units')
    .update({
      unit_inspection_phase: 'pending',
      inspection_timer_started_at: null,
      inspection_timer_ended_at: null,
    })
    .eq('id', unitId);
}

/**
 * Each test that changes a unit adds its id before the first change, so the unit is restored even
 * when the test fails halfway.
 */
const touched: string[] = [];
const SEEDED_ROOMS = ['Kitchen', 'Living Room', 'Bedroom', 'Bathroom'];
afterEach(async () => {
  if (!backendUrl) return;
  // splice empties the list while handing over its ids, so the next test starts with none and no
  // unit is restored twice.
  await Promise.all(touched.splice(0).map((id) => restoreUnit(id, SEEDED_ROOMS)));
});

/**
 * A full page load, not a move within the app. It returns when the info card is drawn, which may
 * be before the rooms, reports and drop-downs have come, so tests wait for those themselves.
 */
async function openUnit(page: Page, unit: UnitRow) {
  await page.goto(at(`/units/${unit.id}?projectId=${unit.project_id}&buildingId=${unit.building_id}`));
  await page.locator('[data-testid="unit-info-card"]').waitFor();
}

/**
 * Reads the status from an attribute instead of the label, so the same check works in each
 * language.
 */
const stepperStatus = (page: Page) =>
  page.locator('[data-testid="inspection-status-stepper"]').getAttribute('data-status');

const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';

/** Runs in the page: records each frame's top of the rooms card, from the first frame that holds it. */
function recordRoomsTops() {
  // The function is sent to the page as text, so it can use nothing from this file. Its result is
  // left on the page's global object, where roomsTops picks it up.
  const tops: number[] = [];
  (globalThis as unknown as { __roomsTops: number[] }).__roomsTops = tops;
  const frame = () => {
    const rooms = document.querySelector('[data-testid="unit-rooms"]');
    // Frames before the card exists add nothing, so the first value is the place where the card
    // was first drawn.
    if (rooms) tops.push(rooms.getBoundingClientRect().top);
    // The loop runs until the page is left. After a reload the init script starts again with an
    // empty list.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const roomsTops = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __roomsTops: number[] }).__roomsTops);

describe.skipIf(!backendUrl)('unit page', () => {
  it('lists no team members under "No team", also when the property has a team of its own', async () => {
    const unit = await propertyUnit('102');
    touched.push(unit.id);
    const db = service();
    // The new row has to carry the unit's company, which propertyUnit does not return.
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // The inspection says "no team" while the update below gives the property one. Only this mix
    // can show whether the page wrongly falls back on the property's team.
    const { error } = await db.from('inspections').insert({
      company_id: row!.company_id,
      unit_id: unit.id,
      project_id: unit.project_id,
      status: 'in_progress',
      team_id: null,
    });
    if (error) throw error;
    await db
      .from('inspections')
      .update({ team_id: 'f0000000-0000-4000-8000-000000000001' })
      .eq('id', unit.project_id);
    // restoreUnit deletes by unit_id and so does not reach the property's own row. Its team is
    // taken off again in the finally block, or later tests would find a property with a team.
    try {
      const page = await signedIn('supervisor');
      await openUnit(page, unit);
      const card = page.locator('[data-testid="unit-team-card"]');
      await card.locator('[data-testid="unit-team-field"]').waitFor();
      await expect.poll(() => card.getByRole('combobox').textContent()).toBe('No team');
      // the members' lookup has had its time
      await page.waitForTimeout(1500);
      expect(await card.getByText('Wendy Worker', { exact: false }).count()).toBe(0);
      // No loading mark may be left either: names still on their way would make the check above
      // pass too early.
      expect(await card.locator('[data-testid="unit-team-members-loading"]').count()).toBe(0);
    } finally {
      await db.from('inspections').update({ team_id: null }).eq('id', unit.project_id);
    }
  });

  it('lets a supervisor move the status through the stepper, which another user then sees', async () => {
    const unit = await propertyUnit('101');
    touched.push(unit.id);
    const page = await signedIn('supervisor');
    await openUnit(page, unit);
    // The starting point matters, since the steps below are meant to be the ones that move the
    // status.
    expect(await stepperStatus(page)).toBe('pending');
    await page.getByText('Not started yet').waitFor();
    await saveScreenshot(page, 'unit-detail-en-supervisor');

    // The unit has no inspection yet: the tap creates it and writes the status and the unit's phase.
    await page.getByRole('button', { name: 'Inspecting', exact: true }).click();
    await page.getByText('Status updated').waitFor();
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');
    await page.getByText('Inspection in progress').waitFor();
    // The clock starts with the inspection, so its text is polled until it says so.
    await expect.poll(() => page.getByTestId('unit-inspection-clock').textContent()).toContain('running');
    const db = service();
    // The comparison with a one-row list also shows that the tap created a single inspection.
    const { data: rows } = await db.from('inspections').select('status').eq('unit_id', unit.id);
    expect(rows).toEqual([{ status: 'in_progress' }]);
    // The phase is stored on the unit apart from the inspection's status, so it is checked in its
    // own table.
    const { data: stored } = await db
      .from('units')
      .select('unit_inspection_phase')
      .eq('id', unit.id)
      .single();
    expect(stored).toEqual({ unit_inspection_phase: 'in_progress' });

    await page.getByRole('button', { name: 'Waiting Workers' }).click();
    // The step labelled "Waiting Workers" is stored as paused.
    await expect.poll(() => stepperStatus(page)).toBe('paused');
    await page.getByText('Repair phase — waiting for workers').waitFor();
    await saveScreenshot(page, 'unit-detail-en-paused');

    // A second person signs in after the changes and in another language, so what this page shows
    // has to come from the backend and not from the first page's state.
    const other = await signedIn('owner', { locale: 'pt-PT' });
    await openUnit(other, unit);
    await expect.poll(() => stepperStatus(other)).toBe('paused');
    await other.getByText('Fase de reparos — aguardando trabalhadores').waitFor();
    // More than one element may carry this text, and a wait on several matches would fail, hence
    // first.
    await other.getByText('Tipo de área').first().waitFor();
    await saveScreenshot(other, 'unit-detail-pt-owner');
  });

  it('keeps the rooms where they were first drawn while the drop-downs and reports arrive', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const page = await signedIn('supervisor');
    // An init script takes effect at the next page load, so it has to be added before the unit is
    // opened.
    await page.addInitScript(recordRoomsTops);
    await openUnit(page, unit);
    // This and the next three waits cover the parts that arrive late. Reading the positions sooner
    // would miss a shift that one of them causes.
    await page.locator('[data-testid="unit-area-type"]').waitFor();
    await page.locator('[data-testid="unit-status-field"]').waitFor();
    await page.locator('[data-testid="unit-rooms"] [data-testid="unit-room"]').first().waitFor();
    await page.getByRole('button', { name: 'Submit report' }).waitFor();
    const tops = await roomsTops(page);
    // A single frame would agree with itself, so at least two are required.
    expect(tops.length).toBeGreaterThan(1);
    // The set keeps one copy of each position: tops of 420, 420, 420 give one value and pass,
    // while one frame at 468 adds a second and fails.
    expect(new Set(tops)).toEqual(new Set([tops[0]]));
  });

  it('draws the team card and the inspection’s start with the rooms, so their answers never push the rooms down', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // 3,600,000 milliseconds are one hour, so the inspection began an hour before the test.
    const startedAt = new Date(Date.now() - 3_600_000).toISOString();
    // The inspection exists before the page is opened, with a team and a start time, so the card
    // and the "Started" line both have something to show.
    await db.from('inspections').insert({
      company_id: row!.company_id,
      unit_id: unit.id,
      status: 'in_progress',
      started_at: startedAt,
      team_id: TEAM_ALPHA,
    });
    // The start is stored on the unit as well and gets the same moment, so the two sources cannot
    // disagree on the page.
    await db
      .from('units')
      .update({ unit_inspection_phase: 'in_progress', inspection_timer_started_at: startedAt })
      .eq('id', unit.id);
    const page = await signedIn('supervisor');
    await page.addInitScript(recordRoomsTops);
    // The backend answers the inspection and team reads late, as on a slow connection.
    let delayed = 0;
    // The pattern matches the start of the table's name, so teams and team_members are slowed
    // along with inspections.
    await page.route(/\/rest\/v1\/(inspections|team)/, async (route) => {
      delayed += 1;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // The reload further down can end a request that is still held, and continue would then
      // reject. Swallowing that lets the next line run, or the counter would stay above zero and
      // the wait for it would time out.
      await route.continue().catch(() => undefined);
      delayed -= 1;
    });

    // Used for both visits. It first waits for the parts that come late, then for the held
    // requests, and compares the positions last; in another order a late shift could go unseen.
    const expectRoomsKeptInPlace = async () => {
      await page.locator('[data-testid="unit-team-field"]').waitFor();
      await page.getByText(/Liam Leader/).waitFor();
      await page
        .locator('[data-testid="unit-info-card"]')
        .getByText(/^Started/)
        .waitFor();
      await page.locator('[data-testid="unit-status-field"]').waitFor();
      // the backend's late answers have all come in and been drawn
      await expect.poll(() => delayed, { timeout: 20_000 }).toBe(0);
      // A released request still has to be answered and drawn, so a few more frames are recorded
      // before the list is read.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      const tops = await roomsTops(page);
      expect(tops.length).toBeGreaterThan(1);
      expect(new Set(tops)).toEqual(new Set([tops[0]]));
    };
    // The first visit: the device learns the unit's inspection, its team and its start before the rooms show.
    await openUnit(page, unit);
    await expectRoomsKeptInPlace();
    await saveScreenshot(page, 'unit-detail-en-team-card');
    // A later app run draws them from the device's copy while the backend is asked behind them.
    await page.reload();
    // The reload began a new recording, so this judges the second run alone. The slowed requests
    // still apply, as the route belongs to the page and outlasts the reload.
    await expectRoomsKeptInPlace();
  });

  it('asks before leaving a unit being inspected once something was done on this visit', async () => {
    const unit = await propertyUnit('102');
    touched.push(unit.id);
    const page = await signedIn('supervisor', { locale: 'es-ES' });
    // This gives the history a page below the unit, so that leaving has somewhere to go.
    await page.goto(at('/projects'));
    await openUnit(page, unit);
    // The tap sets the unit to being inspected and is at the same time the thing done on this
    // visit; the prompt needs both.
    await page.getByRole('button', { name: 'Inspeccionando', exact: true }).click();
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');

    // The header's button is called "Back" in the Spanish page too.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('¿Está completa esta inspección?').waitFor();
    await saveScreenshot(page, 'unit-detail-es-leave-prompt');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the user on the unit, from where the second attempt starts.
    await page.locator('[data-testid="unit-info-card"]').waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Completar — Waiting for Workers' }).click();
    // Any address outside the units will do: what counts is that the page was left.
    await page.waitForURL((url) => !url.pathname.startsWith('/units/'));
    // the status write may still be on its way when the page has already left
    await expect
      .poll(async () => (await service().from('inspections').select('status').eq('unit_id', unit.id)).data)
      .toEqual([{ status: 'paused' }]);
  });

  it('leaves at once when nothing was done, and asks after a room was opened and closed', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // The inspection is written straight to the database, so it is under way without anything
    // having been done on this visit.
    await db
      .from('inspections')
      .insert({ company_id: row!.company_id, unit_id: unit.id, status: 'in_progress' });
    // The unit's phase is set along with the inspection's status, as the page itself does when the
    // step is tapped.
    await db.from('units').update({ unit_inspection_phase: 'in_progress' }).eq('id', unit.id);
    const page = await signedIn('supervisor');
    await page.goto(at('/projects'));
    await page.goto(at(`/units/${unit.id}?projectId=${unit.project_id}&buildingId=${unit.building_id}`));
    // The status has to be seen first. Pressing Back while the page still took the unit for
    // pending would prove nothing about one being inspected.
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/units/'));
    // The page has been left by now, so a prompt that had held it back would have stopped the wait
    // above.
    expect(await page.getByText('Is this inspection complete?').count()).toBe(0);

    await page.goto(at(`/units/${unit.id}?projectId=${unit.project_id}&buildingId=${unit.building_id}`));
    await page.locator('[data-testid="unit-room"]', { hasText: 'Kitchen' }).click();
    await page.waitForURL(/\/rooms\//);
    // The address can change before the unit page is gone. Waiting for the card to leave makes
    // sure that the later steps meet the unit drawn afresh.
    await page.locator('[data-testid="unit-info-card"]').waitFor({ state: 'detached' });
    // This is a step back inside the running app, so what it remembers of the visit is still
    // there.
    await page.goBack();
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Is this inspection complete?').waitFor();
    // Despite its label, this answer also leaves the page, as the next wait shows.
    await page.getByRole('button', { name: 'Keep Inspecting' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/units/'));
  });

  it("still asks when the room's back had nothing to pop and opened the unit anew", async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // Again the inspection is prepared in the database, so that opening the room is the one thing
    // done on this visit.
    await db
      .from('inspections')
      .insert({ company_id: row!.company_id, unit_id: unit.id, status: 'in_progress' });
    await db.from('units').update({ unit_inspection_phase: 'in_progress' }).eq('id', unit.id);
    const page = await signedIn('supervisor');
    await openUnit(page, unit);
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');
    await page.locator('[data-testid="unit-room"]', { hasText: 'Kitchen' }).click();
    await page.waitForURL(/\/rooms\//);
    // The room must have replaced the unit before its history entry is altered.
    await page.locator('[data-testid="unit-info-card"]').waitFor({ state: 'detached' });
    // the history holds nothing below the room, as when the app came back on the room's own page
    await page.evaluate(() => window.history.replaceState({ ...window.history.state, idx: 0 }, ''));
    // Replacing the state left the length as it was, so this is the depth with the room on top.
    const depth = await page.evaluate(() => window.history.length);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === `/units/${unit.id}`);
    // A step back would leave the length unchanged, while opening a page adds an entry: from a
    // depth of 4, the unit opened anew gives 5. The check shows that the second path was taken.
    expect(await page.evaluate(() => window.history.length)).toBe(depth + 1);
    // The unit was built anew and has to learn its status again before Back can ask.
    await expect.poll(() => stepperStatus(page)).toBe('in_progress');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Is this inspection complete?').waitFor();
    await page.getByRole('button', { name: 'Keep Inspecting' }).click();
    // The comparison is with this unit's exact path, since the history may hold the room or the
    // unit more than once.
    await page.waitForURL((url) => url.pathname !== `/units/${unit.id}`);
  });

  it('renames the unit and changes its area type, each confirmed, and asks for a room name before adding rooms', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    // The area type is remembered here and the name is in unit, because restoreUnit puts neither
    // back.
    const { data: before } = await db.from('units').select('space_category').eq('id', unit.id).single();
    try {
      const page = await signedIn('supervisor');
      await openUnit(page, unit);
      const info = page.locator('[data-testid="unit-info-card"]');
      await info.getByRole('button', { name: 'Edit', exact: true }).click();
      // The blanks around the name must not be stored; the exact comparison below would fail on
      // them.
      await page.getByPlaceholder('e.g. Unit A').fill(`  ${unit.name} North `);
      await info.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Unit updated').waitFor();
      // The database is asked as well as the toast, so a message shown without a stored change
      // would not pass.
      await expect
        .poll(async () => (await db.from('units').select('name').eq('id', unit.id).single()).data?.name)
        .toBe(`${unit.name} North`);

      await page.locator('[data-testid="unit-area-type"]').locator('[role="combobox"]').click();
      await page.getByRole('option', { name: 'Common area' }).click();
      await page.getByText('Area type updated').waitFor();
      // The option reads "Common area", but the stored value is common_area.
      await expect
        .poll(
          async () =>
            (await db.from('units').select('space_category').eq('id', unit.id).single()).data?.space_category,
        )
        .toBe('common_area');

      await page.getByRole('button', { name: 'Add more rooms' }).click();
      await page.locator('input[name="room-name-0"]').waitFor();
      // the form comes with suggested names; blanks only (spaces count as none) add nothing
      const fields = page.locator('input[name^="room-name-"]');
      // The number of fields is asked for again in each round, so the loop also covers a form that
      // grows while being filled. The first field gets blanks and the others nothing, which tries
      // both kinds of empty name.
      for (let i = 0; i < (await fields.count()); i += 1) await fields.nth(i).fill(i === 0 ? '   ' : '');
      await page.getByRole('button', { name: 'Add Room', exact: true }).click();
      await page.getByText('Enter at least one room name.').waitFor();
      // head asks for the count without the rows themselves.
      const { count } = await db
        .from('rooms')
        .select('id', { count: 'exact', head: true })
        .eq('unit_id', unit.id);
      // The four seeded rooms and no fifth: the refused form wrote nothing.
      expect(count).toBe(SEEDED_ROOMS.length);
    } finally {
      // This runs after a failure too. propertyUnit finds units by name, so a unit left as "103
      // North" would make the later tests for 103 fail.
      await db
        .from('units')
        .update({ name: unit.name, space_category: before!.space_category })
        .eq('id', unit.id);
    }
  });

  it('renames a room and deletes it after the confirmation, each confirmed by its toast', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // The test brings its own room to rename and delete, because a seeded one would not be put
    // back afterwards.
    const { error } = await db
      .from('rooms')
      .insert({ unit_id: unit.id, company_id: row!.company_id, name: 'Laundry', display_order: 50 });
    if (error) throw error;
    // The names are sorted, so the comparisons below do not depend on the order in which rows come
    // back.
    const roomNames = async () =>
      ((await db.from('rooms').select('name').eq('unit_id', unit.id)).data ?? [])
        .map((r) => r.name as string)
        .sort();
    const page = await signedIn('supervisor');
    await openUnit(page, unit);
    const rooms = page.locator('[data-testid="unit-rooms"]');

    // Each room has an Edit button, so the search is narrowed to the row of this room.
    await rooms
      .locator('[data-testid="unit-room"]', { hasText: 'Laundry' })
      .getByRole('button', { name: 'Edit', exact: true })
      .click();
    await page.getByRole('dialog').getByLabel('Room name').fill('  Utility Room ');
    await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Room updated').waitFor();
    await rooms.locator('[data-testid="unit-room"]', { hasText: 'Utility Room' }).waitFor();
    // The full list is compared: the new name is trimmed, the old one is gone and the seeded rooms
    // are untouched.
    await expect.poll(roomNames).toEqual([...SEEDED_ROOMS, 'Utility Room'].sort());

    const utility = rooms.locator('[data-testid="unit-room"]', { hasText: 'Utility Room' });
    // cancelled, the room stays
    await utility.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Delete room?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the next one opens, or the search for a dialog could meet
    // the closing one.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // One read suffices, since the dialog was closed without a request that would have to be
    // waited for.
    expect(await roomNames()).toContain('Utility Room');

    await utility.getByRole('button', { name: 'Delete', exact: true }).click();
    // The button is looked for inside the dialog, because the room's row has one with the same
    // name.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Room removed').waitFor();
    await utility.waitFor({ state: 'detached' });
    await expect.poll(roomNames).toEqual([...SEEDED_ROOMS].sort());
  });

  it('queues rooms added offline and creates them once when the device is back online', async () => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const page = await signedIn('supervisor');
    await openUnit(page, unit);
    // The rooms must have loaded before the connection is cut, or the page would have nothing to
    // show while offline.
    await page.locator('[data-testid="unit-room"]', { hasText: 'Bathroom' }).waitFor();

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Add more rooms' }).click();
    await page.locator('input[name="room-name-0"]').fill('Laundry');
    await page.getByRole('button', { name: 'Add Room', exact: true }).click();
    await page.getByText("Poor connection. Rooms will be created when you're back online.").waitFor();
    // The closed form shows that the page took the rooms as accepted, although nothing could be
    // sent yet.
    await expect.poll(() => page.locator('input[name="room-name-0"]').count()).toBe(0);
    await saveScreenshot(page, 'unit-detail-en-offline-rooms');

    await page.context().setOffline(false);
    // The queue is replayed after the connection returns, which may take longer than an ordinary
    // step.
    await page.locator('[data-testid="unit-room"]', { hasText: 'Laundry' }).waitFor({ timeout: 20_000 });
    // A second kick (another connectivity change) finds nothing left to replay.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The reload drops what the page held in memory, so the room must come from stored data.
    await page.reload();
    await page.locator('[data-testid="unit-room"]', { hasText: 'Laundry' }).waitFor();
    const { data: rooms } = await service()
      .from('rooms')
      .select('name')
      .eq('unit_id', unit.id)
      .eq('name', 'Laundry');
    // A queue replayed twice would leave two rows named Laundry, which the page's list alone might
    // not make plain.
    expect(rooms).toHaveLength(1);
  });

  it('stores a tagged report, tints it while open and lets a supervisor resolve and delete it', async () => {
    const unit = await propertyUnit('101');
    touched.push(unit.id);
    const page = await signedIn('supervisor');
    await openUnit(page, unit);

    // Sent with neither text nor tag, the form has to refuse.
    await page.getByTestId('unit-report-submit').click();
    await page.getByText('Please describe the problem').waitFor();
    // Tags alone are enough: no description is typed before the second attempt.
    await page.getByRole('button', { name: 'Vacant' }).click();
    await page.getByRole('button', { name: 'Refuse Service' }).click();
    await page.getByTestId('unit-report-submit').click();
    await page.getByText('Report submitted. Stakeholders have been notified.').waitFor();

    // The unit had no reports before, so the first one is the one just sent. The locator is looked
    // up at each use and still works after the page is left and opened again.
    const card = page.locator('[data-testid="unit-report"]').first();
    await expect
      .poll(() => card.locator('[data-testid="unit-report-badge"]').allTextContents())
      .toEqual(['VACANT', 'REFUSE SERVICE']);
    // Browsers give a computed colour in rgb form, whatever form the style was written in.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 224, 178)');
    const db = service();
    const { data: stored } = await db
      .from('unit_reports')
      .select('description, inspection_id')
      .eq('unit_id', unit.id);
    expect(stored).toHaveLength(1);
    // The tags are stored within the description, each in brackets and with an underscore for a
    // blank: REFUSE_SERVICE here is the badge "REFUSE SERVICE" above.
    expect(stored![0]!.description).toBe('[VACANT] [REFUSE_SERVICE]');
    // The unit had no inspection: the report created one and is linked to it.
    expect(stored![0]!.inspection_id).toEqual(expect.any(String));
    await saveScreenshot(page, 'unit-detail-en-report');

    // The unit's card in its building's list takes the same tint.
    await page.goto(at(`/projects/${unit.project_id}/structure?buildingId=${unit.building_id}`));
    const listed = page.locator('[data-testid="unit-card"]').filter({ hasText: '101' });
    // The list loads its reports in its own time, so the colour is polled until the tint has come.
    await expect
      .poll(() => listed.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 224, 178)');
    await saveScreenshot(page, 'unit-detail-en-report-tinted-list');
    await openUnit(page, unit);

    await card.getByRole('button', { name: 'Mark resolved' }).click();
    await page.getByText('Report marked as resolved').waitFor();
    // The report stays in the list when resolved; only its open mark changes.
    await expect.poll(() => card.getAttribute('data-open')).toBe('false');
    await card.getByRole('button', { name: 'Delete report' }).click();
    // exact is needed, because "Delete" is also a part of the "Delete report" button's name.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Report deleted').waitFor();
    await expect.poll(() => page.locator('[data-testid="unit-report"]').count()).toBe(0);
  });

  it('shows a client the unit read-only, with its rooms', async () => {
    const db = service();
    // propertyUnit looks only in Willow Park Flats, so the same two lookups are repeated here for
    // another property. The test changes nothing there and so leaves the unit out of touched.
    const { data: property } = await db
      .from('inspections')
      .select('id')
      .is('unit_id', null)
      .eq('property_name', 'Riverside Commons')
      .single();
    const { data: unit } = await db
      .from('units')
      .select('id, name, project_id, building_id')
      .eq('project_id', property!.id)
      .eq('name', 'N-202')
      .single();
    const page = await signedIn('client');
    await openUnit(page, unit as UnitRow);
    await page.getByText('Tap a room to view photos and edit project stock materials').waitFor();
    await page.getByText('Area type: Unit').waitFor();
    // A completed unit: its room with the repaired finding shows the task done.
    await expect.poll(() => stepperStatus(page)).toBe('completed');
    await page.getByTestId('unit-room-progress').filter({ hasText: '1/1 after' }).waitFor();
    // The absent controls are counted after the status and the room's progress have shown, so a
    // page still loading cannot pass for a read-only one.
    expect(await page.getByTestId('unit-status-field').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);
    expect(await page.getByTestId('unit-report-section').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Inspecting', exact: true }).count()).toBe(0);
    await saveScreenshot(page, 'unit-detail-en-client');
  });

  it.each(['es-ES', 'pt-PT'])('leaves no English label on the unit page in %s', async (locale) => {
    const unit = await propertyUnit('103');
    touched.push(unit.id);
    const db = service();
    const { data: row } = await db.from('units').select('company_id').eq('id', unit.id).single();
    // The unit is given an inspection, a team and a report, so that the page shows as many of its
    // labels as possible.
    const { data: inspection, error } = await db
      .from('inspections')
      .insert({
        company_id: row!.company_id,
        unit_id: unit.id,
        // waiting for workers: the longest stepper label is the current one, drawn bold
        status: 'paused',
        team_id: 'f0000000-0000-4000-8000-000000000001',
        started_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    if (error) throw error;
    await db.from('units').update({ unit_inspection_phase: 'paused' }).eq('id', unit.id);
    // Three tags and a free text, so the badges are drawn beside words that no translation should
    // touch.
    await db.from('unit_reports').insert({
      company_id: row!.company_id,
      unit_id: unit.id,
      inspection_id: inspection.id,
      description: '[VACANT] [NO_KEY] [REFUSE_SERVICE] Door jammed',
    });

    /** Every line and accessible name the page shows, with the room form open. */
    const textsOf = async (page: Page) => {
      // The waits and the opened form come before the reading, so both languages are compared with
      // the same parts on screen.
      await openUnit(page, unit);
      await page.locator('[data-testid="unit-report"]').waitFor();
      await page.locator('[data-testid="unit-team-field"]').waitFor();
      // The button is found by its style class, since its label differs between the languages.
      await page.getByTestId('unit-rooms').locator('button.MuiButton-outlined').click();
      await page.locator('input[name="room-name-0"]').waitFor();
      const root = page.locator('[data-testid="unit-detail-page"]');
      // innerText gives the text as drawn, line by line, and leaves hidden elements out.
      const lines = (await root.innerText()).split('\n');
      // These names are not part of the drawn text, so they are gathered apart. An element without
      // one of the three attributes adds an empty string, which the filter below removes.
      const names = await root
        .locator('[aria-label], [title], input[placeholder], textarea[placeholder]')
        .evaluateAll((elements) =>
          elements.flatMap((el) =>
            ['aria-label', 'title', 'placeholder'].map((name) => el.getAttribute(name) ?? ''),
          ),
        );
      // A text counts only with three plain letters in a row, so "103" or "1/1" is left out, as it
      // would read the same in both languages.
      return new Set(
        [...lines, ...names].map((text) => text.trim()).filter((text) => /[A-Za-z]{3}/.test(text)),
      );
    };
    // The English page is read first, from the same unit with the same rows, so a text found in
    // both sets is either data or a label left untranslated.
    const english = await textsOf(await signedIn('supervisor'));
    const page = await signedIn('supervisor', { locale });
    const translated = await textsOf(page);
    await saveScreenshot(page, `unit-detail-${locale.slice(0, 2)}-all-texts`);
    // The stepper's longer Spanish and Portuguese labels fit their nodes, none cut or broken over a third line.
    const cut = await page
      .locator('[data-testid="inspection-status-stepper"] [data-step-state] span')
      .evaluateAll((labels) =>
        labels
          .filter((label) => label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight)
          .map((label) => label.textContent),
      );
    // A failing run prints the labels that do not fit, since their texts are what is compared.
    expect(cut).toEqual([]);
    // What reads the same in both is the unit's own data (its name, rooms, team, people and report text) and the
    // shared header's back button, named "Back" on every screen.
    const data = new Set([
      unit.name,
      ...SEEDED_ROOMS,
      'Team Alpha',
      'Liam Leader, Wendy Worker',
      'Door jammed',
      'Back',
    ]);
    // "Bedroom" is on both pages but is listed as data and passes, while a "Save" on the
    // translated page would be returned here and named in the failure.
    expect([...translated].filter((text) => english.has(text) && !data.has(text))).toEqual([]);
  });

  it('shows a worker outside the unit’s scope only the lock message', async () => {
    // The unit is only looked at, so it needs no restoring.
    const unit = await propertyUnit('101');
    const page = await signedIn('worker');
    // openUnit cannot be used, because it waits for the info card that this worker must not see.
    await page.goto(at(`/units/${unit.id}`));
    await page.getByText('This unit is not assigned to your team.').waitFor();
    await page.getByText('You can only open apartments or houses linked to your team.').waitFor();
    // Counted after both messages are on the page, so the missing card is the result of the lock
    // and not of an early look.
    expect(await page.locator('[data-testid="unit-info-card"]').count()).toBe(0);
    await saveScreenshot(page, 'unit-detail-en-worker-locked');
  });
});
