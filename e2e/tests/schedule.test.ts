// The schedule in the built app against the seeded local backend, at the phone's size in the three languages: the
// page with its calendar and day timeline, a task made in the task editor with a colleague to notify, its block and
// its removal, and a reminder put on the schedule from a property card.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { lookupAppLocalizations } from '../../app/src/l10n/catalogues';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const at = (path: string) => new URL(path, appUrl).toString();

const LOCALES = { en: 'en-US', es: 'es-ES', pt: 'pt-PT' } as const;

/** Tomorrow in the browser's zone (UTC here), as the date inputs take it. */
function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

async function toastSaying(page: Page, text: string) {
  await page.locator('[data-testid="toast"]', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** The toast stands over the sheet's button until it goes (it stays while the pointer rests on it). */
async function toastGone(page: Page) {
  await page.mouse.move(0, 0);
  await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 15_000 });
}

async function shot(page: Page, name: string) {
  await screenSettled(page, { toasts: false });
  await saveScreenshot(page, name);
}

describe.skipIf(!inject('backendUrl'))('the schedule', () => {
  it.each(['en', 'es', 'pt'] as const)(
    'plans, shows and removes a task with a colleague to notify (%s)',
    async (language) => {
      const l10n = lookupAppLocalizations(language);
      const page = await signedInPage(session, 'supervisor', {
        locale: LOCALES[language],
        timezoneId: 'UTC',
      });
      const day = tomorrow();
      await page.goto(at(`/schedule?day=${day}`));
      await page.locator('[data-testid="schedule-day-timeline"]').waitFor({ timeout: 20_000 });
      await page.getByText(l10n.scheduleHeaderTitle).waitFor();
      await page.getByText(l10n.scheduleEmptyDay).waitFor();
      await shot(page, `schedule-page-${language}`);

      // the property decides whom the editor offers
      await page.locator('[data-testid="schedule-property-picker"] [role="combobox"]').click();
      await page.getByRole('option', { name: 'Maple Court Apartments' }).click();
      await page.locator('[data-testid="schedule-new-task"]').click();
      const editor = page.locator('[data-testid="schedule-task-editor"]');
      await editor.waitFor();
      await editor.getByText(l10n.scheduleEditorColleagues).waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="schedule-task-save"]').click();
      await toastSaying(page, l10n.scheduleEditorNoTitle);
      await toastGone(page);

      const title = `Boiler check ${language}`;
      await page.locator('[data-testid="schedule-task-title"]').fill(title);
      await page.locator('[data-testid="schedule-task-time-input"]').fill('10:00');
      const colleague = editor
        .locator('[data-testid="schedule-notify-panel"]')
        .first()
        .getByRole('checkbox')
        .first();
      const colleagueName = (await colleague.innerText()).trim();
      await colleague.click();
      expect(await colleague.getAttribute('aria-checked')).toBe('true');
      await shot(page, `schedule-task-editor-${language}`);
      await page.locator('[data-testid="schedule-task-save"]').click();
      await toastSaying(page, l10n.scheduleEditorSaved);
      await editor.waitFor({ state: 'detached' });

      const block = page.locator('[data-testid="schedule-block"]', { hasText: title });
      await block.waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-testid="schedule-day-count"]').innerText()).toBe('1');
      await block.click();
      await block.getByText(`${l10n.scheduleBlockTo}: ${colleagueName}`).waitFor();
      await shot(page, `schedule-timeline-${language}`);

      await block.getByRole('button', { name: l10n.scheduleDelete }).click();
      await toastSaying(page, l10n.scheduleRemoved);
      await block.waitFor({ state: 'detached' });
      await page.getByText(l10n.scheduleEmptyDay).waitFor();
    },
  );

  it.each(['en', 'es', 'pt'] as const)(
    'puts a reminder on the schedule from a property card (%s)',
    async (language) => {
      const l10n = lookupAppLocalizations(language);
      const page = await signedInPage(session, 'owner', { locale: LOCALES[language], timezoneId: 'UTC' });
      await page.goto(at('/projects'));
      const card = page.locator('[data-testid="dashboard-property-card"]').first();
      await card.waitFor({ timeout: 20_000 });
      // Whichever property leads the list (other test files add their own), its reminder is looked for below.
      const propertyName = (await card.locator('[data-testid="property-card-name"]').textContent())!.trim();
      await card.locator('[data-testid="property-card-quick-actions"]').click();
      await card.getByText(l10n.propertyCardSchedule, { exact: true }).click();
      const sheet = page.locator('[data-testid="property-schedule-sheet"]');
      await sheet.waitFor();
      await sheet.getByText(l10n.schedulePropertySheetExplanation).waitFor();
      await shot(page, `property-schedule-sheet-${language}`);

      // the time shown first is the current minute: too late already
      await page.locator('[data-testid="property-schedule-save"]').click();
      await toastSaying(page, l10n.scheduleTimeNotAhead);
      await toastGone(page);

      const day = tomorrow();
      await page.locator('[data-testid="property-schedule-date-input"]').fill(day);
      await page.locator('[data-testid="property-schedule-time-input"]').fill('09:30');
      await page.locator('[data-testid="property-schedule-save"]').click();
      const bar = page.locator('[data-testid="persistent-snackbar"]');
      await bar.getByText(l10n.schedulePropertySheetSaved).waitFor({ timeout: 15_000 });
      await shot(page, `property-schedule-saved-${language}`);
      await bar.getByRole('button', { name: l10n.schedulePropertySheetView }).click();
      await page.waitForURL((url) => url.pathname === '/schedule' && url.searchParams.get('day') === day);
      const block = page.locator('[data-testid="schedule-block"]', { hasText: propertyName });
      await block.first().waitFor({ timeout: 15_000 });
      await block.first().getByRole('button', { name: l10n.scheduleDelete }).click();
      await toastSaying(page, l10n.scheduleRemoved);
    },
  );
});
