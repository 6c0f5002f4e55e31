// Start-up benchmark: the built app in Chromium at a phone viewport, from navigation to the first route page's
// content painted (median of several cold runs), with nothing slowed (the headline: CPU emulation slows only the
// page's main thread, so work the browser does off it, such as compiling scripts, looks cheaper slowed than it is),
// with the CPU slowed 4x and on an emulated slow network (150 ms round trip, 1.6 Mbit/s); beside it a plain React +
// MUI page built the same way, and a signed-in cold start: a fresh context holding only what a signed-in device keeps
// (the session and the app's stored data), from navigation to the first screen painted with its data (the property
// list's first card). In each run the three load one after the other, the order moving one on each run, so none
// always loads first; each condition's ratio is the median of its runs' own ratios. It also sums the gzip size of
// every script the browser loaded before that first page was painted. The machine's load is printed beside the
// figures and the targets under them; `-- --strict` fails a missed one.
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium, PHONE_VIEWPORT } from '../support/chromium';
import { repoRoot } from '../support/local_backend';
import { readSeedAccounts } from '../support/seed_accounts';
import { serveApp } from '../support/serve_app';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const SLOW_NETWORK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const TARGET_CPU_MS = 1200;
const TARGET_NETWORK_MS = 2500;
/** Ratio to the plain page, the same in every condition. */
const TARGET_RATIO: Record<Condition, number> = { none: 1.3, cpu: 1.3, network: 1.3 };
const TARGET_INITIAL_JS_KB = 250;
const FIRST_PAGE = '[data-testid^="page-"]';
/** The signed-in first screen with its data: the property list's first card. */
const FIRST_DATA = '[data-testid="dashboard-property-card"]';
const REPORT_BINDING = '__reportFirstPage';
/** BENCH_ONLY=none, cpu or network runs one condition alone (a quicker look while working on start-up). */
const CONDITIONS = (['none', 'cpu', 'network'] as const).filter((c) => (process.env.BENCH_ONLY ?? c) === c);

/**
 * Runs before the page's scripts: the time of the frame that first paints a route page, and what was loaded by then.
 * It hands them to the bench through a binding: waiting for them by polling the page would ask for a frame on every
 * display refresh and take main-thread time from the start-up it measures.
 */
const probe = (selector: string) => `(() => {
  const marks = { at: null, scripts: [] };
  const observer = new MutationObserver(() => {
    if (marks.at !== null || !document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      marks.at = performance.now();
      marks.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.startTime < marks.at)
        .map((e) => new URL(e.name).pathname);
      marks.waterfall = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < marks.at)
        .map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), decodeURIComponent(new URL(e.name).pathname + new URL(e.name).search).slice(0, 160)])
        .concat(performance.getEntriesByType('mark').map((e) => [Math.round(e.startTime), Math.round(e.startTime), 'mark ' + e.name]))
        .sort((a, b) => a[0] - b[0]);
      window.${REPORT_BINDING}(marks);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface FirstPage {
  at: number;
  scripts: string[];
  /** start, end (ms since navigation) and path of everything fetched before the first page */
  waterfall: [number, number, string][];
}

type Condition = 'none' | 'cpu' | 'network';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time of a CPU profile by script and by function, to find what start-up spends its time on. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, ms] of self) {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const script = url ? new URL(url).pathname : `(${functionName || 'program'})`;
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
    const fn = `${functionName || '(anonymous)'} ${script}:${lineNumber + 1}:${columnNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `  ${ms.toFixed(0).padStart(6)} ms ${k}`)
      .join('\n');
  console.log(
    `\nSelf time by script:\n${top(byScript, 20)}\n\nSelf time by function:\n${top(byFunction, 30)}`,
  );
}

async function firstPage(
  browser: Browser,
  url: string,
  condition: Condition,
  profile = false,
  signedIn?: { storageState: BrowserContextOptions['storageState'] },
): Promise<FirstPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    ...(signedIn ? { storageState: signedIn.storageState } : {}),
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition === 'cpu') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    else if (condition === 'network') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK });
    }
    let report: (marks: FirstPage) => void = () => undefined;
    const reported = new Promise<FirstPage>((resolve) => (report = resolve));
    await page.exposeFunction(REPORT_BINDING, (marks: FirstPage) => report(marks));
    await page.addInitScript(probe(signedIn ? FIRST_DATA : FIRST_PAGE));
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const marks = await Promise.race([
      reported,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new Error(`No ${signedIn ? 'first screen with data' : 'route page'} appeared at ${url}.`)),
          60_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (profile) printProfile(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile);
    return marks;
  } finally {
    await context.close();
  }
}

