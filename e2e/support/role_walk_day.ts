// What the files of role walks share: each test's own apartment in Building B (made before the test, removed after
// it with what the walks' tasks leave behind, so that no seeded data changes), the walk over a role's screens with
// every screen checked (see walk_checks.ts) and kept in e2e/artifacts/walk-<role>/, and an open repair of the seed's
// worker in the apartment's Kitchen.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeEach, inject } from 'vitest';
import type { AppLocalizations } from '../../app/src/l10n/app_localizations';
import { roleWalk, WALK_DAY_PROPERTY, WALK_REPLY, type WalkRole } from './role_walks';
import { newOwnApartment, removeOwnApartment } from './walk_apartment';
import { walkChecks, type ScreenFaults } from './walk_checks';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const CLIENT_RECORD = 'b0000000-0000-4000-8000-000000000001';
const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';

export interface WalkApartment {
  unitId: string;
  name: string;
  rooms: Record<string, string>;
}

export interface WalkOptions {
  prefix?: string;
  /** Whether each screen's main task is done (the walks in other languages only look). */
  tasks?: boolean;
  /** The walk with the network cut: no tasks, and each screen also tells that the device is offline. */
  offline?: boolean;
}

export interface RoleWalkDay {
  /** The backend with the service key. */
  service(): SupabaseClient;
  /** The running test's own apartment. */
  apartment(): WalkApartment;
  /**
   * Walks a role's screens on a signed-in page; gives every screen's faults and the screens passed. A screen with a
   * task is checked once the task is done, on the same screen, with what the task opened on the way.
   */
  walk(
    page: Page,
    role: WalkRole,
    t: AppLocalizations,
    options?: WalkOptions,
  ): Promise<{ screens: string[]; faults: ScreenFaults[] }>;
  /** An open repair of the seed's worker in the apartment's Kitchen, with its before photo (a picture of the demo). */
  openRepairInKitchen(): Promise<string>;
}

/** Registers the test file's hooks of the walk's own apartment; call it once at the top of a role walk file. */
export function useRoleWalkDay(): RoleWalkDay {
  const backendUrl = inject('backendUrl');
  const serviceKey = inject('serviceKey');
  const service = () =>
    createClient(backendUrl!, serviceKey!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  let apartment: WalkApartment | undefined;
  const current = () => {
    if (!apartment) throw new Error("The walk's apartment is made before each test.");
    return apartment;
  };
  beforeEach(async () => {
    const name = `B-7${Math.floor(Math.random() * 90 + 10)} Day`;
    const own = await newOwnApartment(service(), name, ['Kitchen', 'Bathroom']);
    apartment = { unitId: own.unitId, name, rooms: own.rooms };
  });
  afterEach(async () => {
    const db = service();
    if (apartment) await removeOwnApartment(db, apartment.unitId);
    apartment = undefined;
    // What the walks' tasks leave behind: the supervisor's inspection day and the inbox replies.
    await db.from('inspection_days').delete().eq('project_id', WALK_DAY_PROPERTY);
    await db.from('notifications').delete().eq('body', WALK_REPLY);
  });

  /** An open repair of the seed's worker in the apartment's Kitchen, with its before photo (a picture of the demo). */
  async function openRepairInKitchen(): Promise<string> {
    const apartment = current();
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
    const apartment = current();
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

  return { service, apartment: current, walk, openRepairInKitchen };
}

/** The faults of a walk, one line for each: the screen and what is wrong on it. */
export const report = (faults: ScreenFaults[]) =>
  faults.flatMap(({ screen, faults }) => faults.map((f) => `${screen}: ${f}`));
