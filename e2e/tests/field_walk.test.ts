// The field walk: the main road of the product as an inspector takes it, in the built app against the seeded local
// backend at phone size. A supervisor taps from the dashboard to a room of an apartment of the seed property,
// records a deficiency with a camera-sized photo, the assigned worker repairs it on a second device, the supervisor
// closes the unit's inspection; then the same road with the network cut, and the road in Spanish and Portuguese.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { AppLocalizationsEs } from '../../app/src/l10n/es';
import { AppLocalizationsPt } from '../../app/src/l10n/pt';
import { artifactsDir, screenSettled, servedOffline, useBrowser } from '../support/browser';
import { newOwnApartment, removeOwnApartment } from '../support/walk_apartment';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const accounts = inject('seedAccounts');
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_B = 'e1000000-0000-4000-8000-000000000002';
const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';
const DEFICIENCY = 'Entry Door: does not close, latch or lock';
const DEFICIENCY_ID = 'd0000000-0000-4000-8000-000000000010';
const MATERIAL = 'Smoke alarm (10-year battery)';
const NO_ROWS = '00000000-0000-4000-8000-000000000000';
const SHOTS = join(artifactsDir, 'field_walk');

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** A phone camera's picture: 4032 × 3024 pixels of grain, stored on its side with an EXIF orientation tag. */
async function cameraJpeg(orientation: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation })
    .toBuffer();
}

let beforeJpeg: Buffer;
let afterJpeg: Buffer;

/** What a screenshot keeps besides the screen: the toast that confirms the step, when that is what it shows. */
interface ShotOptions {
  toast?: boolean;
}

