// A unit started with the network cut and the app closed before the network came back: the next start, online,
// creates the unit's inspection and the room's section exactly once, also when the app is killed again at any step
// of that replay (before or after the inspection's creation reaches the backend, before or after the section's).
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page, Route } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { AppLocalizations } from '../../app/src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { AppLocalizationsEs } from '../../app/src/l10n/es';
import { AppLocalizationsPt } from '../../app/src/l10n/pt';
import { saveScreenshot, servedOffline, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';
import {
  newOwnApartment,
  removeOwnApartment,
  SEED_BUILDING_B,
  SEED_PROPERTY,
  type OwnApartment,
} from '../support/walk_apartment';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();
const en = new AppLocalizationsEn();

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const roomPath = (unit: OwnApartment) =>
  `/units/${unit.unitId}/rooms/${unit.rooms['Kitchen']}?projectId=${SEED_PROPERTY}&buildingId=${SEED_BUILDING_B}`;

/** The unit's inspections and the sections of its Kitchen on the backend. */
async function backendCounts(unit: OwnApartment) {
  const db = service();
  const { data: inspections, error } = await db.from('inspections').select('id').eq('unit_id', unit.unitId);
  if (error) throw error;
  const { data: sections, error: sectionError } = await db
    .from('inspection_sections')
    .select('id, inspection_id')
    .eq('room_id', unit.rooms['Kitchen']!);
  if (sectionError) throw sectionError;
  return {
    inspections: (inspections ?? []).length,
    sections: (sections ?? []).length,
    sectionInOpenInspection: (sections ?? []).every((s) =>
      (inspections ?? []).some((i) => i.id === s.inspection_id),
    ),
  };
}

/** The supervisor's device: the property saved for offline work, the room opened with the network cut. */
async function startOffline(
  unit: OwnApartment,
  { locale = 'en-US', language = en }: { locale?: string; language?: AppLocalizations } = {},
): Promise<{ context: BrowserContext }> {
  const page = await signedInPage(session, 'supervisor', { locale });
  await page.goto(at(`/projects/${SEED_PROPERTY}`));
  await page
    .locator('[data-testid="offline-warm-progress"]')
    .filter({ hasText: language.offlineWarmReadyTitle })
    .waitFor({ timeout: 45_000 });
  await servedOffline(page);
  const context = page.context();
  await context.setOffline(true);
  await page.goto(at(roomPath(unit)));
  await page.locator('[data-testid="room-inspection-page"]').waitFor();
  await page.getByText(language.roomOpenedOffline).waitFor();
  await page.getByRole('button', { name: 'Take before photo' }).waitFor();
  // The device says it is offline above the room, in the app's language.
  await page.locator('[data-testid="offline-bar"]', { hasText: language.offlineBarText }).waitFor();
  await saveScreenshot(page, `offline-restart-${locale}-room-offline`);
  expect(await backendCounts(unit)).toMatchObject({ inspections: 0, sections: 0 });
  // The app is closed with its work queued.
  await page.close();
  return { context };
}

/** The app opened again, online, on the room; answers once the backend holds the room's section. */
async function startOnline(context: BrowserContext, unit: OwnApartment): Promise<Page> {
  await context.setOffline(false);
  const page = await context.newPage();
  await page.goto(at(roomPath(unit)));
  await page.locator('[data-testid="room-inspection-page"]').waitFor();
  return page;
}

/** Waits until the backend holds the room's section, then a while longer for anything still on its way. */
async function settled(page: Page, unit: OwnApartment) {
  await expect.poll(async () => (await backendCounts(unit)).sections, { timeout: 30_000 }).toBeGreaterThan(0);
  // A second creation racing the first lands within moments of it, a replay retried later within seconds.
  await page.waitForTimeout(5000);
}

type Step = 'before' | 'after';

/**
 * Ends the app at the first write of `table` that the next start sends: before the request leaves (`before`), or
 * once the backend has answered it but before the app could see the answer (`after`).
 */
function killAtFirstWrite(context: BrowserContext, table: string, step: Step): Promise<void> {
  return new Promise((resolve) => {
    const pattern = `**/rest/v1/${table}*`;
    const handler = async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      await context.unroute(pattern, handler);
      if (step === 'after') await route.fetch().catch(() => undefined);
      // Closing every page is the app's death: nothing it had in flight goes on.
      await Promise.all(context.pages().map((p) => p.close().catch(() => undefined)));
      resolve();
    };
    void context.route(pattern, handler);
  });
}

describe.skipIf(!backendUrl || !serviceKey)('offline start across restarts', () => {
  let unit: OwnApartment;
  beforeEach(async () => {
    unit = await newOwnApartment(service(), `B-6${Math.floor(Math.random() * 90 + 10)} Restart`, [
      'Kitchen',
      'Bathroom',
    ]);
  });
  afterEach(async () => {
    await removeOwnApartment(service(), unit.unitId);
  });

  it.each([
    { locale: 'en-US', language: en },
    { locale: 'es-ES', language: new AppLocalizationsEs() as AppLocalizations },
    { locale: 'pt-PT', language: new AppLocalizationsPt() as AppLocalizations },
  ])('creates one inspection and one section when the app opens again online ($locale)', async (options) => {
    const { context } = await startOffline(unit, options);
    const page = await startOnline(context, unit);
    await settled(page, unit);
    expect(await page.locator('[data-testid="offline-bar"]').count()).toBe(0);
    await saveScreenshot(page, `offline-restart-${options.locale}-online`);
    expect(await backendCounts(unit)).toEqual({ inspections: 1, sections: 1, sectionInOpenInspection: true });
  });

  it.each([
    { table: 'inspections', step: 'before' as Step },
    { table: 'inspections', step: 'after' as Step },
    { table: 'inspection_sections', step: 'before' as Step },
    { table: 'inspection_sections', step: 'after' as Step },
  ])('keeps one of each when the app is killed again $step the $table write', async ({ table, step }) => {
    const { context } = await startOffline(unit);
    const killed = killAtFirstWrite(context, table, step);
    await startOnline(context, unit).catch(() => undefined);
    await killed;
    const page = await startOnline(context, unit);
    await settled(page, unit);
    expect(await backendCounts(unit)).toEqual({ inspections: 1, sections: 1, sectionInOpenInspection: true });
  });
});