async function gzipSizes(outDir: string, paths: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const path of new Set(paths)) {
    const file = await readFile(join(outDir, path.replace(/^\//, ''))).catch(() => null);
    if (file) sizes.set(path, gzipSync(file, { level: 9 }).length);
  }
  return sizes;
}

/** The plain React + MUI page, built with the same bundler settings as the app. */
async function servePlainPage() {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-plain-'));
  const outDir = join(workDir, 'dist');
  const root = join(repoRoot, 'e2e/fixtures/plain_page');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not report its address.');
  return {
    url,
    outDir,
    close: async () => {
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

/** What a signed-in device keeps: the session and the app's stored data after one sign-in and its first screen. */
async function signedInState(browser: Browser, appUrl: string) {
  const supervisor = (await readSeedAccounts()).find((account) => account.role === 'supervisor');
  if (!supervisor) throw new Error('The seed has no supervisor account.');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/login', appUrl).href);
    await page.locator('input[name="email"]').fill(supervisor.email);
    await page.locator('input[name="password"]').fill(supervisor.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator(FIRST_DATA).first().waitFor({ timeout: 60_000 });
    // what the first screen stores on the device is written once its reads have settled; a fetch the page sends
    // through its service worker is at times never seen to end by the driver, so the wait is bounded
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => page.waitForTimeout(1_000));
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main() {
  console.log('Building the app and the plain page…');
  // a profiled run reads better with the build's names left as they are
  const served = await serveApp({ readableBuild: !!process.env.BENCH_PROFILE });
  const plain = await servePlainPage();
  const browser = await launchChromium();
  try {
    const storageState = await signedInState(browser, served.appUrl);
    const results: Record<Condition, { app: FirstPage[]; plain: number[]; signedIn: FirstPage[] }> = {
      none: { app: [], plain: [], signedIn: [] },
      cpu: { app: [], plain: [], signedIn: [] },
      network: { app: [], plain: [], signedIn: [] },
    };
    for (const condition of CONDITIONS) {
      for (let run = 1; run <= RUNS; run++) {
        const last = run === RUNS && condition === 'cpu' && !!process.env.BENCH_PROFILE;
        const loads: (() => Promise<void>)[] = [
          async () =>
            void results[condition].app.push(await firstPage(browser, served.appUrl, condition, last)),
          async () => void results[condition].plain.push((await firstPage(browser, plain.url, condition)).at),
          async () =>
            void results[condition].signedIn.push(
              await firstPage(browser, served.appUrl, condition, false, { storageState }),
            ),
        ];
        // the order moves one on each run, so that no page always loads first
        for (let k = 0; k < loads.length; k += 1) await loads[(run + k) % loads.length]!();
        console.log(
          `  ${condition} run ${run}: app ${results[condition].app.at(-1)!.at.toFixed(0)} ms, plain page ` +
            `${results[condition].plain.at(-1)!.toFixed(0)} ms, signed-in cold start ` +
            `${results[condition].signedIn.at(-1)!.at.toFixed(0)} ms`,
        );
      }
    }
    const lastRun = results[CONDITIONS[0]!].app.at(-1)!;
    const scripts = lastRun.scripts;
    if (process.env.BENCH_WATERFALL) {
      console.log(
        `\nWaterfall of the last ${CONDITIONS[0]} run (first page at ${lastRun.at.toFixed(0)} ms):`,
      );
      for (const [start, end, path] of lastRun.waterfall) console.log(`  ${start}–${end} ms ${path}`);
      const lastSignedIn = results[CONDITIONS[0]!].signedIn.at(-1)!;
      console.log(
        `\nWaterfall of the last ${CONDITIONS[0]} signed-in cold start (first card at ${lastSignedIn.at.toFixed(0)} ms):`,
      );
      for (const [start, end, path] of lastSignedIn.waterfall) console.log(`  ${start}–${end} ms ${path}`);
    }
    const sizes = await gzipSizes(served.outDir, scripts);
    const kb = [...sizes.values()].reduce((a, b) => a + b, 0) / 1024;
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`\nBackend: ${served.backend ? served.backend.url : 'none'}`);
    console.log(
      `JavaScript loaded before the first page (gzip): ${kb.toFixed(1)} KB in ${new Set(scripts).size} file(s) ` +
        `(target ≤ ${TARGET_INITIAL_JS_KB} KB); largest: ` +
        largest.map(([path, bytes]) => `${path.split('/').pop()} ${(bytes / 1024).toFixed(1)}`).join(', '),
    );
    const over: string[] = [];
    if (kb > TARGET_INITIAL_JS_KB) over.push('initial JavaScript');
    console.log(
      `Load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    for (const [condition, label, target] of [
      ['none', 'nothing slowed (headline)', null],
      ['cpu', `${CPU_SLOWDOWN}x CPU slowdown`, TARGET_CPU_MS],
      ['network', '150 ms round trip, 1.6 Mbit/s', TARGET_NETWORK_MS],
    ] as const) {
      if (!CONDITIONS.includes(condition)) continue;
      const app = median(results[condition].app.map((r) => r.at));
      const yardstick = median(results[condition].plain);
      // each run's app and plain page loaded one after the other, so the run's own ratio is the steadier figure
      const ratios = results[condition].app.map((r, i) => r.at / results[condition].plain[i]!);
      const ratio = median(ratios);
      console.log(
        `First page, median of ${RUNS} runs, ${label}: ${app.toFixed(0)} ms` +
          `${target === null ? '' : ` (target ≤ ${target} ms)`}; plain React + MUI page ${yardstick.toFixed(0)} ms; ` +
          `ratio ${ratio.toFixed(2)} (median of the runs' ratios, ${Math.min(...ratios).toFixed(2)}–` +
          `${Math.max(...ratios).toFixed(2)}; target ≤ ${TARGET_RATIO[condition]})`,
      );
      if (target !== null && app > target) over.push(`first page (${condition})`);
      if (ratio > TARGET_RATIO[condition]) over.push(`ratio (${condition})`);
      const signedIn = median(results[condition].signedIn.map((r) => r.at));
      const signedInRatios = results[condition].signedIn.map((r, i) => r.at / results[condition].plain[i]!);
      console.log(
        `  signed-in cold start to the property list's first card, median of ${RUNS} runs, ${label}: ` +
          `${signedIn.toFixed(0)} ms; ${median(signedInRatios).toFixed(2)}× the plain page (no target set)`,
      );
    }
    console.log(over.length ? `Over target: ${over.join(', ')}.` : 'All within target.');
    if (over.length && process.argv.includes('--strict')) process.exitCode = 1;
  } finally {
    await browser.close();
    await plain.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