/** The screen once an earlier toast has gone and its sheets have finished opening, as its user then sees it. */
async function shot(page: Page, name: string, { toast = false }: ShotOptions = {}) {
  await screenSettled(page, { toasts: !toast });
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

interface WalkUnit {
  unitId: string;
  name: string;
  kitchenId: string;
  bathroomId: string;
}

/** An apartment of the walk's own with a Kitchen and a Bathroom. */
async function newApartment(): Promise<WalkUnit> {
  // A name no other apartment has: walks of this file (and their apartments, kept until the file ends) find theirs by it.
  const { data: taken, error } = await service().from('units').select('name').like('name', 'B-7__ Walk');
  if (error) throw error;
  const used = new Set((taken ?? []).map((row) => row.name));
  const free = Array.from({ length: 90 }, (_, i) => `B-7${i + 10} Walk`).filter((n) => !used.has(n));
  const name = free[Math.floor(Math.random() * free.length)]!;
  const own = await newOwnApartment(service(), name, ['Kitchen', 'Bathroom']);
  return { unitId: own.unitId, name, kitchenId: own.rooms['Kitchen']!, bathroomId: own.rooms['Bathroom']! };
}

/** Every row the backend holds for the apartment: its inspections, the Kitchen's sections, photos, repairs, stock. */
async function backendRows(unit: WalkUnit) {
  const db = service();
  const read = async <T>(query: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> => {
    const { data, error } = await query;
    if (error) throw error;
    return data ?? [];
  };
  const inspections = await read(
    db.from('inspections').select('id, status, team_id, completed_at').eq('unit_id', unit.unitId),
  );
  const sections = await read(db.from('inspection_sections').select('id').eq('room_id', unit.kitchenId));
  const allSections = await read(
    db
      .from('inspection_sections')
      .select('id, room_id, inspection_id, created_at')
      .in('room_id', [unit.kitchenId, unit.bathroomId]),
  );
  const sectionIds = sections.map((s) => s.id as string).concat(NO_ROWS);
  const photos = await read(
    db
      .from('inspection_photos')
      .select('id, photo_type, image_url, status, repair_entry_id, linked_before_photo_id')
      .in('section_id', sectionIds)
      .order('created_at', { ascending: true }),
  );
  const repairs = await read(
    db
      .from('repair_entries')
      .select('id, status, assigned_to, deficiency_catalog_id, title')
      .in('section_id', sectionIds),
  );
  const usage = await read(
    db
      .from('inspection_stock_usage')
      .select('quantity_used, photo_id')
      .in('photo_id', photos.map((p) => p.id as string).concat(NO_ROWS)),
  );
  return { inspections, sections, allSections, photos, repairs, usage };
}

/** The stored file of a photo row, read through the storage service as any client would. */
async function storedFile(photoUrl: string): Promise<Buffer> {
  const marker = '/inspection-photos/';
  const path = decodeURIComponent(photoUrl.slice(photoUrl.indexOf(marker) + marker.length).split('?')[0]!);
  const { data, error } = await service().storage.from('inspection-photos').download(path);
  if (error) throw error;
  return Buffer.from(await data.arrayBuffer());
}

async function signIn(role: string, options: BrowserContextOptions = {}): Promise<Page> {
  const account = accounts.find((a) => a.role === role)!;
  const page = await session.newPage(options);
  await page.goto(at('/login'));
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
  return page;
}

const propertyCard = (page: Page) =>
  page.locator(`[data-testid="dashboard-property-card"][data-project-id="${PROPERTY}"]`);

/** Called on each screen of the walk once its content shows: keeps its screenshot, and may look at its text. */
type OnScreen = (page: Page, step: string, options?: ShotOptions) => Promise<void>;

const keepShot =
  (prefix: string): OnScreen =>
  (page, step, options) =>
    shot(page, `${prefix}-${step}`, options);

/** From the dashboard to one of the apartment's rooms, by taps only. */
async function walkToRoom(page: Page, unit: WalkUnit, onScreen: OnScreen, room = 'Kitchen') {
  await page.locator('[data-testid="page-DashboardPage"]').waitFor();
  await page.locator('[data-testid="dashboard-search"]').fill('maple');
  await propertyCard(page).waitFor();
  await onScreen(page, '1-dashboard');
  await propertyCard(page).getByTestId('property-card-name').click();
  await page.locator('[data-testid="property-progress-summary"]').waitFor();
  await onScreen(page, '2-property');
  await page.locator('[data-testid="property-progress-summary"]').click();

  const building = page.locator('[data-testid="building-card"]').filter({ hasText: 'Building B' });
  await building.waitFor();
  await onScreen(page, '3-structure');
  await building.getByText('Building B').click();
  const apartment = page.locator('[data-testid="unit-card"]').filter({ hasText: unit.name });
  await apartment.waitFor();
  await onScreen(page, '4-apartments');
  await apartment.getByText(unit.name).click();

  const roomRow = page.locator('[data-testid="unit-room"]').filter({ hasText: room });
  await roomRow.waitFor();
  await onScreen(page, '5-unit');
  await roomRow.getByText(room, { exact: true }).click();
  await page.locator('[data-testid="room-inspection-page"]').waitFor();
  await page.getByRole('button', { name: 'Take before photo' }).waitFor();
  await onScreen(page, '6-room');
}

async function chooseCameraPicture(page: Page, button: string, jpeg: Buffer): Promise<Locator> {
  await page.getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take photo', { exact: true }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const dialog = page.locator('[data-testid="photo-info-dialog"]');
  await dialog.waitFor();
  return dialog;
}

/** The before photo described with the catalogue's entry door deficiency, two smoke alarms and the worker. */
async function recordBeforePhoto(page: Page, onScreen: OnScreen) {
  const dialog = await chooseCameraPicture(page, 'Take before photo', beforeJpeg);
  await page.locator('[data-testid="deficiency-search"]').fill('entry door');
  await page.locator('[data-testid="deficiency-result"]', { hasText: DEFICIENCY }).click();
  await dialog.locator('[data-testid="selected-deficiency"]', { hasText: DEFICIENCY }).waitFor();
  await dialog.locator('[data-testid="worker-select"]').click();
  await page.getByRole('option', { name: 'Wendy Worker' }).click();
  await dialog.locator('[data-testid="material-item-field"]').click();
  await page.locator('[data-testid="material-item-option"]', { hasText: MATERIAL }).click();
  await dialog.locator('[data-testid="material-quantity"]').fill('2');
  await dialog.getByRole('button', { name: 'Add material' }).click();
  await dialog.locator('[data-testid="material-row"]', { hasText: `${MATERIAL}: 2` }).waitFor();
  await onScreen(page, '7-photo-dialog');
  await page.locator('[data-testid="photo-info-submit"]').click();
  await dialog.waitFor({ state: 'detached' });
}

interface MostShown {
  photos: number;
  tasks: number;
}

/**
 * From now on, the most photos and repair tasks the page shows at one moment. Every change of the page is looked
 * at, so a photo shown twice is seen however short the moment.
 */
async function watchMostShown(page: Page): Promise<() => Promise<MostShown>> {
  await page.evaluate(() => {
    const most = { photos: 0, tasks: 0 };
    const look = () => {
      most.photos = Math.max(most.photos, document.querySelectorAll('[data-testid="room-photo"]').length);
      most.tasks = Math.max(most.tasks, document.querySelectorAll('[data-testid="repair-task-card"]').length);
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
    (window as unknown as { mostShown: MostShown }).mostShown = most;
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { mostShown: MostShown }).mostShown }));
}

/** The photo files staged on the device and waiting to upload. */
function stagedFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const count = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let n = 0;
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        n += entry.kind === 'file' ? 1 : await count(entry as FileSystemDirectoryHandle);
      }
      return n;
    };
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return await count(await documents.getDirectoryHandle('pending_inspection_uploads'));
    } catch {
      return 0;
    }
  });
}

