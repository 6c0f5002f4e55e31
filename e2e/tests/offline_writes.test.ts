// One write of every screen family made with the network cut: each one either waits on the device and lands once
// after a restart and the network's return, or is refused on screen at once with the network's sentence, leaving
// nothing spinning and nothing written. No write waits in memory for a connection.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { saveScreenshot, servedOffline, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';
import {
  newOwnApartment,
  removeOwnApartment,
  SEED_BUILDING_B,
  SEED_COMPANY,
  SEED_PROPERTY,
  type OwnApartment,
} from '../support/walk_apartment';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();
const en = new AppLocalizationsEn();

const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';
const WENDY = 'a0000000-0000-4000-8000-000000000005';
const SMOKE_ALARMS = 'e6000000-0000-4000-8000-000000000001';
/** What a write that needs the backend says at once while the device is offline. */
const NETWORK =
  'No internet connection or the server is unreachable. Check WiFi/mobile data, try a different network, or disable VPN.';
/** A refusal shows within this, not after the tries of a connection that is not there. */
const AT_ONCE_MS = 3000;

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const unitPath = (unit: OwnApartment) =>
  `/units/${unit.unitId}?projectId=${SEED_PROPERTY}&buildingId=${SEED_BUILDING_B}`;
const roomPath = (unit: OwnApartment) =>
  `/units/${unit.unitId}/rooms/${unit.rooms['Kitchen']}?projectId=${SEED_PROPERTY}&buildingId=${SEED_BUILDING_B}`;

async function refusedAtOnce(page: Page) {
  await page.locator('[data-testid="toast"]', { hasText: NETWORK }).first().waitFor({ timeout: AT_ONCE_MS });
}

/** How many rows of `table` have `column` equal to `value`. */
async function rows(table: string, column: string, value: string): Promise<number> {
  const { count, error } = await service()
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, value);
  if (error) throw error;
  return count ?? 0;
}

