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
import { newOwnApartment, removeOwnApartment } from '../support/walk_apartment';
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
let apartment: { unitId: string; name: string };
beforeEach(async () => {
  const name = `B-7${Math.floor(Math.random() * 90 + 10)} Day`;
  apartment = { unitId: (await newOwnApartment(service(), name, ['Kitchen', 'Bathroom'])).unitId, name };
});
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
    await page.locator(step.content).first().waitFor({ timeout: 20_000 });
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
});
