// Every role's day in the built app at phone size, from sign-in through every screen the role may open by tapping,
// each screen's main task once; every screen on the way is checked (see walk_checks.ts) and kept as a screenshot in
// e2e/artifacts/walk-<role>/. The supervisor walks again in Spanish and in Portuguese, the worker with the network cut.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { AppLocalizations } from '../../app/src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { AppLocalizationsEs } from '../../app/src/l10n/es';
import { AppLocalizationsPt } from '../../app/src/l10n/pt';
import { servedOffline, useBrowser } from '../support/browser';
import { roleWalk, WALK_DAY_PROPERTY, WALK_REPLY, type WalkRole } from '../support/role_walks';
import { signedInPage } from '../support/sign_in';
import { newOwnApartment, removeOwnApartment, SEED_PROPERTY } from '../support/walk_apartment';
import { walkChecks, type ScreenFaults } from '../support/walk_checks';

const session = useBrowser();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The walk's own apartment in Building B, so that what the walks start there changes no seeded data. */
let apartment: { unitId: string; name: string; rooms: Record<string, string> };
beforeEach(async () => {
  const name = `B-7${Math.floor(Math.random() * 90 + 10)} Day`;
  const own = await newOwnApartment(service(), name, ['Kitchen', 'Bathroom']);
  apartment = { unitId: own.unitId, name, rooms: own.rooms };
});

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const CLIENT_RECORD = 'b0000000-0000-4000-8000-000000000001';
const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';

/** An open repair of the seed's worker in the apartment's Kitchen, with its before photo (a picture of the demo). */
async function openRepairInKitchen(): Promise<string> {
  const db = service();
  const must = <T>({ data, error }: { data: T; error: unknown }): NonNullable<T> => {
    if (error || data === null || data === undefined) throw error ?? new Error('no row');
    return data as NonNullable<T>;
  };
  const picture = must(
    await db.from('inspection_photos').select('image_url').eq('photo_type', 'before').limit(1).single(),
  ).image_url as string;
  const inspection = must(
    await db
      .from('inspections')
      .insert({
        company_id: COMPANY,
        unit_id: apartment.unitId,
        client_id: CLIENT_RECORD,
        property_name: 'Maple Court Apartments',
        property_type: 'buildings',
        address: '120 Maple Court, Springfield',
        status: 'working',
        team_id: TEAM_ALPHA,
      })
      .select('id')
      .single(),
  ).id as string;
  const section = must(
    await db
      .from('inspection_sections')
      .insert({
        company_id: COMPANY,
        inspection_id: inspection,
        room_id: apartment.rooms['Kitchen'],
        name: 'Kitchen',
      })
      .select('id')
      .single(),
  ).id as string;
  const repair = must(
    await db
      .from('repair_entries')
      .insert({
        company_id: COMPANY,
        section_id: section,
        inspection_id: inspection,
        status: 'pending',
        title: 'Walk check: cabinet door off its hinge',
        assigned_to: WORKER_ID,
      })
      .select('id')
      .single(),
  ).id as string;
  must(
    await db
      .from('inspection_photos')
      .insert({
        company_id: COMPANY,
        section_id: section,
        inspection_id: inspection,
        user_id: WORKER_ID,
        image_url: picture,
        photo_type: 'before',
        repair_entry_id: repair,
      })
      .select('id')
      .single(),
  );
  return repair;
}
afterEach(async () => {
  const db = service();
  await removeOwnApartment(db, apartment.unitId);
  // What the walks' tasks leave behind: the supervisor's inspection day and the inbox replies.
  await db.from('inspection_days').delete().eq('project_id', WALK_DAY_PROPERTY);
  await db.from('notifications').delete().eq('body', WALK_REPLY);
});

interface WalkOptions {
  prefix?: string;
  /** Whether each screen's main task is done (the walks in other languages only look). */
  tasks?: boolean;
  /** The walk with the network cut: no tasks, and each screen also tells that the device is offline. */
  offline?: boolean;
}

/**
 * Walks a role's screens on a signed-in page; gives every screen's faults and the screens passed. A screen with a
 * task is checked once the task is done, on the same screen, with what the task opened on the way.
 */
async function walk(
  page: Page,
  role: WalkRole,
  t: AppLocalizations,
  { prefix, tasks = true, offline = false }: WalkOptions = {},
) {
  const checks = walkChecks(page, {
    folder: `walk-${role}`,
    ...(prefix ? { prefix } : {}),
    offline: () => offline,
  });
  const screens: string[] = [];
  for (const step of roleWalk(role, t, apartment.name)) {
    await step.tap(page);
    await page
      .locator(step.content)
      .filter(step.contentText ? { hasText: step.contentText } : {})
      .first()
      .waitFor({ timeout: 20_000 });
    if (offline) await page.getByText(t.offlineBarText).waitFor();
    screens.push(step.screen);
    if (step.task && tasks && !offline)
      await step.task(page, async (screen) => void (await checks.check(screen, { toasts: false })));
    await checks.check(step.screen);
  }
  return { screens, faults: checks.faults() };
}

const report = (faults: ScreenFaults[]) =>
  faults.flatMap(({ screen, faults }) => faults.map((f) => `${screen}: ${f}`));