/** The texts a user reads on the screen: each shown element's own text, and the hint of each empty field. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('script, style, noscript')) continue;
      let own = '';
      for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) own += node.textContent;
      own = own.replace(/\s+/g, ' ').trim();
      if (own && shown(element)) texts.add(own);
      const field = element as HTMLInputElement | HTMLTextAreaElement;
      if (
        (field.tagName === 'INPUT' || field.tagName === 'TEXTAREA') &&
        field.placeholder &&
        !field.value &&
        shown(field)
      )
        texts.add(field.placeholder.trim());
    }
    return [...texts];
  });
}

type Kept = string | RegExp;

/** Texts of the walk's data, shown as they were typed whatever the language: names, addresses, catalogue entries. */
const WALK_DATA: Kept[] = [
  'Sofia Supervisor',
  'Wendy Worker',
  'Maple Court Apartments',
  'Riverside Commons',
  /, Springfield$/,
  /Maple Court Holdings/,
  /^Building [AB]$/,
  /^B-[17]\d\d( Walk)?$/,
  'Kitchen',
  'Bathroom',
  DEFICIENCY,
  MATERIAL,
];

/** The app's photo upload banner above every screen is English in every language. */
const UPLOAD_BANNER: Kept[] = [
  /^Photos: \d+ (sending( in background|, \d+ need attention — tap Retry)|waiting for the network(, \d+ need attention)?)$/,
  'Retry',
  /^(Preparing…|Optimizing photo \d+\/\d+…|Syncing room…|Uploading photo \d+\/\d+…|Uploading…|Finishing…|Done)$/,
];

const SHOWING = /^Showing \d+–\d+ of \d+$/;

/** The buildings list is English in every language, also its card of apartments whose building was removed. */
const STRUCTURE_ENGLISH: Kept[] = [
  'Buildings',
  'Select a building to view apartments',
  /^\d+ (spaces?|apartments?|outside areas?|common areas?)$/,
  SHOWING,
  'Unassigned',
  'Add more buildings',
];

/** So is a building's apartments list, apart from the statuses and clocks of its cards. */
const APARTMENTS_ENGLISH: Kept[] = ['Apartments', SHOWING, 'Add more apartments'];

/**
 * The room page is English in every language: its capture header, its photo pairs and task cards (also as a worker
 * sees them), the states of a queued photo, the completion button and its toasts, and the severity names on the
 * task cards.
 */
const ROOM_ENGLISH: Kept[] = [
  'Opening room… Photos will appear when available.',
  'Before + After',
  'After only',
  'Take before photo',
  'After each before photo, add the matching after on the task card.',
  'No photos yet',
  'Tap Take before photo above to start a repair task',
  'Repair photos (view only)',
  'Tap a photo to view details.',
  'Tap a photo to add or edit project stock materials.',
  'No photos in this room yet.',
  'Repair task',
  'Before',
  'After',
  'After — completed repair',
  'Tap to add',
  'No after photo yet',
  /^(Low|Moderate|Severe|Life threatening)$/,
  /^(⬆️ Sending…|❌ Upload failed — will retry|⏳ Waiting to send|Preparing…|Uploaded|Upload paused)$/,
  'Photo saved on device. It will upload when you are online.',
  'Photo saved on device. Uploading it now.',
  'Complete inspection',
  'Some rooms may still need after photos — tap to close anyway.',
  'Completing...',
  'Inspection completed successfully',
];

