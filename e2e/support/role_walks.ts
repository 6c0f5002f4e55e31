// Each role's day in the app, by taps from its first screen after sign-in: every screen the role may open from the
// dock, the app bar and the cards, and each screen's main task once. The browser tests check every screen on the
// way; `npm run bench:walk` times the same taps.
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../app/src/l10n/app_localizations';
import { tapDockSlot } from './shell_dock';
import { SEED_PROPERTY } from './walk_apartment';

export type WalkRole = 'owner' | 'admin' | 'supervisor' | 'leader' | 'worker' | 'client';

export interface WalkStep {
  screen: string;
  /** The tap (or taps) that lead to the screen. */
  tap: (page: Page) => Promise<void>;
  /** A CSS selector of the screen's content: the screen is there once an element of it is shown, */
  content: string;
  /** holding this text, when given. */
  contentText?: string;
  /**
   * The screen's main task, done once after its checks; it ends on the same screen. `check` checks a sheet or a
   * dialog on the way as a screen of its own.
   */
  task?: (page: Page, check: (screen: string) => Promise<void>) => Promise<void>;
}

const testId = (id: string) => `[data-testid="${id}"]`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The back arrow of any screen: the shell's and the pages' own read the same in English, not in every language,
 * and the property screens' header says "Back" in every language.
 */
const backArrow = (page: Page, t: AppLocalizations) =>
  page
    .getByRole('button', { name: new RegExp(`^(${escaped(t.back)}|${escaped(t.shellBack)}|Back)$`) })
    .first();

/** What each slot of the staff dock shows once it has its content. */
const SLOT_CONTENT: Record<number, [screen: string, content: string]> = {
  0: ['dashboard', `${testId('page-DashboardPage')} ${testId('dashboard-property-card')}`],
  1: ['teams', `${testId('teams-page')} ${testId('team-card')}`],
  2: ['stock', testId('stock-page')],
  3: ['analytics', testId('page-AnalysisPage')],
  4: ['progress', `${testId('progress-page')} ${testId('progress-tile')}`],
  5: ['inspection-day', `${testId('inspection-day-hub')} ${testId('inspection-day-property-status')}`],
  6: ['clients', `${testId('clients-search')}, ${testId('clients-owners-only')}`],
  7: ['deficiencies', `${testId('deficiency-catalog')} ${testId('catalog-item')}`],
  8: ['property-reports', testId('property-reports-page')],
  9: ['schedule', `${testId('schedule-page')} ${testId('schedule-calendar')}`],
};

/** The slots a role may tap: owners and administrators all ten, supervisors too, leaders and workers six. */
const SLOTS_BY_ROLE: Record<Exclude<WalkRole, 'client'>, number[]> = {
  owner: [1, 2, 3, 4, 5, 6, 7, 8, 9, 0],
  admin: [1, 2, 3, 4, 5, 6, 7, 8, 9, 0],
  supervisor: [1, 2, 3, 4, 5, 6, 7, 8, 9, 0],
  leader: [1, 2, 3, 6, 9, 0],
  worker: [1, 2, 3, 6, 9, 0],
};

const propertyCard = (page: Page) =>
  page.locator(`${testId('dashboard-property-card')}[data-project-id="${SEED_PROPERTY}"]`);

/** A property no other browser test works on: the walk's inspection day is started there. */
export const WALK_DAY_PROPERTY = 'e0000000-0000-4000-8000-000000000006';
/** The walk's own texts, by which its leftovers are found and removed afterwards. */
export const WALK_REPLY = 'On my way — walk check';
export const WALK_TASK_TITLE = 'Walk check visit';

const managers: readonly WalkRole[] = ['owner', 'admin', 'supervisor'];

