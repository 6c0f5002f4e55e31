// The administrator's and the supervisor's days by taps, every screen checked (see role_walks.test.ts).
import { describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { useBrowser } from '../support/browser';
import { report, useRoleWalkDay } from '../support/role_walk_day';
import type { WalkRole } from '../support/role_walks';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const day = useRoleWalkDay();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const ROLES: WalkRole[] = ['admin', 'supervisor'];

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
});
