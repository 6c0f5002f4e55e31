// The supervisor's day by taps in Spanish and in Portuguese, every screen checked (see role_walks.test.ts).
import { describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEs } from '../../app/src/l10n/es';
import { AppLocalizationsPt } from '../../app/src/l10n/pt';
import { useBrowser } from '../support/browser';
import { report, useRoleWalkDay } from '../support/role_walk_day';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const day = useRoleWalkDay();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');

describe.skipIf(!backendUrl || !serviceKey)('each role walks its whole day by taps', () => {
  it.each([
    { locale: 'es-ES', prefix: 'es', t: new AppLocalizationsEs() },
    { locale: 'pt-PT', prefix: 'pt', t: new AppLocalizationsPt() },
  ])(
    'the supervisor walks the day in $locale, each screen sound',
    async ({ locale, prefix, t }) => {
      const page = await signedInPage(session, 'supervisor', { locale });
      const { faults } = await day.walk(page, 'supervisor', t, { prefix, tasks: false });
      expect(report(faults)).toEqual([]);
    },
    180_000,
  );
});