/** The main task of each slot's screen, where it has one that ends on the same screen. */
function slotTask(slot: number, role: WalkRole, t: AppLocalizations): WalkStep['task'] {
  switch (slot) {
    case 0:
      return async (page) => {
        await page.locator(testId('dashboard-search')).fill('maple');
        await propertyCard(page).waitFor();
      };
    case 1:
      return async (page) => {
        await page.locator(testId('teams-name-filter')).fill('Alpha');
        await page.locator(testId('team-card')).first().waitFor();
      };
    case 2:
      return async (page) => {
        await page
          .locator(`${testId('stock-page')} [role="combobox"]`)
          .first()
          .click();
        await page.getByRole('option', { name: 'Maple Court Apartments' }).click();
        await page.getByRole('listbox').waitFor({ state: 'detached' });
      };
    case 3:
      // Owners and administrators choose the scope of their figures first.
      if (role === 'owner' || role === 'admin')
        return async (page) => {
          await page
            .locator(`${testId('page-AnalysisPage')} [role="combobox"]`)
            .first()
            .click();
          // "All properties", the first choice after the prompt
          await page.locator('[role="option"]:not([aria-disabled="true"])').first().click();
          await page.locator(testId('analytics-kpi')).first().waitFor({ timeout: 20_000 });
        };
      // The others ask the assistant a question (the models are a local stand-in).
      return async (page) => {
        const card = page.locator(testId('ai-analytics-card'));
        const answers = await card.locator(testId('ai-assistant-bubble')).count();
        await card.getByRole('textbox', { name: t.aiInputHint }).fill('Any bottlenecks?');
        await card.getByRole('button', { name: t.aiSend }).click();
        await card.locator(testId('ai-assistant-bubble')).nth(answers).waitFor({ timeout: 20_000 });
      };
    case 4:
      // The progress view handed over as a spreadsheet.
      return async (page) => {
        const download = page.waitForEvent('download', { timeout: 30_000 });
        await page.locator(testId('progress-export-excel')).click();
        await download;
      };
    case 7:
      return async (page) => {
        // The catalogue's severity names read in English in every language.
        await page.getByRole('button', { name: 'Moderate', exact: true }).first().click();
        await page.locator(testId('catalog-item')).first().waitFor();
      };
    case 8:
      // Owners and administrators export a property's NSPIRE workbook; supervisors may only look.
      if (role !== 'owner' && role !== 'admin')
        return async (page) => {
          await chooseReportProperty(page);
          await page.locator(testId('nspire-report-card')).waitFor({ timeout: 20_000 });
        };
      return async (page) => {
        await chooseReportProperty(page);
        await exportNspireWorkbook(page, t);
      };
    case 9:
      if (!managers.includes(role)) return undefined;
      // A visit planned on Maple Court later today, then taken off the day again. The editor takes only a time
      // ahead of now: half an hour on by the phone's clock, or the day's last minute late in the evening.
      return async (page, check) => {
        const time = await page.evaluate(() => {
          const now = new Date();
          const later = new Date(now.getTime() + 30 * 60_000);
          if (later.getDate() !== now.getDate()) return '23:59';
          const two = (n: number) => String(n).padStart(2, '0');
          return `${two(later.getHours())}:${two(later.getMinutes())}`;
        });
        await page.locator(`${testId('schedule-property-picker')} [role="combobox"]`).click();
        await page.getByRole('option', { name: 'Maple Court Apartments' }).click();
        await page.locator(testId('schedule-new-task')).click();
        await page.locator(testId('schedule-task-editor')).waitFor();
        await page.locator(testId('schedule-task-title')).fill(WALK_TASK_TITLE);
        await page.locator(testId('schedule-task-time-input')).fill(time);
        await check('schedule-task-editor');
        await page.locator(testId('schedule-task-save')).click();
        const block = page.locator(testId('schedule-block')).filter({ hasText: WALK_TASK_TITLE });
        await block.first().waitFor({ timeout: 15_000 });
        await block.first().click();
        await block.first().getByRole('button', { name: t.scheduleDelete }).click();
        await block.first().waitFor({ state: 'detached', timeout: 15_000 });
      };
    default:
      return undefined;
  }
}

/** The property reports screen's property: Maple Court. */
async function chooseReportProperty(page: Page) {
  await page
    .locator(`${testId('property-reports-page')} [role="combobox"]`)
    .first()
    .click();
  await page.getByRole('option', { name: 'Maple Court Apartments' }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The NSPIRE workbook of the chosen property, handed over as a download. */
async function exportNspireWorkbook(page: Page, t: AppLocalizations) {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: t.reportsGenerateExcel }).click();
  await download;
}

/** A manager starts an inspection day on a property from the hub, and comes back to the hub. */
function inspectionDaySteps(): WalkStep[] {
  return [
    {
      screen: 'inspection-day-property',
      tap: (page) => page.locator(testId(`inspection-day-property-${WALK_DAY_PROPERTY}`)).click(),
      content: testId('inspection-day-list'),
    },
    {
      screen: 'inspection-day-started',
      tap: (page) => page.locator(testId('inspection-day-start')).click(),
      content: testId('inspection-day-score'),
    },
    {
      screen: 'inspection-day-hub-again',
      tap: async (page) => {
        const hub = page.locator(testId('inspection-day-hub'));
        for (let i = 0; i < 4 && !(await hub.isVisible()); i++) {
          const before = page.url();
          await page.locator(testId('inspection-day-back')).first().click();
          await page.waitForURL((url) => url.href !== before, { timeout: 10_000 });
        }
      },
      content: `${testId('inspection-day-hub')} ${testId('inspection-day-property-status')}`,
    },
  ];
}

