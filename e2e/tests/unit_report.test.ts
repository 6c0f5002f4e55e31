// The unit report and inspection detail screens in the built app against the seeded local backend, at phone size:
// opened from the structure screen's unit cards of Maple Court for a supervisor and a worker, an empty unit, a
// finished inspection's summary, the local time of the cover, and what stays on screen without a connection.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, screenSettled, useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

/**
 * Both suites share this one browser session; each test asks it for its own signed-in page through
 * `signedIn`.
 */
const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
/**
 * Every path passed here starts with a slash, so it resolves from the origin of `appUrl`; a path
 * inside `appUrl` itself would be dropped.
 */
const at = (path: string) => new URL(path, appUrl).toString();

const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';
const UNIT_INSPECTION = 'e3000000-0000-4000-8000-000000000001';
const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';

/**
 * Builds a new client on each call, for reading expected values straight from the database. The
 * non-null assertions hold because both suites are skipped when the URL or the key is absent.
 * Nothing is persisted or refreshed, so the client leaves no login state behind.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const signedIn = (role: string, options: BrowserContextOptions = {}) => signedInPage(session, role, options);

/** The cover's date as the device in `timeZone` writes it: MM/dd/yyyy h:mm AM. */
function localDateTime(iso: string, timeZone: string): string {
  // Keys the formatted pieces by type so the result doesn't depend on the separators `Intl` puts
  // between them, such as the comma after the date or the kind of space before AM. The literal
  // pieces all collapse into one unused key. For example, 2024-03-05T20:07:00Z in America/Chicago
  // gives month 03, day 05, hour 2, minute 07 and PM, so "03/05/2024 2:07 PM".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month}/${parts.day}/${parts.year} ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** Opens the report of a unit from its card on the structure screen of building A. */
async function openReportFromCard(page: Page, unitName: string, project = PROPERTY, building = BUILDING_A) {
  await page.goto(at(`/projects/${project}/structure?buildingId=${building}`));
  // `hasText` matches a substring, and the click below fails if the button is found in more than
  // one card, so the name must pick out a single unit in the building.
  const card = page.locator('[data-testid="unit-card"]').filter({ hasText: unitName });
  // Tests in Spanish and Portuguese go through this helper too, so the label is expected in
  // English whatever the locale.
  await card.getByRole('button', { name: 'View report / Export PDF' }).click();
  await page.locator('[data-testid="unit-report-page"]').waitFor();
}

describe.skipIf(!backendUrl || !serviceKey)('unit report screen', () => {
  it.each(['supervisor', 'worker'])(
    'shows A-101’s smoke alarm deficiency to a %s, dated in the device’s time zone',
    async (role) => {
      // Fixed for both the browser and the expected text, so the result doesn't depend on the zone
      // of the machine running the tests.
      const timeZone = 'America/Chicago';
      // The creation time is read from the row rather than written here, so the expected date
      // follows whatever the backend holds.
      const { data: inspection } = await service()
        .from('inspections')
        .select('created_at')
        .eq('id', UNIT_INSPECTION)
        .single();
      const page = await signedIn(role, { timezoneId: timeZone });
      await openReportFromCard(page, 'A-101');
      await page.getByText('A-101 Report').waitFor();
      const cover = page.locator('[data-testid="unit-report-cover"]');
      await cover.getByText('Inspection Report').waitFor();
      // The heading can be drawn before the address arrives, so this polls; the date check after
      // it reads the cover only once.
      await expect.poll(() => cover.textContent()).toContain('120 Maple Court, Springfield');
      // The expected text stops right after "Inspector: ", which leaves the inspector's name open.
      expect(await cover.textContent()).toContain(
        `Date: ${localDateTime(inspection!.created_at as string, timeZone)}  •  Inspector: `,
      );
      const card = page.locator('[data-testid="unit-report-deficiency"]').first();
      await card.getByText('1. Smoke Alarm: does not sound when tested').waitFor();
      await card.getByText('Before', { exact: true }).waitFor();
      await card.getByText('Deficiency score: 60.0').waitFor();
      await card.getByText('Severity: Life threatening').waitFor();
      // `count()` doesn't wait, so it comes after the card's texts have appeared.
      expect(await card.locator('[data-testid="unit-report-photo"]').count()).toBe(1);
      // only a supervisor (or above) may make the PDF; a worker is told so beside a disabled button
      expect(await page.locator('[data-testid="unit-report-export"]').isDisabled()).toBe(role === 'worker');
      await screenSettled(page);
      await saveScreenshot(page, `unit-report-en-${role}`);

      // The first button in the page is taken as the way back; a button placed ahead of it would
      // break this step here and in the other tests.
      await page.getByRole('button').first().click();
      await page.waitForURL((url) => url.pathname === `/projects/${PROPERTY}/structure`);
      expect(new URL(page.url()).searchParams.get('buildingId')).toBe(BUILDING_A);
    },
  );

  it('keeps the unit’s name when opened by its address or reloaded: header, cover and the PDF’s file name', async () => {
    const page = await signedIn('supervisor');
    await page.goto(at(`/units/${UNIT_A101}/report`));
    await page.getByText('A-101 Report').waitFor();
    const cover = page.locator('[data-testid="unit-report-cover"]');
    await cover.getByText('A-101', { exact: true }).waitFor();
    // A reload throws away the page's memory, so the name has to be found again without any state
    // left by the earlier navigation.
    await page.reload();
    await page.getByText('A-101 Report').waitFor();
    await page.getByRole('button', { name: 'Generate unit PDF' }).click();
    const preview = page.locator('[data-testid="pdf-preview"]');
    await preview.waitFor({ timeout: 60_000 });
    // The wait for the download is registered before the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('button', { name: 'Download' }).click(),
    ]);
    // The digits after the unit's name are left open, so report-A-101-123.pdf would pass.
    expect(download.suggestedFilename()).toMatch(/^report-A-101-\d+\.pdf$/);
  });

  it('shows a finished repair with its before and after photos and its materials', async () => {
    // a unit of the demo whose repair was finished: its newest inspection holds before and after photos
    const db = service();
    const { data: units } = await db
      .from('units')
      .select('id, name, project_id, building_id')
      .not('building_id', 'is', null)
      .eq('unit_inspection_phase', 'complete');
    type UnitRow = { name: string; project_id: string; building_id: string };
    let unit: UnitRow | null = null;
    // Only the newest inspection of each candidate counts: a unit with a completed repair in an
    // older inspection alone is passed over. `maybeSingle` yields null for a unit without
    // inspections, which then becomes an empty repair list. The search ends at the first match.
    for (const candidate of units ?? []) {
      const { data: newest } = await db
        .from('inspections')
        .select('id, repair_entries(status)')
        .eq('unit_id', candidate.id)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      const repairs = (newest?.repair_entries ?? []) as { status: string }[];
      if (repairs.some((r) => r.status === 'completed')) {
        unit = candidate as UnitRow;
        break;
      }
    }
    // Fails here with a clear result when no unit qualifies, before the assertions on `unit!`
    // below are relied on.
    expect(unit).not.toBeNull();
    const page = await signedIn('supervisor');
    await openReportFromCard(page, unit!.name, unit!.project_id, unit!.building_id);
    const card = page.locator('[data-testid="unit-report-deficiency"]').first();
    await card.getByText('After', { exact: true }).waitFor();
    await card.getByText('Before', { exact: true }).waitFor();
    // At least one photo for each side of the repair; the exact number depends on which unit was
    // found.
    expect(await card.locator('[data-testid="unit-report-photo"]').count()).toBeGreaterThanOrEqual(2);
    await card.getByText(/^Material: /).waitFor();
    // Requires a decimal part: "60.0" matches, a bare "60" does not.
    await card.getByText(/^Deficiency score: \d+\.\d+$/).waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'unit-report-en-repaired');
  });

  it('shows the empty view for a unit without inspection, the same in Spanish and Portuguese', async () => {
    for (const locale of ['en-US', 'es-ES', 'pt-BR']) {
      const page = await signedIn('supervisor', { locale });
      await openReportFromCard(page, 'A-102');
      await page.locator('[data-testid="unit-report-empty"]').waitFor();
      await page.getByText('No inspection yet').waitFor();
      await page.getByText('Complete an inspection to generate a report.').waitFor();
      await screenSettled(page);
      await saveScreenshot(page, `unit-report-${locale.slice(0, 2)}-empty`);
    }
  });

  it('keeps a report read once on screen without a connection, and says so when it cannot read one', async () => {
    const page = await signedIn('worker', { locale: 'es-ES' });
    await openReportFromCard(page, 'A-101');
    // The report must be fully read before the connection is cut, or there would be nothing to
    // keep.
    await page.getByText('1. Smoke Alarm: does not sound when tested').waitFor();
    await page.context().setOffline(true);
    try {
      // Moves within the running app by its own buttons; a reload or `goto` would have to fetch
      // the page over the network.
      await page.getByRole('button').first().click();
      await page.locator('[data-testid="unit-card"]').first().waitFor();
      const card = page.locator('[data-testid="unit-card"]').filter({ hasText: 'A-101' });
      await card.getByRole('button', { name: 'View report / Export PDF' }).click();
      await page.getByText('1. Smoke Alarm: does not sound when tested').waitFor();
      await screenSettled(page);
      await saveScreenshot(page, 'unit-report-es-offline-kept');
    } finally {
      await page.context().setOffline(false);
    }

    // a session that has drawn the screen before (its code is loaded) but never read A-101's report
    const fresh = await signedIn('supervisor', { locale: 'pt-BR' });
    await openReportFromCard(fresh, 'A-102');
    await fresh.locator('[data-testid="unit-report-empty"]').waitFor();
    // Returns to the cards while still online, so that A-101's card is already drawn when the
    // connection goes.
    await fresh.getByRole('button').first().click();
    await fresh.locator('[data-testid="unit-card"]').first().waitFor();
    await fresh.context().setOffline(true);
    try {
      const card = fresh.locator('[data-testid="unit-card"]').filter({ hasText: 'A-101' });
      await card.getByRole('button', { name: 'View report / Export PDF' }).click();
      // the unit's inspections come from the device; the report itself needs the backend
      const alert = fresh.getByRole('alert');
      await alert.waitFor({ timeout: 30_000 });
      // Checks only that the alert carries a real message, not its wording; missing text gives
      // undefined and fails as well.
      expect((await alert.textContent())?.length).toBeGreaterThan(10);
      await screenSettled(fresh);
      await saveScreenshot(fresh, 'unit-report-pt-offline-unread');
    } finally {
      await fresh.context().setOffline(false);
    }
  });
});

