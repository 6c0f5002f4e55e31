// The team leader's and the worker's days by taps, every screen checked (see role_walks.test.ts); the worker walks
// the day again with the network cut.
import { describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { servedOffline, useBrowser } from '../support/browser';
import { report, useRoleWalkDay } from '../support/role_walk_day';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const day = useRoleWalkDay();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
describe.skipIf(!backendUrl || !serviceKey)('each role walks its whole day by taps', () => {
  it('the leader reaches every screen of the role, each one sound', async () => {
    const page = await signedInPage(session, 'leader');
    const { faults } = await day.walk(page, 'leader', new AppLocalizationsEn());
    expect(report(faults)).toEqual([]);
  }, 180_000);

  it('the worker reaches every screen of the role, and walks the day again with the network cut', async () => {
    const page = await signedInPage(session, 'worker');
    const t = new AppLocalizationsEn();
    const online = await day.walk(page, 'worker', t);
    await servedOffline(page);
    await page.context().setOffline(true);
    // From the settings, where the day ended, back to the properties, and the same day again without network: each
    // screen shows what the device holds, with the offline bar.
    await page.getByRole('button', { name: t.back }).first().click();
    const cut = await day.walk(page, 'worker', t, { prefix: 'offline', offline: true });
    expect(cut.screens).toEqual(online.screens);
    expect(report([...online.faults, ...cut.faults])).toEqual([]);
  }, 240_000);
});