describe.skipIf(!backendUrl || !serviceKey)('each role walks its whole day by taps', () => {
  it.each<WalkRole>(['owner', 'admin', 'supervisor', 'leader', 'client'])(
    'the %s reaches every screen of the role, each one sound',
    async (role) => {
      const page = await signedInPage(session, role);
      const { faults } = await walk(page, role, new AppLocalizationsEn());
      expect(report(faults)).toEqual([]);
    },
    180_000,
  );

  it.each([
    { locale: 'es-ES', prefix: 'es', t: new AppLocalizationsEs() },
    { locale: 'pt-PT', prefix: 'pt', t: new AppLocalizationsPt() },
  ])(
    'the supervisor walks the day in $locale, each screen sound',
    async ({ locale, prefix, t }) => {
      const page = await signedInPage(session, 'supervisor', { locale });
      const { faults } = await walk(page, 'supervisor', t, { prefix, tasks: false });
      expect(report(faults)).toEqual([]);
    },
    180_000,
  );

  it('the worker reaches every screen of the role, and walks the day again with the network cut', async () => {
    const page = await signedInPage(session, 'worker');
    const t = new AppLocalizationsEn();
    const online = await walk(page, 'worker', t);
    await servedOffline(page);
    await page.context().setOffline(true);
    // From the settings, where the day ended, back to the properties, and the same day again without network: each
    // screen shows what the device holds, with the offline bar.
    await page.getByRole('button', { name: t.back }).first().click();
    const cut = await walk(page, 'worker', t, { prefix: 'offline', offline: true });
    expect(cut.screens).toEqual(online.screens);
    expect(report([...online.faults, ...cut.faults])).toEqual([]);
  }, 240_000);

  it('the client sees, room by room, the repair the worker completed a moment before', async () => {
    const repair = await openRepairInKitchen();
    const worker = await signedInPage(session, 'worker');
    const workerChecks = walkChecks(worker, { folder: 'walk-worker', prefix: 'repair' });
    // The worker's road to the task, by taps: the property, its buildings, Building B, the apartment, the Kitchen.
    await worker.locator('[data-testid="dashboard-search"]').fill('maple');
    const steps: [string, () => Promise<void>, string][] = [
      [
        'property',
        () =>
          worker
            .locator(
              `[data-testid="dashboard-property-card"][data-project-id="${SEED_PROPERTY}"] [data-testid="property-card-name"]`,
            )
            .click(),
        '[data-testid="property-progress-summary"]',
      ],
      [
        'structure',
        () => worker.locator('[data-testid="property-progress-summary"]').click(),
        '[data-testid="building-card"]',
      ],
      [
        'apartments',
        () =>
          worker
            .locator('[data-testid="building-card"]')
            .filter({ hasText: 'Building B' })
            .getByText('Building B')
            .click(),
        `[data-testid="unit-card"]:has-text(${JSON.stringify(apartment.name)})`,
      ],
      [
        'unit',
        () =>
          worker
            .locator('[data-testid="unit-card"]')
            .filter({ hasText: apartment.name })
            .getByText(apartment.name)
            .click(),
        '[data-testid="unit-room"]',
      ],
      [
        'room',
        () =>
          worker
            .locator('[data-testid="unit-room"]')
            .filter({ hasText: 'Kitchen' })
            .getByText('Kitchen')
            .click(),
        '[data-testid="repair-task-card"]',
      ],
    ];
    for (const [screen, tap, content] of steps) {
      await tap();
      await worker.locator(content).first().waitFor({ timeout: 20_000 });
      await workerChecks.check(screen);
    }
    await worker.locator('[data-testid="repair-task-card"] [data-testid="room-photo"]').first().click();
    await worker.locator('[data-testid="complete-repair-task"]').click();
    await worker.getByRole('dialog').getByRole('button', { name: 'Complete task' }).click();
    await worker.locator('[data-testid="repair-task-completed"]').waitFor();
    await workerChecks.check('task-completed', { toasts: false });
    await expect
      .poll(
        async () =>
          (await service().from('repair_entries').select('status').eq('id', repair).single()).data?.status,
      )
      .toBe('completed');

    // The client, by taps from the portal: the property's structure, Building B, the apartment, its Kitchen.
    const client = await signedInPage(session, 'client');
    const clientChecks = walkChecks(client, { folder: 'walk-client', prefix: 'repair' });
    const card = client.locator(`[data-testid="client-property-card"][data-project-id="${SEED_PROPERTY}"]`);
    await card.locator('[data-testid="client-property-name"]').click();
    await client
      .locator('[data-testid="building-card"]')
      .filter({ hasText: 'Building B' })
      .getByText('Building B')
      .click();
    await client
      .locator('[data-testid="unit-card"]')
      .filter({ hasText: apartment.name })
      .getByText(apartment.name)
      .click();
    await client
      .locator('[data-testid="unit-room"]')
      .filter({ hasText: 'Kitchen' })
      .getByText('Kitchen')
      .click();
    const task = client.locator('[data-testid="repair-task-card"]');
    await task.waitFor({ timeout: 20_000 });
    await task.locator('[data-testid="room-photo"]').first().click();
    await client.locator('[data-testid="repair-task-completed"]').waitFor();
    await clientChecks.check('repair-completed', { toasts: false });
    await client.keyboard.press('Escape');
    expect(report([...workerChecks.faults(), ...clientChecks.faults()])).toEqual([]);
  }, 120_000);
});