describe.skipIf(!backendUrl || !serviceKey)('inspection detail screen', () => {
  it.each(['supervisor', 'worker'])('shows a finished inspection’s summary to a %s', async (role) => {
    // The embed names the foreign key to follow to `clients`. If no completed unit inspection
    // exists, `single` returns no data and the test stops at `done!.id`.
    const { data: done } = await service()
      .from('inspections')
      .select('id, address, property_type, clients!inspections_client_id_fkey(name)')
      .eq('status', 'completed')
      .not('unit_id', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    const page = await signedIn(role);
    await page.goto(at(`/inspections/${done!.id}`));
    const summary = page.locator('[data-testid="inspection-summary"]');
    await summary.getByText(done!.address as string).waitFor();
    await summary.getByText(`${done!.property_type as string} • Completed`).waitFor();
    // The linked client arrives as one object or null, and the screen is expected to write
    // "Unknown" for null.
    const client = (done!.clients as unknown as { name: string } | null)?.name ?? 'Unknown';
    await summary.getByText(`Client: ${client}`).waitFor();
    // Here a worker gets no export button at all, whereas the unit report shows it disabled.
    expect(await page.getByRole('button', { name: 'Export Report' }).count()).toBe(role === 'worker' ? 0 : 1);
    await screenSettled(page);
    await saveScreenshot(page, `inspection-detail-en-${role}`);
    await page.getByRole('button').first().click();
    await page.waitForURL((url) => url.pathname === '/projects');
  });

  it('hosts the open inspection’s session, and says when an inspection cannot be found or read', async () => {
    const page = await signedIn('supervisor', { locale: 'es-ES' });
    await page.goto(at(`/inspections/${UNIT_INSPECTION}`));
    await page.locator('[data-testid="inspection-detail-page"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="inspection-summary"]').count(), { timeout: 10_000 })
      .toBe(0);
    // The exact match matters: a loose one would also accept "Inspection not found".
    await page.getByText('Inspection', { exact: true }).waitFor();
    await screenSettled(page);
    await saveScreenshot(page, 'inspection-detail-es-session');

    // A random id matches no row, which gives the not-found case.
    await page.goto(at(`/inspections/${crypto.randomUUID()}`));
    await page.getByText('Inspection not found').waitFor();

    // offline, the report header cannot be read: the page says so rather than wait
    const { data: done } = await service()
      .from('inspections')
      .select('id')
      .eq('status', 'completed')
      .not('unit_id', 'is', null)
      .limit(1)
      .single();
    const offline = await signedIn('worker', { locale: 'pt-BR' });
    // Visiting the detail screen online first loads its code, so it can still be drawn after the
    // connection is cut.
    await offline.goto(at(`/inspections/${crypto.randomUUID()}`));
    await offline.getByText('Inspection not found').waitFor();
    await offline.getByRole('button').first().click();
    await offline.waitForURL((url) => url.pathname === '/projects');
    await offline.context().setOffline(true);
    try {
      // Changes the route without a page load, which would fail offline. `pushState` fires no
      // event by itself, so `popstate` is dispatched by hand for the router to notice the new
      // address. The path is passed as an argument because the function runs in the browser and
      // cannot see `done`.
      await offline.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/inspections/${done!.id}`);
      await offline.waitForURL((url) => url.pathname === `/inspections/${done!.id}`);
      // This inspection does exist in the backend, so the message here comes from the failed read
      // and not from a missing row.
      await offline.getByText('Inspection not found').waitFor({ timeout: 15_000 });
      await screenSettled(offline);
      await saveScreenshot(offline, 'inspection-detail-pt-offline');
    } finally {
      await offline.context().setOffline(false);
    }
  });
});
