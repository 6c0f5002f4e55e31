// Every role's day in the built app at phone size, from sign-in through every screen the role may open by tapping,
// each screen's main task once; every screen on the way is checked (see walk_checks.ts) and kept as a screenshot in
// e2e/artifacts/walk-<role>/. This file walks the owner's and the client's days and the client's look at a repair the
// worker has just completed; role_walks_managers, role_walks_team and role_walks_languages walk the others, side by
// side with it.
import { describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { useBrowser } from '../support/browser';
import { report, useRoleWalkDay } from '../support/role_walk_day';
import type { WalkRole } from '../support/role_walks';
import { signedInPage } from '../support/sign_in';
import { SEED_PROPERTY } from '../support/walk_apartment';
import { walkChecks } from '../support/walk_checks';

const session = useBrowser();
const day = useRoleWalkDay();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const ROLES: WalkRole[] = ['owner', 'client'];

describe.skipIf(!backendUrl || !serviceKey)('each role walks its whole day by taps', () => {
  it.each<WalkRole>(ROLES)(
    'the %s reaches every screen of the role, each one sound',
    async (role) => {
      const page = await signedInPage(session, role);
      const { faults } = await day.walk(page, role, new AppLocalizationsEn());
      expect(report(faults)).toEqual([]);
    },
    180_000,
  );

  it('the client sees, room by room, the repair the worker completed a moment before', async () => {
    const repair = await day.openRepairInKitchen();
    const apartment = day.apartment();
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
          (await day.service().from('repair_entries').select('status').eq('id', repair).single()).data
            ?.status,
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