/**
 * The staff's road into a property: its card, its progress summary, its buildings, Building B's apartments, the
 * walk's own apartment in it and, for those who inspect, its Kitchen.
 */
function propertyRoad(role: WalkRole, apartment: string): WalkStep[] {
  const road: WalkStep[] = [
    {
      screen: 'property',
      tap: (page) => propertyCard(page).getByTestId('property-card-name').click(),
      content: testId('property-progress-summary'),
    },
    {
      screen: 'structure',
      tap: (page) => page.locator(testId('property-progress-summary')).click(),
      content: testId('building-card'),
    },
    {
      screen: 'apartments',
      tap: (page) =>
        page
          .locator(testId('building-card'))
          .filter({ hasText: 'Building B' })
          .getByText('Building B')
          .click(),
      content: testId('unit-card'),
      contentText: apartment,
    },
    {
      screen: 'unit',
      tap: (page) =>
        page.locator(testId('unit-card')).filter({ hasText: apartment }).getByText(apartment).click(),
      content: testId('unit-room'),
    },
  ];
  if (role === 'worker' || role === 'leader') {
    // The team's members see the apartments of the team's buildings; the walk's own has no team yet.
    road[2] = {
      screen: 'apartments',
      tap: (page) =>
        page
          .locator(testId('building-card'))
          .filter({ hasText: 'Building A' })
          .getByText('Building A')
          .click(),
      content: testId('unit-card'),
    };
    road[3] = {
      screen: 'unit',
      tap: (page) => page.locator(testId('unit-card')).first().click(),
      content: testId('unit-room'),
    };
    return road;
  }
  return [
    ...road,
    {
      screen: 'room',
      tap: (page) =>
        page.locator(testId('unit-room')).filter({ hasText: 'Kitchen' }).getByText('Kitchen').click(),
      content: testId('room-inspection-page'),
    },
  ];
}

/** Back along the road to the dashboard by the app's back arrow, one screen at a time. */
function backToDashboard(t: AppLocalizations): WalkStep {
  const dashboard = `${testId('page-DashboardPage')} ${testId('dashboard-property-card')}`;
  return {
    screen: 'dashboard-again',
    tap: async (page) => {
      for (let i = 0; i < 8 && !(await page.locator(dashboard).first().isVisible()); i++) {
        const before = page.url();
        await backArrow(page, t).click();
        // Leaving an apartment under inspection asks whether it is done: it is not. The dialog is watched for by
        // a plain selector: a look-up by role and name, polled while the next screen is drawn, would take the
        // slowed page's main thread from it.
        const prompt = page.locator('[role="dialog"]');
        await Promise.race([
          page.waitForURL((url) => url.href !== before, { timeout: 10_000 }),
          prompt.first().waitFor({ timeout: 10_000 }),
        ]);
        if (page.url() === before && (await prompt.first().isVisible())) {
          await prompt.getByRole('button', { name: t.unitLeaveInspectingKeep }).click();
          await page.waitForURL((url) => url.href !== before, { timeout: 10_000 });
        }
      }
    },
    content: dashboard,
  };
}

