// Each role's walk timed at a slowed CPU: every tap of the walk (the same taps as the browser tests' role walks,
// without the screens' tasks) from the tap reaching the page to the first frame that holds the next screen's content.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../../app/src/l10n/en';
import { PHONE_VIEWPORT } from '../support/chromium';
import { roleWalk, WALK_DAY_PROPERTY, type WalkRole } from '../support/role_walks';
import type { SeedAccount } from '../support/seed_accounts';
import { newOwnApartment, removeOwnApartment } from '../support/walk_apartment';

export const WALK_ROLES: readonly WalkRole[] = ['owner', 'admin', 'supervisor', 'leader', 'worker', 'client'];
/** BENCH_ROLES=supervisor,client times those roles' walks only (all of them unless told). */
const TIMED_ROLES = WALK_ROLES.filter(
  (role) => !process.env.BENCH_ROLES || process.env.BENCH_ROLES.split(',').includes(role),
);
/** The share of taps that must show their screen within TAP_LIMIT_MS. */
export const TAP_LIMIT_MS = 300;
export const TAP_SHARE = 0.8;

/** The share of all roles' taps, both walks, that showed their screen within TAP_LIMIT_MS. */
export function tapShare(figures: RoleFigures[]): number {
  const all = figures.flatMap((f) => [...f.first, ...f.again].map(([, ms]) => ms));
  return all.filter((ms) => ms <= TAP_LIMIT_MS).length / all.length;
}

export interface RoleFigures {
  role: WalkRole;
  /** Tap to content of each screen, on the first walk after sign-in and on a return walk. */
  first: [screen: string, ms: number][];
  again: [screen: string, ms: number][];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// The page notes the time of each tap by the tap's own time stamp (when the driver made it: a tap that waits for a
// busy page waits on the app's time) and the first frame that holds the awaited content.
// (Kept as text: the runner would name the page's inner functions with a helper the page lacks.)
const TAP_PROBE = `(() => {
  addEventListener('click', (event) => { globalThis.__lastTapAt = event.timeStamp; }, true);
})()`;
const awaitContent = (css: string, text = '') => `(() => {
  globalThis.__shownAt = undefined;
  globalThis.__lastTapAt = undefined;
  const check = () => {
    const shown = [...document.querySelectorAll(${JSON.stringify(css)})].some(
      (e) => e.getClientRects().length > 0 && e.textContent.includes(${JSON.stringify(text)}),
    );
    if (shown && globalThis.__lastTapAt !== undefined) globalThis.__shownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** BENCH_PROFILE's screens: where a role walk's taps to them spent the CPU, printed as the walk goes. */
interface TapProfiling {
  profiled?: ReadonlySet<string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  listing?: (profile: any) => string[];
}

async function timedWalk(
  page: Page,
  role: WalkRole,
  apartment: string,
  tapProfiling: TapProfiling = {},
): Promise<[string, number][]> {
  const times: [string, number][] = [];
  const profiled = tapProfiling.profiled ?? new Set<string>();
  const profiler = profiled.size > 0 ? await page.context().newCDPSession(page) : undefined;
  if (profiler) await profiler.send('Profiler.enable');
  const steps = roleWalk(role, new AppLocalizationsEn(), apartment);
  for (const step of steps) {
    // The first screen is the one sign-in lands on: no tap leads to it; its task (the dashboard's search) brings
    // the walk's property into view.
    if (step === steps[0]) {
      await page.locator(step.content).first().waitFor({ timeout: 60_000 });
      await step.task?.(page, async () => undefined);
      continue;
    }
    await page.evaluate(awaitContent(step.content, step.contentText));
    const profiling = profiler !== undefined && profiled.has(step.screen);
    if (profiling) await profiler.send('Profiler.start');
    await step.tap(page);
    await page
      .waitForFunction(() => (globalThis as { __shownAt?: number }).__shownAt !== undefined, undefined, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`${role}, ${step.screen}: ${error instanceof Error ? error.message : String(error)}`);
      });
    const ms = await page.evaluate(() => {
      const held = globalThis as unknown as { __shownAt: number; __lastTapAt: number };
      return Math.round(held.__shownAt - held.__lastTapAt);
    });
    times.push([step.screen, ms]);
    if (profiling) {
      const { profile } = await profiler.send('Profiler.stop');
      const lines = tapProfiling.listing?.(profile) ?? [];
      console.log(`${role}, ${step.screen}: ${ms} ms\n    ${lines.join('\n    ')}`);
    }
  }
  return times;
}

/** Signs each role in at the slowed CPU and walks its day twice: after sign-in, and again on the same device. */
export async function roleWalkFigures(
  options: {
    browser: Browser;
    appUrl: string;
    db: SupabaseClient;
    accounts: SeedAccount[];
    cpuSlowdown: number;
  } & TapProfiling,
): Promise<RoleFigures[]> {
  const figures: RoleFigures[] = [];
  for (const role of TIMED_ROLES) {
    const name = 'B-798 Bench Day';
    const own = await newOwnApartment(options.db, name, ['Kitchen', 'Bathroom']);
    const context = await options.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      await page.addInitScript(TAP_PROBE);
      const account = options.accounts.find((a) => a.role === role)!;
      await page.goto(new URL('/login', options.appUrl).toString());
      await page.locator('input[name="email"]').fill(account.email);
      await page.locator('input[name="password"]').fill(account.password);
      await page.locator('[data-testid="login-submit"]').click();
      await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
      const first = await timedWalk(page, role, name, options);
      await page.goto(new URL(role === 'client' ? '/client-portal' : '/projects', options.appUrl).toString());
      const again = await timedWalk(page, role, name, options);
      figures.push({ role, first, again });
    } finally {
      await context.close();
      await removeOwnApartment(options.db, own.unitId);
      await options.db.from('inspection_days').delete().eq('project_id', WALK_DAY_PROPERTY);
    }
  }
  return figures;
}

/** The report lines: per role, the median tap to content and the share of taps within the limit, both walks. */
export function roleWalkReport(figures: RoleFigures[]): string[] {
  const all = figures.flatMap((f) => [...f.first, ...f.again].map(([, ms]) => ms));
  const within = (values: number[]) => values.filter((ms) => ms <= TAP_LIMIT_MS).length / values.length;
  const percent = (share: number) => `${Math.round(share * 100)}%`;
  const lines = figures.map(({ role, first, again }) => {
    const firstMs = first.map(([, ms]) => ms);
    const againMs = again.map(([, ms]) => ms);
    const slow = [...first, ...again]
      .filter(([, ms]) => ms > TAP_LIMIT_MS)
      .map(([screen, ms]) => `${screen} ${ms}`)
      .join(', ');
    return (
      `  ${role}: ${first.length} taps; median ${median(firstMs)} ms after sign-in, ${median(againMs)} ms on the ` +
      `return walk; ${percent(within([...firstMs, ...againMs]))} within ${TAP_LIMIT_MS} ms` +
      (slow ? ` (slower: ${slow})` : '')
    );
  });
  const share = within(all);
  lines.push(
    `  all roles: ${percent(share)} of ${all.length} taps within ${TAP_LIMIT_MS} ms ` +
      `(target ${percent(TAP_SHARE)})${share < TAP_SHARE ? ' — under target' : ''}`,
  );
  return lines;
}
