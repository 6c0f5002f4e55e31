// A worker's repair task when the network goes: the completion, the worker and the materials, which only the
// backend can take, are held back with their reason instead of being tried and undone; back online they return.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import type { AppLocalizations } from '../../app/src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { AppLocalizationsEs } from '../../app/src/l10n/es';
import { AppLocalizationsPt } from '../../app/src/l10n/pt';
import { saveScreenshot, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
/**
 * Has to be the account that signedInPage opens as 'worker', since the room is picked by this id
 * and then viewed through that sign-in.
 */
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';

/**
 * The non-null assertions hold because this is called only inside tests that skipIf leaves out
 * when the URL or the key is missing.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The room of an open repair task of the seed's worker, as its route. */
async function openTaskRoute(): Promise<{ route: string; entryId: string }> {
  const db = service();
  // Entries without a section are left out because the room is reached through the section. With
  // no order given, whichever matching row comes first is used; the seed must hold at least one,
  // or reading entry.section_id throws.
  const { data: entries, error } = await db
    .from('repair_entries')
    .select('id, section_id, inspection_id')
    .eq('assigned_to', WORKER_ID)
    .neq('status', 'completed')
    .not('section_id', 'is', null)
    .limit(1);
  if (error) throw error;
  const entry = entries![0]!;
  const { data: section } = await db
    .from('inspection_sections')
    .select('room_id')
    .eq('id', entry.section_id as string)
    .single();
  const { data: inspection } = await db
    .from('inspections')
    .select('unit_id')
    .eq('id', entry.inspection_id as string)
    .single();
  const { data: unit } = await db
    .from('units')
    .select('id, project_id, building_id')
    .eq('id', inspection!.unit_id as string)
    .single();
  // A unit without a building gives only "projectId=P"; with one it gives
  // "projectId=P&buildingId=B".
  const query = `projectId=${unit!.project_id}${unit!.building_id ? `&buildingId=${unit!.building_id}` : ''}`;
  return {
    route: new URL(`/units/${unit!.id}/rooms/${section!.room_id}?${query}`, appUrl).toString(),
    entryId: entry.id as string,
  };
}

describe.skipIf(!backendUrl || !serviceKey)("a worker's repair task offline", () => {
  // Locale and language must stay paired: the browser runs in the one, and the sentences looked
  // for come from the other.
  it.each([
    { locale: 'en-US', language: new AppLocalizationsEn() as AppLocalizations },
    { locale: 'es-ES', language: new AppLocalizationsEs() as AppLocalizations },
    { locale: 'pt-PT', language: new AppLocalizationsPt() as AppLocalizations },
  ])(
    'holds back the completion with its reason ($locale), and offers it again online',
    async ({ locale, language }) => {
      const { route, entryId } = await openTaskRoute();
      const page = await signedInPage(session, 'worker', { locale });
      await page.goto(route);
      const cards = page.locator('[data-testid="repair-task-card"]');
      await cards.first().waitFor();
      // the open task's sheet: the first photo whose sheet offers the completion
      const count = await cards.count();
      for (let i = 0; i < count; i++) {
        await cards.nth(i).locator('[data-testid="room-photo"]').first().click();
        const sheet = page.locator('[data-testid="photo-detail-sheet"]');
        await sheet.waitFor();
        // Turns the wait into a yes or no: a sheet without the button costs three seconds and
        // gives false instead of failing the test.
        const offered = await sheet
          .locator('[data-testid="complete-repair-task"]')
          .waitFor({ timeout: 3000 })
          .then(() => true)
          .catch(() => false);
        // Leaves the sheet open, as the steps below work on its button.
        if (offered) break;
        await page.keyboard.press('Escape');
        // Without this wait the next turn could take the closing sheet for the one it has just
        // opened.
        await sheet.waitFor({ state: 'detached' });
      }
      const complete = page.locator('[data-testid="complete-repair-task"]');
      // Enabled while online, so that the disabled state below can be put down to the network.
      expect(await complete.isEnabled()).toBe(true);

      await page.context().setOffline(true);
      // Polled, because the open page learns of the cut without a reload and redraws a little
      // later.
      await expect.poll(() => complete.isDisabled()).toBe(true);
      await page.getByText(language.offlineRepairCompleteNeedsNetwork).waitFor();
      await page.getByText(language.offlineMaterialsNeedNetwork).waitFor();
      await page.locator('[data-testid="complete-repair-task"]').scrollIntoViewIfNeeded();
      await saveScreenshot(page, `offline-worker-${locale}-task`);

      await page.context().setOffline(false);
      await expect.poll(() => complete.isEnabled()).toBe(true);
      // count() does not wait, so it comes after the poll has seen the button enabled again.
      expect(await page.getByText(language.offlineRepairCompleteNeedsNetwork).count()).toBe(0);
      // The button was never pressed and the entry was picked as not completed, so a completed
      // status here would mean that going offline and back had written one.
      const { data } = await service().from('repair_entries').select('status').eq('id', entryId).single();
      expect(data!.status).not.toBe('completed');
    },
  );
});