/** The app bar's inbox and settings, from whichever shell screen is in front. */
function appBarSteps(t: AppLocalizations): WalkStep[] {
  return [
    {
      screen: 'inbox',
      tap: (page) => page.locator(testId('shell-notifications')).click(),
      content: `${testId('page-NotificationsPage')} ${testId('inbox-list')}`,
      // A message answered from its tile: the reply goes to its sender.
      task: async (page, check) => {
        await page.locator(testId('notification-tile')).first().waitFor();
        const reply = page.locator(testId('notification-tile-reply')).first();
        if ((await reply.count()) === 0) {
          // Nothing to answer (notices of the app itself): one is read in its sheet instead.
          await page.locator(testId('notification-tile-open')).first().click();
          const detail = page.locator(testId('notification-detail-sheet'));
          await detail.waitFor();
          await check('inbox-message');
          await page.keyboard.press('Escape');
          await detail.waitFor({ state: 'detached' });
          return;
        }
        await reply.click();
        const sheet = page.locator(testId('create-notification-sheet'));
        await sheet.locator(testId('notification-title')).fill('Walk check');
        await sheet.locator(testId('notification-message')).fill(WALK_REPLY);
        await check('inbox-reply');
        await sheet.locator(testId('notification-send')).click();
        await sheet.waitFor({ state: 'detached', timeout: 15_000 });
      },
    },
    {
      screen: 'dashboard-from-inbox',
      tap: (page) => backArrow(page, t).click(),
      content: testId('page-DashboardPage'),
    },
    {
      screen: 'profile',
      tap: (page) => page.getByRole('button', { name: t.shellSettings }).click(),
      content: testId('profile-card'),
      task: async (page) => {
        await page.locator(testId('theme-dark')).click();
        await page.locator(testId('theme-light')).click();
      },
    },
  ];
}

/** A staff role's walk: the road into a property and back, every slot of the dock it may tap, the app bar. */
function staffWalk(role: Exclude<WalkRole, 'client'>, t: AppLocalizations, apartment: string): WalkStep[] {
  const road = propertyRoad(role, apartment);
  return [
    {
      screen: 'dashboard',
      tap: async () => undefined,
      content: `${testId('page-DashboardPage')} ${testId('dashboard-property-card')}`,
      task: slotTask(0, role, t),
    },
    ...road,
    backToDashboard(t),
    ...SLOTS_BY_ROLE[role].flatMap((slot): WalkStep[] => {
      const [screen, content] = SLOT_CONTENT[slot]!;
      const step: WalkStep = {
        screen: slot === 0 ? 'dashboard-by-dock' : screen,
        // Each screen of the walk is settled, its toasts gone, before the next tap.
        tap: (page) => tapDockSlot(page, slot, { toastsAwaited: true }),
        content,
        task: slot === 0 ? undefined : slotTask(slot, role, t),
      };
      return slot === 5 && role === 'supervisor' ? [step, ...inspectionDaySteps()] : [step];
    }),
    ...appBarSteps(t),
  ];
}

/** The client's walk: the portal's properties and progress, a property's structure, the messages, the settings. */
function clientWalk(t: AppLocalizations): WalkStep[] {
  return [
    { screen: 'portal', tap: async () => undefined, content: testId('client-property-card') },
    {
      screen: 'portal-progress',
      tap: (page) => page.locator(testId('client-tab-progress')).click(),
      content: testId('client-progress-card'),
    },
    {
      screen: 'portal-properties',
      tap: (page) => page.locator(testId('client-tab-properties')).click(),
      content: testId('client-property-card'),
    },
    {
      screen: 'property-structure',
      tap: (page) =>
        page.locator(testId('client-property-card')).first().locator(testId('client-property-name')).click(),
      content: testId('building-card'),
    },
    {
      screen: 'portal-again',
      tap: (page) => backArrow(page, t).click(),
      content: testId('client-property-card'),
    },
    {
      screen: 'property-report',
      tap: async (page) => {
        const card = page.locator(testId('client-property-card')).first();
        await card.locator(testId('client-property-quick-actions')).click();
        await card.getByText(t.clientPortalViewReport, { exact: true }).click();
      },
      content: `${testId('property-reports-page')} ${testId('nspire-report-card')}`,
      task: (page) => exportNspireWorkbook(page, t),
    },
    {
      screen: 'portal-after-report',
      tap: (page) => backArrow(page, t).click(),
      content: testId('client-property-card'),
    },
    {
      screen: 'messages',
      tap: (page) => page.locator(testId('client-shell-messages')).click(),
      content: testId('page-NotificationsPage'),
    },
    {
      screen: 'portal-from-messages',
      tap: (page) => backArrow(page, t).click(),
      content: testId('client-property-card'),
    },
    {
      screen: 'settings',
      tap: (page) => page.locator(testId('client-shell-settings')).click(),
      content: testId('profile-card'),
    },
  ];
}

/**
 * A role's walk in the language of `t`. `apartment` names an apartment of the walk's own in Building B of the seed
 * property (with a Kitchen), so that what the walk starts there changes no seeded data.
 */
export function roleWalk(role: WalkRole, t: AppLocalizations, apartment: string): WalkStep[] {
  return role === 'client' ? clientWalk(t) : staffWalk(role, t, apartment);
}