const SCORE = /^Score \d+\.\d+$/;
/** A material row: the stock item's name, its quantity and, on the sheet, the English unit fallback. */
const MATERIAL_ROW = new RegExp(`^${MATERIAL.replace(/[()]/g, '\\$&')}: \\d+( pcs)?$`);

/** The photo dialog is English in every language except its description heading, and so are its materials. */
const PHOTO_DIALOG_ENGLISH: Kept[] = [
  'Deficiency',
  'One deficiency for this repair — all photos here describe the same issue.',
  'Search catalog (min. 2 letters)',
  'Owners maintain the catalog under Deficiencies & NSPIRE (app menu).',
  SCORE,
  'Choose a different deficiency',
  'e.g. Hole in the wall, broken door',
  'Assign worker to this task',
  'Select employee',
  'Materials Needed',
  'Select item, enter quantity and tap +. Or fill in and tap "Add photo" to save.',
  'Item',
  'Select item',
  'Qty (whole number)',
  MATERIAL_ROW,
  'Cancel',
  'Add photo',
];

/**
 * The photo sheet, its task's worker, clock, dates and completion with its confirmation, and its materials are
 * English in every language.
 */
const PHOTO_SHEET_ENGLISH: Kept[] = [
  'Edit',
  'Delete',
  'Deficiency',
  'Same repair task — adjust the label for this photo if needed.',
  SCORE,
  'Time spent (repair task)',
  'Worker for this task (optional)',
  /^\d\d:\d\d:\d\d · running$/,
  'Not assigned',
  'Date Start',
  'Date End',
  'Complete task',
  'Complete task?',
  'Mark this repair task as completed. The end time will be recorded for reports and rankings.',
  'Cancel',
  'Completing…',
  'Task completed',
  'Materials Needed',
  'No materials needed',
  'Reserved',
  'Reserve',
  MATERIAL_ROW,
  'Item',
  'Qty (whole number)',
];

/** The supervisor's confirmation before completing an inspection reads in Portuguese in every language. */
const COMPLETION_CONFIRMATION: Kept[] = [
  'Atenção — concluir inspeção?',
  /^Ao concluir a inspeção deste apartamento, o sistema irá:/,
  'Cancelar',
  'Sim, concluir',
];

/** The texts each screen of the walk keeps in English (or Portuguese) whatever the language, by step. */
const KEPT_BY_STEP: Record<string, Kept[]> = {
  '3-structure': STRUCTURE_ENGLISH,
  '4-apartments': APARTMENTS_ENGLISH,
  '6-room': ROOM_ENGLISH,
  '7-photo-dialog': [...ROOM_ENGLISH, ...PHOTO_DIALOG_ENGLISH],
  '8-photo-queued': ROOM_ENGLISH,
  '9-photo-uploaded': ROOM_ENGLISH,
  '11-worker-task': ROOM_ENGLISH,
  '12-worker-confirm': [...ROOM_ENGLISH, ...PHOTO_SHEET_ENGLISH],
  '13-worker-completed': [...ROOM_ENGLISH, ...PHOTO_SHEET_ENGLISH],
  '14-supervisor-sees-completed': [...ROOM_ENGLISH, ...PHOTO_SHEET_ENGLISH],
  '16-complete-confirm': [...ROOM_ENGLISH, ...COMPLETION_CONFIRMATION],
  '17-inspection-completed': ROOM_ENGLISH,
};

const kept = (step: string, text: string) =>
  [...WALK_DATA, ...UPLOAD_BANNER, ...(KEPT_BY_STEP[step] ?? [])].some((k) =>
    typeof k === 'string' ? k === text : k.test(text),
  );

/**
 * The English catalogue's texts measured against the language's: those that read otherwise, each as a pattern for
 * a whole phrase, and those the language writes the same (a role or a word it shares with English).
 */