/** A Kitchen repair task of Wendy's with its before photo and three smoke alarms, in an inspection of Team Alpha. */
async function repairTaskIn(unit: OwnApartment) {
  const db = service();
  const one = async (table: string, row: Record<string, unknown>) => {
    const { data, error } = await db.from(table).insert(row).select('id').single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  const inspection = await one('inspections', {
    company_id: SEED_COMPANY,
    unit_id: unit.unitId,
    status: 'in_progress',
    team_id: TEAM_ALPHA,
  });
  const section = await one('inspection_sections', {
    company_id: SEED_COMPANY,
    inspection_id: inspection,
    room_id: unit.rooms['Kitchen'],
    name: 'Kitchen',
  });
  const entry = await one('repair_entries', {
    company_id: SEED_COMPANY,
    inspection_id: inspection,
    section_id: section,
    assigned_to: WENDY,
    title: 'Smoke alarm does not sound',
    status: 'pending',
  });
  const photo = await one('inspection_photos', {
    company_id: SEED_COMPANY,
    inspection_id: inspection,
    section_id: section,
    repair_entry_id: entry,
    photo_type: 'before',
    title: 'Smoke alarm does not sound',
    image_url: `${backendUrl}/storage/v1/object/public/inspection-photos/${inspection}/1_before_kitchen_0.jpg`,
  });
  await one('inspection_stock_usage', {
    company_id: SEED_COMPANY,
    inspection_id: inspection,
    photo_id: photo,
    stock_item_id: SMOKE_ALARMS,
    quantity_used: 3,
    unit: 'pcs',
  });
  return { inspection, photo };
}

describe.skipIf(!backendUrl || !serviceKey)('writes made offline', () => {
  let field: OwnApartment;
  let fresh: OwnApartment;
  beforeEach(async () => {
    const tag = Math.floor(Math.random() * 900 + 100);
    field = await newOwnApartment(service(), `B-7${tag} Offline`, ['Kitchen', 'Bathroom']);
    fresh = await newOwnApartment(service(), `B-8${tag} Offline`, ['Kitchen']);
  });
  afterEach(async () => {
    await removeOwnApartment(service(), field.unitId);
    await removeOwnApartment(service(), fresh.unitId);
  });

  it('in the field: the room waits on the device, the unit, the day and the inbox refuse at once', async () => {
    const task = await repairTaskIn(field);
    const page = await signedInPage(session, 'supervisor');
    const context = page.context();
    const supervisor = inject('seedAccounts').find((a) => a.role === 'supervisor')!;
    const { data: me, error } = await service()
      .from('users')
      .select('id')
      .eq('email', supervisor.email)
      .single();
    if (error) throw error;
    const inbox = () => rows('notifications', 'to_user_id', String(me.id));
    const days = () => rows('inspection_days', 'project_id', SEED_PROPERTY);
    const daysBefore = await days();

    // Online once: the property kept for offline work, the inbox open.
    await page.goto(at(`/projects/${SEED_PROPERTY}`));
    await page
      .locator('[data-testid="offline-warm-progress"]')
      .filter({ hasText: en.offlineWarmReadyTitle })
      .waitFor({ timeout: 45_000 });
    await servedOffline(page);
    await page.goto(at('/notifications'));
    const tile = page.locator('[data-testid="notification-tile"]').first();
    await tile.waitFor();
    const inboxBefore = await inbox();
    await context.setOffline(true);

    // Inbox: deleting needs the backend.
    await tile.locator('[data-testid="notification-tile-delete"]').click();
    await page.locator('[data-testid="confirm-delete-ok"]').click();
    await refusedAtOnce(page);
    expect(await page.locator('[data-testid="notification-tile"]').count()).toBeGreaterThan(0);

    // Inspection day: "Start today" starts nothing.
    await page.goto(at(`/projects/${SEED_PROPERTY}/inspection-days`));
    const start = page.locator('[data-testid="inspection-day-start"]');
    await start.click();
    await refusedAtOnce(page);
    expect(await start.isEnabled()).toBe(true);

    // The unit's status: the write fails, the previous status shows again, the sentence stays at the page's foot.
    await page.goto(at(unitPath(fresh)));
    const stepper = page.locator('[data-testid="inspection-status-stepper"]');
    await expect.poll(() => stepper.getAttribute('data-status')).toBe('pending');
    await page.getByRole('button', { name: 'Inspecting', exact: true }).click();
    await refusedAtOnce(page);
    await expect.poll(() => stepper.getAttribute('data-status')).toBe('pending');
    await page.locator('[data-testid="unit-detail-error"]', { hasText: NETWORK }).waitFor();
    await saveScreenshot(page, 'offline-writes-unit-status-refused');

    // The room: the task's sheet shows what the device keeps; deleting its photo waits in the outbox.
    await page.goto(at(roomPath(field)));
    await page.locator(`[data-testid="room-photo"][data-photo-id="${task.photo}"]`).first().click();
    const sheet = page.locator('[data-testid="photo-detail-sheet"]');
    await sheet.waitFor();
    await sheet.getByText('Smoke alarm (10-year battery): 3 pcs').waitFor();
    await expect.poll(() => sheet.locator('[data-testid="repair-worker-select"]').inputValue()).toBe(WENDY);
    expect(await sheet.getByText('No materials needed').count()).toBe(0);
    expect(await sheet.getByText(/No team assigned/).count()).toBe(0);
    await saveScreenshot(page, 'offline-writes-sheet-from-device');
    await page.locator('[data-testid="photo-delete"]').click();
    await page.locator('[data-testid="photo-delete-confirm"]').click();
    await page.locator('[data-testid="toast"]', { hasText: en.photoDeletedQueued }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The dashboard: the filter is the device's own.
    await page.goto(at('/projects'));
    // The filters are opened once the page has drawn its header; a tap while the page is still being set up on a
    // busy machine is tried again once the sheet has not come.
    await page.locator('[data-testid="dashboard-header"]').waitFor();
    const filtersSheet = page.locator('[data-testid="dashboard-filters-sheet"]');
    for (let tap = 1; ; tap++) {
      await page.locator('[data-testid="dashboard-filters-button"]').click();
      const shown = await filtersSheet.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (shown) break;
      if (tap === 4) throw new Error('the filters sheet did not open after four taps');
    }
    await page
      .locator('[data-testid="dashboard-filter-status"]')
      .locator('xpath=..')
      .locator('[role="combobox"]')
      .click();
    await page.locator('[data-testid="dashboard-filter-status-completed"]').click();
    await page.locator('[data-testid="dashboard-filters-apply"]').click();
    await page.locator('[data-testid="dashboard-filter-summary"]').waitFor();
    // The filter is written to the device just after it shows; the app is closed once it is stored, as a browser
    // closing a page drops a write still in flight.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve, reject) => {
              const open = indexedDB.open('quorvel-preferences');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const request = open.result
                  .transaction('preferences')
                  .objectStore('preferences')
                  .getAllKeys();
                request.onsuccess = () =>
                  resolve(request.result.some((key) => String(key).startsWith('dashboard_list_status_v1_')));
                request.onerror = () => reject(request.error);
              };
            }),
        ),
      )
      .toBe(true);

    // The app closed and opened again, still offline: what waits on the device is still there.
    await page.close();
    const again = await context.newPage();
    await again.goto(at('/projects'));
    await expect
      .poll(() => again.locator('[data-testid="dashboard-filter-summary"]').textContent())
      .toBe('Completed · All properties');
    await again.goto(at(roomPath(field)));
    await again.locator('[data-testid="room-inspection-page"]').waitFor();
    expect(await again.locator(`[data-testid="room-photo"][data-photo-id="${task.photo}"]`).count()).toBe(0);

    // Back online: the queued delete lands once; nothing refused was written after all.
    await context.setOffline(false);
    await again.reload();
    await expect
      .poll(
        async () => (await service().from('inspection_photos').select('status').eq('id', task.photo)).data,
        {
          timeout: 30_000,
        },
      )
      .toEqual([{ status: 'archived' }]);
    expect(await rows('inspection_stock_usage', 'photo_id', task.photo)).toBe(0);
    expect(await inbox()).toBe(inboxBefore);
    expect(await days()).toBe(daysBefore);
    const { data: unit } = await service()
      .from('units')
      .select('unit_inspection_phase, inspection_timer_started_at')
      .eq('id', fresh.unitId)
      .single();
    expect(unit).toEqual({ unit_inspection_phase: 'pending', inspection_timer_started_at: null });
    const { data: inspections } = await service()
      .from('inspections')
      .select('status, started_at')
      .eq('unit_id', fresh.unitId);
    expect((inspections ?? []).every((row) => row.status === 'pending' && row.started_at === null)).toBe(
      true,
    );
    await again.goto(at(unitPath(fresh)));
    await expect
      .poll(() => again.locator('[data-testid="inspection-status-stepper"]').getAttribute('data-status'))
      .toBe('pending');
    // A walk through a room, a restart offline and a reconnect: about 40 s on a quiet machine.
  }, 150_000);
  it('in the office: teams, employees and the catalogue refuse at once and write nothing', async () => {
    const page = await signedInPage(session, 'owner');
    const context = page.context();
    const db = service();
    const teamsBefore = await rows('teams', 'company_id', SEED_COMPANY);
    const catalogueBefore = await rows('deficiency_catalog', 'company_id', SEED_COMPANY);
    const roleOfWendy = async () =>
      (await db.from('users').select('role').eq('id', WENDY).single()).data?.role as string | undefined;
    const wendyBefore = await roleOfWendy();

    // Teams: a new team for a property.
    await page.goto(at('/teams'));
    await page.locator('[data-testid="team-card"]').first().waitFor();
    await page.locator('[data-testid="teams-create"]').click();
    const sheet = page.locator('[data-testid="create-team-sheet"]');
    await page.locator('input[name="team-name"]').fill('Team Offline');
    await sheet.locator('[role="combobox"]').click();
    await page.getByRole('option', { name: 'Maple Court Apartments' }).click();
    await context.setOffline(true);
    await sheet.locator('[data-testid="create-team-submit"]').click();
    await expect
      .poll(() => sheet.locator('[data-testid="create-team-error"]').textContent(), { timeout: AT_ONCE_MS })
      .toBe(NETWORK);
    expect(await sheet.locator('[data-testid="create-team-submit"]').isEnabled()).toBe(true);
    await saveScreenshot(page, 'offline-writes-team-refused');
    await context.setOffline(false);

    // Employees: a new position for Wendy; the card shows her stored one again.
    await page.goto(at('/teams/employees'));
    const card = page.locator('[data-testid="employee-card"]', { hasText: 'Wendy Worker' });
    const position = card.locator('[data-testid="employee-position"]');
    await position.waitFor({ state: 'attached' });
    const shownBefore = await position.inputValue();
    await context.setOffline(true);
    await position.locator('xpath=..').locator('[role="combobox"]').click();
    await page.getByRole('option', { name: en.employeesRoleLeader }).click();
    await refusedAtOnce(page);
    await expect.poll(() => position.inputValue()).toBe(shownBefore);
    await context.setOffline(false);

    // The catalogue: a new deficiency.
    await page.goto(at('/deficiencies'));
    await page.getByText('Deficiency catalog', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add new deficiency', exact: true }).click();
    await page.getByLabel('Deficiency name').fill('Offline deficiency');
    await page.getByLabel('Score').fill('2');
    await context.setOffline(true);
    await page.getByTestId('save-deficiency').click();
    await refusedAtOnce(page);
    expect(await page.getByTestId('save-deficiency').isEnabled()).toBe(true);

    // The app closed and opened again online: none of them was written, none is waiting.
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(at('/teams'));
    await again.locator('[data-testid="team-card"]').first().waitFor();
    expect(await again.locator('[data-testid="team-card"]', { hasText: 'Team Offline' }).count()).toBe(0);
    expect(await rows('teams', 'company_id', SEED_COMPANY)).toBe(teamsBefore);
    expect(await rows('deficiency_catalog', 'company_id', SEED_COMPANY)).toBe(catalogueBefore);
    expect(await roleOfWendy()).toBe(wendyBefore);
  });
});