function catalogueTexts(language: AppLocalizationsEs | AppLocalizationsPt) {
  const english = new AppLocalizationsEn() as unknown as Record<string, unknown>;
  const other = language as unknown as Record<string, unknown>;
  const leftovers: RegExp[] = [];
  const shared = new Set<string>();
  for (const [key, text] of Object.entries(english)) {
    if (typeof text !== 'string' || !/[A-Za-z]{3}/.test(text)) continue;
    if (text === other[key]) {
      shared.add(text.trim());
      continue;
    }
    const escaped = text.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    leftovers.push(new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u'));
  }
  return { leftovers, shared };
}

interface LanguageReady {
  stats: string;
  status: string;
}

const ENGLISH_READY: LanguageReady = { stats: 'Total Projects', status: 'Pending' };

/**
 * Waits on the dashboard and the apartments list until they read in the page's language: the counts' caption and
 * the status of the walk's apartment.
 */
const readyIn =
  (ready: LanguageReady, unit?: WalkUnit): OnScreen =>
  async (page, step) => {
    if (step === '1-dashboard') await page.getByText(ready.stats, { exact: false }).first().waitFor();
    if (step === '4-apartments' && unit)
      await page
        .locator('[data-testid="unit-card"]')
        .filter({ hasText: unit.name })
        .getByText(ready.status)
        .waitFor();
  };

/** The walk's visible texts by step, as one language shows them. */
type WalkTexts = Map<string, string[]>;

/** Keeps each screen's screenshot and its visible texts under its step. */
function textWatch(prefix: string, texts: WalkTexts, before?: OnScreen): OnScreen {
  return async (page, step, options) => {
    await before?.(page, step);
    await shot(page, `${prefix}-${step}`, options);
    texts.set(step, await visibleTexts(page));
  };
}

/**
 * Texts left in English: on each screen, a text that the English walk shows there word for word, or that holds an
 * English catalogue text, unless it is the walk's data, one of the texts the screen keeps in English, or a text the
 * language's catalogue writes as English does.
 */
function untranslated(
  english: WalkTexts,
  other: WalkTexts,
  language: AppLocalizationsEs | AppLocalizationsPt,
): string[] {
  const { leftovers, shared } = catalogueTexts(language);
  return [...other].flatMap(([step, texts]) => {
    const inEnglish = new Set(english.get(step) ?? []);
    return texts
      .filter(
        (text) =>
          /\p{L}{3}/u.test(text) &&
          !kept(step, text) &&
          !shared.has(text) &&
          (inEnglish.has(text) || leftovers.some((pattern) => pattern.test(text))),
      )
      .map((text) => `${step}: ${text}`);
  });
}

/** Waits until a check of the backend holds, for set-up steps where no test's `expect.poll` is at hand. */
async function backendHolds(check: () => Promise<boolean>, what: string) {
  for (let tries = 0; !(await check()); tries += 1) {
    if (tries >= 100) throw new Error(`The backend never showed ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * From the Kitchen, the inspector gives the apartment's new inspection to Team Alpha on the unit page, so that its
 * worker may see it, and goes back into the Kitchen.
 */
async function handToTeamAlpha(page: Page, unit: WalkUnit) {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.locator('[data-testid="unit-team-field"] [role="combobox"]').click();
  await page.getByRole('option', { name: 'Team Alpha' }).click();
  await backendHolds(
    async () => (await backendRows(unit)).inspections[0]?.team_id === TEAM_ALPHA,
    "the inspection's team",
  );
  await page.locator('[data-testid="unit-room"]').filter({ hasText: 'Kitchen' }).getByText('Kitchen').click();
  await page.getByRole('button', { name: 'Take before photo' }).waitFor();
}

/**
 * On the worker's device: the new task's progress reaches the open apartment through the live feed, the worker
 * opens the Kitchen and its task and completes it. The toast that confirms the completion comes up just after the
 * sheet shows it, over the sheet's completed line: its screenshot waits for the toast to come and go.
 */
async function workerRepairs(worker: Page, kitchen: Locator, onScreen: OnScreen) {
  await kitchen
    .locator('[data-testid="unit-room-progress"]', { hasText: /^0\/1\b/ })
    .waitFor({ timeout: 15_000 });
  await onScreen(worker, '10-worker-unit');
  await kitchen.getByText('Kitchen', { exact: true }).click();
  const task = worker.locator('[data-testid="repair-task-card"]');
  await task.waitFor();
  await onScreen(worker, '11-worker-task');
  await task.locator('[data-testid="room-photo"]').first().click();
  await worker.locator('[data-testid="complete-repair-task"]').click();
  const completeTask = worker.getByRole('dialog').getByRole('button', { name: 'Complete task' });
  await completeTask.waitFor();
  await onScreen(worker, '12-worker-confirm');
  await completeTask.click();
  await worker.locator('[data-testid="repair-task-completed"]').waitFor();
  await worker.locator('[data-testid="toast"]', { hasText: 'Task completed' }).waitFor();
  await onScreen(worker, '13-worker-completed');
}

/** The apartment open on the worker's device; gives its Kitchen row. */
async function openOnWorkerDevice(worker: Page, unit: WalkUnit): Promise<Locator> {
  await worker.goto(at(`/units/${unit.unitId}?projectId=${PROPERTY}&buildingId=${BUILDING_B}`));
  const kitchen = worker.locator('[data-testid="unit-room"]').filter({ hasText: 'Kitchen' });
  await kitchen.waitFor();
  return kitchen;
}

/** The supervisor's room, never reloaded, shows the worker's completion on the task's sheet. */
async function supervisorSeesCompleted(page: Page, onScreen: OnScreen) {
  await page.locator('[data-testid="repair-task-card"] [data-testid="room-photo"]').first().click();
  await page.locator('[data-testid="repair-task-completed"]').waitFor();
  await onScreen(page, '14-supervisor-sees-completed');
  await page.keyboard.press('Escape');
  await page.locator('[data-testid="photo-detail-sheet"]').waitFor({ state: 'detached' });
}

/** The supervisor closes the unit's inspection from the room, after its confirmation. */
async function supervisorCompletes(page: Page, onScreen: OnScreen) {
  await page.locator('[data-testid="complete-inspection"]').click();
  const confirm = page.getByRole('button', { name: 'Sim, concluir' });
  await confirm.waitFor();
  await onScreen(page, '16-complete-confirm');
  await confirm.click();
  await page.getByText('Inspection completed successfully').waitFor();
  await onScreen(page, '17-inspection-completed', { toast: true });
}

/**
 * The road in one language, by taps: to the Kitchen, the apartment given to Team Alpha, a before photo for its
 * worker, queued then uploaded; the worker, on a second device in the same language, sees the task arrive and
 * completes it; the supervisor sees it completed and completes the unit's inspection after its confirmation. (The
 * English walk's step 15, the after photo, is not on this road.)
 */
async function languageRoad(page: Page, unit: WalkUnit, onScreen: OnScreen, locale: string) {
  await walkToRoom(page, unit, onScreen);
  await handToTeamAlpha(page, unit);
  const worker = await signIn('worker', { locale });
  const workerKitchen = await openOnWorkerDevice(worker, unit);
  const mostShown = await watchMostShown(page);
  await recordBeforePhoto(page, onScreen);
  await page.locator('[data-testid="room-photo"]').first().waitFor();
  await onScreen(page, '8-photo-queued', { toast: true });
  await page
    .locator('[data-testid="room-photo"][data-state="uploaded"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await onScreen(page, '9-photo-uploaded');
  expect(await mostShown()).toEqual({ photos: 1, tasks: 1 });

  await workerRepairs(worker, workerKitchen, onScreen);
  await worker.context().close();

  await supervisorSeesCompleted(page, onScreen);
  await supervisorCompletes(page, onScreen);
}

/** The open repairs the property's NSPIRE card scores, as the supervisor's own session reads them. */
async function scoredRepairIds(): Promise<string[]> {
  const supervisor = accounts.find((a) => a.role === 'supervisor')!;
  const client = createClient(backendUrl!, inject('anonKey')!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error: signInError } = await client.auth.signInWithPassword(supervisor);
  if (signInError) throw signInError;
  const { data, error } = await client.rpc('repair_deficiency_rows_for_project', { p_project_id: PROPERTY });
  if (error) throw error;
  return (data as { repair_id: string }[]).map((row) => row.repair_id);
}

const dashboardCounts = (page: Page) =>
  page.locator('[data-testid="dashboard-stat"]').evaluateAll((cards) => cards.map((c) => c.textContent));

const firstPhotoState = (page: Page) =>
  page.locator('[data-testid="room-photo"]').first().getAttribute('data-state');

describe.skipIf(!backendUrl || !serviceKey)('the field walk', () => {
  let unit: WalkUnit;
  beforeAll(async () => {
    [beforeJpeg, afterJpeg] = await Promise.all([cameraJpeg(6), cameraJpeg(1)]);
  });
  beforeEach(async () => {
    unit = await newApartment();
  });
  afterEach(async () => {
    await removeOwnApartment(service(), unit.unitId);
  });

  it('takes a supervisor from sign-in to a recorded deficiency, the worker to its repair and the unit to completion', async () => {
    const page = await signIn('supervisor');
    let counts: (string | null)[] = [];
    await walkToRoom(page, unit, async (screen, step) => {
      if (step === '1-dashboard') counts = await dashboardCounts(screen);
      await shot(screen, `en-${step}`);
    });
    await handToTeamAlpha(page, unit);
    // The assigned worker has the apartment open on a second device before anything is recorded in it.
    const worker = await signIn('worker');
    const workerKitchen = await openOnWorkerDevice(worker, unit);
    expect(await workerKitchen.locator('[data-testid="unit-room-progress"]').count()).toBe(0);

    const mostShown = await watchMostShown(page);
    await recordBeforePhoto(page, keepShot('en'));
    await page.locator('[data-testid="room-photo"]').first().waitFor();
    expect(await firstPhotoState(page)).toBe('queued');
    await shot(page, 'en-8-photo-queued', { toast: true });
    await expect.poll(() => firstPhotoState(page), { timeout: 30_000 }).toBe('uploaded');
    await shot(page, 'en-9-photo-uploaded');
    // From the submit to the upload the photo is one photo and one task at every moment.
    expect(await mostShown()).toEqual({ photos: 1, tasks: 1 });

    const rows = await backendRows(unit);
    expect(rows.inspections).toHaveLength(1);
    expect(rows.sections).toHaveLength(1);
    expect(rows.photos).toHaveLength(1);
    expect(rows.repairs).toEqual([
      expect.objectContaining({
        assigned_to: WORKER_ID,
        deficiency_catalog_id: DEFICIENCY_ID,
        title: DEFICIENCY,
      }),
    ]);
    expect(rows.usage).toEqual([{ quantity_used: 2, photo_id: rows.photos[0]!.id }]);
    const file = await storedFile(rows.photos[0]!.image_url as string);
    const stored = await sharp(file).metadata();
    // The camera hands over at most 1600 × 1600 and the upload keeps a shorter side of at most 1280: the 4:3
    // picture arrives upright (its orientation tag applied) at 1200 × 1600, re-encoded, without the camera's EXIF.
    expect(stored).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    expect(file.length).toBeLessThan(beforeJpeg.length / 4);
    const repairId = rows.repairs[0]!.id as string;
    expect(await scoredRepairIds()).toContain(repairId);

    // The task reaches the worker's open apartment through the live feed; the worker opens it and completes it.
    await workerRepairs(worker, workerKitchen, keepShot('en'));
    await expect.poll(async () => (await backendRows(unit)).repairs[0]?.status).toBe('completed');
    // A completed repair no longer counts against the property's NSPIRE score.
    expect(await scoredRepairIds()).not.toContain(repairId);

    // The supervisor's room, never reloaded, shows the completed task, then its pair once the after photo is in.
    await supervisorSeesCompleted(page, keepShot('en'));
    const card = page.locator('[data-testid="repair-task-card"]');
    await card.locator('[data-testid="add-after-slot"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Take photo', { exact: true }).click();
    await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: afterJpeg });
    const afterDialog = page.locator('[data-testid="photo-info-dialog"]');
    await afterDialog.waitFor();
    await page.locator('[data-testid="photo-info-submit"]').click();
    await afterDialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('[data-testid="room-photo"]').count()).toBe(2);
    await expect
      .poll(
        () =>
          card
            .locator('[data-testid="room-photo"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))),
        { timeout: 30_000 },
      )
      .toEqual(['uploaded', 'uploaded']);
    await shot(page, 'en-15-supervisor-pair');
    const paired = await backendRows(unit);
    expect(paired.photos.map((p) => [p.photo_type, p.linked_before_photo_id])).toEqual([
      ['before', null],
      ['after', rows.photos[0]!.id],
    ]);

    // The supervisor closes the unit's inspection from the room.
    await supervisorCompletes(page, keepShot('en'));
    expect((await backendRows(unit)).inspections).toEqual([expect.objectContaining({ status: 'completed' })]);

    // The dashboard counts properties, not units: closing one unit's inspection leaves them as they were.
    await page.goto(at('/projects'));
    await page.locator('[data-testid="dashboard-stat"]').first().waitFor();
    await expect.poll(() => dashboardCounts(page)).toEqual(counts);
    await shot(page, 'en-18-dashboard-after');
  });

  describe('in Spanish and Portuguese', () => {
    // The same road in English, on an apartment of its own, tells which texts read the same in every language.
    const english: WalkTexts = new Map();
    let englishUnit: WalkUnit | undefined;
    beforeAll(async () => {
      englishUnit = await newApartment();
      const page = await signIn('supervisor', { locale: 'en-US' });
      await languageRoad(
        page,
        englishUnit,
        textWatch('en-road', english, readyIn(ENGLISH_READY, englishUnit)),
        'en-US',
      );
      await page.context().close();
    });
    afterAll(async () => {
      if (englishUnit) await removeOwnApartment(service(), englishUnit.unitId);
    });

    it.each([
      {
        locale: 'es-ES',
        language: new AppLocalizationsEs(),
        ready: { stats: 'Total de proyectos', status: 'Pendiente' },
      },
      {
        locale: 'pt-PT',
        language: new AppLocalizationsPt(),
        ready: { stats: 'Total de projetos', status: 'Pendente' },
      },
    ])(
      'walks the road in $locale without English left on its screens',
      async ({ locale, language, ready }) => {
        const page = await signIn('supervisor', { locale });
        const texts: WalkTexts = new Map();
        await languageRoad(page, unit, textWatch(locale.slice(0, 2), texts, readyIn(ready, unit)), locale);
        expect([...texts.keys()]).toEqual([...english.keys()]);
        expect(untranslated(english, texts, language)).toEqual([]);
      },
      // The longest road of the file: two devices, an upload and a completion on each.
      120_000,
    );
  });

  it('walks the same road with the network cut, reloads offline, and lands every write once when it is back', async () => {
    const page = await signIn('supervisor');
    // The property opened once with signal: its screen saves it for offline work and says when that is done.
    await page.locator('[data-testid="dashboard-search"]').fill('maple');
    await propertyCard(page).getByTestId('property-card-name').click();
    await page
      .locator('[data-testid="offline-warm-progress"]')
      .filter({ hasText: new AppLocalizationsEn().offlineWarmReadyTitle })
      .waitFor({ timeout: 30_000 });
    await shot(page, 'offline-0-property-saved');
    await servedOffline(page);
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.context().setOffline(true);
    await walkToRoom(page, unit, keepShot('offline'));
    // An inspection started without signal works for the property's team, which the device kept for the unit.
    await recordBeforePhoto(page, keepShot('offline'));
    await page.locator('[data-testid="room-photo"]').first().waitFor();
    expect(await firstPhotoState(page)).toBe('queued');
    await shot(page, 'offline-8-photo-queued', { toast: true });
    expect(await stagedFiles(page)).toBeGreaterThan(0);

    // The app starts again without network and still holds the photo and the queued writes.
    await page.reload();
    await page.locator('[data-testid="room-inspection-page"]').waitFor();
    await expect.poll(() => firstPhotoState(page)).toBe('queued');
    await shot(page, 'offline-9-reloaded');
    expect(await backendRows(unit)).toMatchObject({ inspections: [], allSections: [], photos: [] });

    const mostShown = await watchMostShown(page);
    await page.context().setOffline(false);
    await expect.poll(() => firstPhotoState(page), { timeout: 45_000 }).toBe('uploaded');
    await shot(page, 'offline-10-back-online');
    expect(await mostShown()).toEqual({ photos: 1, tasks: 1 });
    await expect.poll(() => stagedFiles(page)).toBe(0);
    const rows = await backendRows(unit);
    expect({
      inspections: rows.inspections.length,
      sections: rows.allSections.length,
      photos: rows.photos.length,
      repairs: rows.repairs.length,
      usage: rows.usage.length,
    }).toEqual({ inspections: 1, sections: 1, photos: 1, repairs: 1, usage: 1 });
  });
});
