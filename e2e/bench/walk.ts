// Field walk benchmark, with the CPU slowed 4x in Chromium at a phone viewport against the seeded local backend:
// the screens of the walk from tap to content (pressed where the element lies, without the driver's checks before a
// press) on the first walk after sign-in (code and data fetched on the way; the median of several, each in a fresh
// browser context signed in anew) and once their data is on the device (return walks); a photo from the chosen file
// to its row on the backend, less only the driver's own time: from the frame that first showed the dialog's submit
// button to the moment the driver pressed it (the press's own time stamp, so any wait of the press for a busy page
// stays in the figure) (median of 10); a worker's completion until the supervisor's screen shows it; the JS heap
// after 50 photos taken in one room. The machine's load is printed beside the figures and the targets under them;
// `-- --strict` fails a missed one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';
import { readSeedAccounts } from '../support/seed_accounts';
import { launchChromium, PHONE_VIEWPORT } from '../support/chromium';
import { serveApp } from '../support/serve_app';
import { newOwnApartment, removeOwnApartment } from '../support/walk_apartment';
import { roleWalkFigures, roleWalkReport, TAP_LIMIT_MS, TAP_SHARE, tapShare } from './role_walks';
import { startTrace, summariseTrace } from './trace_summary';

const CPU_SLOWDOWN = 4;
const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;
const PHOTO_RUNS = 10;
const HEAP_PHOTOS = 50;
/** Each screen's content within this of the tap on the first walk, and within RETURN_LIMIT_MS on a return walk. */
const SCREEN_LIMIT_MS = 1000;
const RETURN_LIMIT_MS = 300;
/** Timed return walks (BENCH_RUNS, 3 unless told); each screen's figure is their median, or the first walk's. */
const WALK_RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** First walks, each in a fresh context (BENCH_FIRST_RUNS, 3 unless told); each screen's figure is their median. */
const FIRST_RUNS = Math.max(1, Number(process.env.BENCH_FIRST_RUNS ?? 3));
/** BENCH_WALK=screens times the screens only, without the photos, the completion and the heap. */
const SCREENS_ONLY = process.env.BENCH_WALK === 'screens';
/** BENCH_WALK=photos stops after the timed photos, without the completion and the heap; =completion before the heap. */
const PHOTOS_ONLY = process.env.BENCH_WALK === 'photos';
const NO_HEAP = process.env.BENCH_WALK === 'completion';
/** Each role's walk is timed first, by itself with BENCH_WALK=roles (and not with the other BENCH_WALK modes). */
const ROLES_ONLY = process.env.BENCH_WALK === 'roles';
const WITH_ROLES = ROLES_ONLY || !process.env.BENCH_WALK;
/** BENCH_TIMING=driver ends each screen when the driver's polling sees its content, as earlier figures were taken. */
const DRIVER_TIMING = process.env.BENCH_TIMING === 'driver';
/**
 * Each screen's tap is pressed where its element lies, without the driver's checks before a press (some hundreds of
 * milliseconds of the slowed page); the timer still starts before the one look-up on the page that finds it, so a
 * press that waits for a busy page stays in the figure. BENCH_TIMING=tap (or =driver) taps as the driver does, as
 * figures were taken before.
 */
const FROM_TAP = DRIVER_TIMING || process.env.BENCH_TIMING === 'tap';
/** BENCH_PROFILE=unit,room lists where those screens spent the CPU in their slowest walk (a readable build). */
const PROFILED = new Set((process.env.BENCH_PROFILE ?? '').split(',').filter(Boolean));
/** BENCH_TRACE=unit,room traces those screens in every walk and prints where each walk's main thread went. */
const TRACED = new Set((process.env.BENCH_TRACE ?? '').split(',').filter(Boolean));
/** BENCH_PROFILE_WALKS=return keeps the profiles of the return walks alone (the first walk's are slowest). */
const PROFILE_RETURN_ONLY = process.env.BENCH_PROFILE_WALKS === 'return';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions that held the CPU longest, by their own time and with what they called. */
function cpuListing(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (node: ProfileNode) => {
    const file = node.callFrame.url.split('/').pop() ?? '';
    return `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const leaf = byId.get(id)!;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `${ms.toFixed(0).padStart(6)} ms ${key}`);
  return ['self:', ...top(self, 25), 'with callees:', ...top(total, 40), 'timeline:', ...timeline(profile)];
}

/**
 * The profile in 50 ms steps from its start: the JavaScript time of each step and the components (capitalised
 * functions) that held it longest, where a tap waited and what each render drew.
 */
function timeline(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const STEP_MS = 50;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const steps = new Map<number, { busy: number; parts: Map<string, number> }>();
  let at = 0;
  profile.samples.forEach((id, index) => {
    at += (profile.timeDeltas[index] ?? 0) / 1000;
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const leaf = byId.get(id)!.callFrame.functionName;
    if (leaf === '(idle)' || leaf === '(program)' || leaf === '(root)') return;
    const slot = Math.floor(at / STEP_MS);
    const step = steps.get(slot) ?? { busy: 0, parts: new Map<string, number>() };
    steps.set(slot, step);
    step.busy += ms;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const fn = byId.get(node)!.callFrame.functionName;
      if (!/^[A-Z][A-Za-z0-9]+$/.test(fn) || seen.has(fn)) continue;
      seen.add(fn);
      step.parts.set(fn, (step.parts.get(fn) ?? 0) + ms);
    }
  });
  return [...steps]
    .sort((x, y) => x[0] - y[0])
    .filter(([, step]) => step.busy >= 5)
    .map(([slot, step]) => {
      const named = [...step.parts]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 5)
        .map(([key, ms]) => `${key} ${ms.toFixed(0)}`)
        .join(', ');
      return `${String(slot * STEP_MS).padStart(6)} ms: JS ${step.busy.toFixed(0).padStart(2)} ms ${named}`;
    });
}
const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const BUILDING_B = 'e1000000-0000-4000-8000-000000000002';
const TEAM_ALPHA = 'f0000000-0000-4000-8000-000000000001';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function until(check: () => Promise<boolean>, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function main() {
  console.log('Building the app…');
  const served = await serveApp({ readableBuild: PROFILED.size > 0 });
  if (!served.backend) throw new Error('The walk needs the local backend.');
  const backend = served.backend;
  const at = (path: string) => new URL(path, served.appUrl).toString();
  const db = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const accounts = await readSeedAccounts();
  const jpeg = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // The photo is handed over as a file on disk, as a camera hands it: given as bytes, the driver would send them
  // through the page as text and decode them there, seconds of the slowed CPU that no camera spends.
  const photoDir = await mkdtemp(join(tmpdir(), 'walk-bench-'));
  const photoFile = join(photoDir, 'IMG.jpg');
  await writeFile(photoFile, jpeg);
  // BENCH_PHOTO_BYTES=1 hands the bytes over instead, as figures taken before this were.
  const photo = process.env.BENCH_PHOTO_BYTES
    ? { name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: jpeg }
    : photoFile;

  const own = await newOwnApartment(db, 'B-799 Bench', ['Kitchen']);
  const unit = { id: own.unitId };
  const room = { id: own.rooms['Kitchen']! };
  const roomUrl = at(`/units/${unit.id}/rooms/${room.id}?projectId=${PROPERTY}&buildingId=${BUILDING_B}`);
  const photoCount = async () => {
    const { count } = await db
      .from('inspection_photos')
      .select('id, inspection_sections!inner(room_id)', { count: 'exact', head: true })
      .eq('inspection_sections.room_id', room.id);
    return count ?? 0;
  };

  const browser = await launchChromium();
  /** Figures over their targets, printed at the end; `-- --strict` fails the run on any. */
  const missed: string[] = [];
  const signedIn = async (role: string): Promise<Page> => {
    const account = accounts.find((a) => a.role === role)!;
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(at('/login'));
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill(account.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
    return page;
  };

  try {
    if (WITH_ROLES) {
      console.log("Timing each role's walk…");
      const figures = await roleWalkFigures({
        browser,
        appUrl: served.appUrl,
        db,
        accounts,
        cpuSlowdown: CPU_SLOWDOWN,
        profiled: PROFILED,
        listing: cpuListing,
      });
      console.log(
        `\nEach role's walk at ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, from ` +
          `tap to the next screen's content (${loadAverage()}):`,
      );
      for (const line of roleWalkReport(figures)) console.log(line);
      const share = tapShare(figures);
      if (share < TAP_SHARE)
        missed.push(`role walks: ${Math.round(share * 100)}% of taps within ${TAP_LIMIT_MS} ms`);
      if (ROLES_ONLY) return;
    }
    let page!: Page;
    const card = () => page.locator(`[data-testid="dashboard-property-card"][data-project-id="${PROPERTY}"]`);
    // Each screen: its tap, and its content as a CSS selector with a text the element holds.
    // Each screen: its tap (as the driver makes it with BENCH_TIMING=tap, and the element it presses: a CSS selector
    // and the exact text of the element pressed inside it), and its content as a CSS selector with a text it holds.
    const steps: [string, () => Promise<void>, [string, string?], [string, string?]][] = [
      [
        'property',
        () => card().getByTestId('property-card-name').click(),
        ['[data-testid="property-progress-summary"]'],
        [
          `[data-testid="dashboard-property-card"][data-project-id="${PROPERTY}"] [data-testid="property-card-name"]`,
        ],
      ],
      [
        'structure',
        () => page.locator('[data-testid="property-progress-summary"]').click(),
        ['[data-testid="building-card"]'],
        ['[data-testid="property-progress-summary"]'],
      ],
      [
        'apartments',
        () =>
          page
            .locator('[data-testid="building-card"]')
            .filter({ hasText: 'Building B' })
            .getByText('Building B')
            .click(),
        ['[data-testid="unit-card"]', 'B-799 Bench'],
        ['[data-testid="building-card"]', 'Building B'],
      ],
      [
        'unit',
        () =>
          page
            .locator('[data-testid="unit-card"]')
            .filter({ hasText: 'B-799 Bench' })
            .getByText('B-799 Bench')
            .click(),
        ['[data-testid="unit-room"]'],
        ['[data-testid="unit-card"]', 'B-799 Bench'],
      ],
      [
        'room',
        () => page.locator('[data-testid="unit-room"]').getByText('Kitchen', { exact: true }).click(),
        ['button', 'Take before photo'],
        ['[data-testid="unit-room"]', 'Kitchen'],
      ],
    ];
    // BENCH_WATERFALL=1 lists the requests each timed screen made between its tap and its content.
    const requests: { url: string; at: number; end?: number }[] = [];
    let profiler!: CDPSession;
    /** A page signed in anew in a fresh context, with the bench's probes. */
    const openWalkPage = async () => {
      page = await signedIn('supervisor');
      page.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
      page.on('requestfinished', (request) => {
        const entry = requests.findLast((r) => r.url === request.url() && r.end === undefined);
        if (entry) entry.end = Date.now();
      });
      // The main thread's long tasks (over 50 ms), which hold back taps and rendering alike.
      await page.addInitScript(() => {
        const tasks: [number, number][] = [];
        (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
        }).observe({ type: 'longtask', buffered: true });
        // When the tap reached the page, which a busy main thread holds back.
        addEventListener('click', () => performance.mark('click'), true);
        // When the driver pressed, by the press's own time stamp: a busy page may take it later, which is the page's.
        addEventListener(
          'pointerdown',
          (event) => performance.mark('press', { startTime: event.timeStamp }),
          true,
        );
        // When a chosen file reached the page.
        addEventListener(
          'change',
          (event) => {
            if ((event.target as HTMLInputElement | null)?.type === 'file')
              performance.mark('road:file chosen');
          },
          true,
        );
        // And what the page writes to its IndexedDB stores, whose reads wait behind those writes.
        const writes: [number, string, number][] = [];
        (globalThis as unknown as { __writes: [number, string, number][] }).__writes = writes;
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          writes.push([performance.now(), String(key), typeof value === 'string' ? value.length : -1]);
          return put.call(this, value, key);
        };
      });
      profiler = await page.context().newCDPSession(page);
      if (PROFILED.size > 0) await profiler.send('Profiler.enable');
    };

    const since = <T>(name: '__longTasks' | '__writes', from: number) =>
      page.evaluate(
        ([list, start]) =>
          ((globalThis as unknown as Record<string, [number, ...unknown[]][]>)[list] ?? []).filter(
            ([at]) => at >= start,
          ),
        [name, from] as const,
      ) as Promise<T[]>;
    const longTasksSince = (from: number) => since<[number, number]>('__longTasks', from);
    const writesSince = (from: number) => since<[number, string, number]>('__writes', from);
    const waterfalls = new Map<string, string[]>();
    const profiles = new Map<string, { ms: number; lines: string[] }>();
    const traces = new Map<string, string[]>();
    let returning = false;
    /** When each screen's press went in, from its timer's start, in the last walk: printed beside its figure. */
    const pressWaits = new Map<string, number>();
    const walkLine = (times: Map<string, number>) =>
      [...times].map(([name, ms]) => `${name} ${ms} ms (pressed at ${pressWaits.get(name)})`).join(', ');
    const walk = async () => {
      await page.goto(at('/projects'));
      await page.locator('[data-testid="dashboard-search"]').fill('maple');
      await card().waitFor();
      const times = new Map<string, number>();
      for (const [name, tap, content, target] of steps) {
        const started = Date.now();
        requests.length = 0;
        const pageStarted = await page.evaluate(() => performance.now());
        const fromPage = Date.now() - started;
        let urlAt = -1;
        const before = page.url();
        const urlChanged = page
          .waitForURL((url) => url.href !== before, { timeout: 60_000 })
          .then(() => {
            urlAt = Date.now() - started;
          })
          .catch(() => undefined);
        if (PROFILED.has(name)) await profiler.send('Profiler.start');
        const endTrace = TRACED.has(name) ? await startTrace(profiler) : undefined;
        // The page itself notes the first frame that holds the content: polling from here would only see it at
        // the next step of the driver's back-off (20, 50, 100, 100, then every 500 ms).
        // (Kept as text: the runner would name the page's inner functions with a helper the page lacks.)
        await page.evaluate(`(() => {
          const [css, text] = ${JSON.stringify(content)};
          globalThis.__shownAt = undefined;
          performance.mark('tap');
          // Each frame's time, and the first frame that held each test id: what the screen drew on its way.
          const frames = (globalThis.__frames = []);
          const firstSeen = (globalThis.__firstSeen = new Map());
          // Where the tapped screen's content moved while the tap waited (the driver waits for it to hold still).
          const moves = (globalThis.__moves = []);
          const tapped = ${JSON.stringify(steps[Math.max(0, steps.findIndex(([step]) => step === name) - 1)]![2][0])};
          let lastTop;
          // What the screen drew on its way is noted only when it is printed: reading where an element lies each
          // frame makes the browser lay the page out, which costs the screen being timed.
          const noting = ${JSON.stringify(Boolean(process.env.BENCH_WATERFALL))};
          const check = () => {
            const now = performance.now();
            frames.push(now);
            if (noting) {
              const top = document.querySelector(tapped)?.getBoundingClientRect().top;
              if (top !== lastTop) moves.push([now, top]);
              lastTop = top;
              for (const element of document.querySelectorAll('[data-testid]')) {
                const id = element.getAttribute('data-testid');
                if (!firstSeen.has(id)) firstSeen.set(id, now);
              }
            }
            const shown = [...document.querySelectorAll(css)].some(
              (element) => element.getClientRects().length > 0 && (!text || element.textContent.includes(text)),
            );
            if (shown) {
              globalThis.__shownAt = now;
              performance.mark('shown');
            }
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })()`);

        if (FROM_TAP) await tap();
        else {
          // The press goes in at once where the element lies, without the driver's checks before it (finding the
          // element, waiting for it to hold still over two frames, hit-testing it, each a task of the slowed page):
          // what is left of the driver's time is one look-up on the page, which a busy page holds back as it would
          // hold back a finger's tap.
          const point = (await page.evaluate(`(() => {
            const [css, text] = ${JSON.stringify(target)};
            const holders = [...document.querySelectorAll(css)].filter(
              (element) => element.getClientRects().length > 0 && (!text || element.textContent.includes(text)),
            );
            let element = holders[0];
            if (element && text)
              element =
                [...element.querySelectorAll('*')].find(
                  (inner) => inner.children.length === 0 && inner.textContent.trim() === text,
                ) ?? element;
            if (!element) return null;
            let box = element.getBoundingClientRect();
            if (box.top < 0 || box.bottom > innerHeight) {
              element.scrollIntoView({ block: 'center' });
              box = element.getBoundingClientRect();
            }
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            const hit = document.elementFromPoint(x, y);
            return hit && (hit === element || element.contains(hit) || hit.contains(element)) ? { x, y } : null;
          })()`)) as { x: number; y: number } | null;
          // Under something else (a toast, say), or not there yet: the driver's own tap, which waits for it; and so
          // too when the press opened nothing within 10 s (noted: that walk's figure holds the wait).
          let opened = false;
          if (point) {
            await page.mouse.click(point.x, point.y);
            opened = await Promise.race([
              urlChanged.then(() => urlAt >= 0),
              new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
            ]);
            if (!opened) console.log(`  (the press on the ${name} tap opened nothing: the driver taps)`);
          }
          if (!opened) await tap();
        }
        // BENCH_WATERFALL=1 also shows what a screen still slow after 4 s has on it.
        const stalled = process.env.BENCH_WATERFALL
          ? setTimeout(() => {
              void page
                .screenshot({ path: `e2e/artifacts/walk_bench/stalled-${name}.png` })
                .then(() => page.evaluate(() => document.body.innerText.slice(0, 300)))
                .then((text) => console.log(`  ${name} after 4 s shows: ${text.replace(/\s+/g, ' ')}`))
                .catch(() => undefined);
            }, 4000)
          : undefined;
        const [css, text] = content;
        await page.waitForFunction(
          () => (globalThis as unknown as { __shownAt?: number }).__shownAt !== undefined,
          undefined,
          { timeout: 60_000 },
        );
        clearTimeout(stalled);
        const shownAt = await page.evaluate(() => (globalThis as unknown as { __shownAt: number }).__shownAt);
        await page
          .locator(text ? `${css}:has-text(${JSON.stringify(text)})` : css)
          .first()
          .waitFor({ timeout: 60_000 });
        const ended = DRIVER_TIMING ? Date.now() : started + fromPage + Math.round(shownAt - pageStarted);
        const pressedAt = await page.evaluate(
          () => performance.getEntriesByName('press', 'mark').at(-1)?.startTime,
        );
        const pressMs = pressedAt === undefined ? -1 : fromPage + Math.round(pressedAt - pageStarted);
        const took = ended - started;
        await Promise.race([urlChanged, Promise.resolve()]);
        const longTasks = process.env.BENCH_WATERFALL ? await longTasksSince(pageStarted) : [];
        const written = process.env.BENCH_WATERFALL ? await writesSince(pageStarted) : [];
        const marks = process.env.BENCH_WATERFALL
          ? await page.evaluate(
              (start) =>
                performance
                  .getEntriesByType('mark')
                  .filter((mark) => mark.startTime >= start)
                  .map((mark) => [mark.name, mark.startTime - start] as const),
              pageStarted,
            )
          : [];
        const drawn = process.env.BENCH_WATERFALL
          ? await page.evaluate(
              ([start, firstScreen]) => {
                const held = globalThis as unknown as {
                  __frames: number[];
                  __firstSeen: Map<string, number>;
                };
                const gaps = held.__frames
                  .map((at, index) => [at, at - (held.__frames[index - 1] ?? at)] as const)
                  .filter(([, gap]) => gap > 40)
                  .map(([at, gap]) => `${(at - start + firstScreen).toFixed(0)}(+${gap.toFixed(0)})`);
                const seen = [...held.__firstSeen]
                  .filter(([, at]) => at > held.__frames[0]!)
                  .map(([id, at]) => `${id}@${(at - start + firstScreen).toFixed(0)}`);
                const moved = (
                  globalThis as unknown as { __moves: [number, number | undefined][] }
                ).__moves.map(
                  ([at, top]) =>
                    `${(at - start + firstScreen).toFixed(0)}:${top === undefined ? '-' : top.toFixed(0)}`,
                );
                return [
                  `frames after gaps ${gaps.join(' ')}`,
                  `first drawn ${seen.join(' ')}`,
                  `previous content's top ${moved.join(' ')}`,
                ];
              },
              [pageStarted, fromPage] as const,
            )
          : [];
        const byKind = new Map<string, [number, number]>();
        for (const [, key, size] of written) {
          const kind = key.replace(/^offline_user\/[^/]+\//, '').replace(/[0-9a-f-]{36}.*$/, '…');
          const [count, bytes] = byKind.get(kind) ?? [0, 0];
          byKind.set(kind, [count + 1, bytes + Math.max(0, size)]);
        }
        if (PROFILED.has(name)) {
          const { profile } = await profiler.send('Profiler.stop');
          // The slowest walk's profile is kept: where the worst case went.
          const kept = profiles.get(name);
          if ((!PROFILE_RETURN_ONLY || returning) && (!kept || kept.ms < took)) {
            profiles.set(name, { ms: took, lines: cpuListing(profile as never) });
            // BENCH_PROFILE_OUT=dir also keeps it as a file the browser's profiler opens.
            if (process.env.BENCH_PROFILE_OUT)
              await writeFile(
                join(process.env.BENCH_PROFILE_OUT, `${name}.cpuprofile`),
                JSON.stringify(profile),
              );
          }
        }
        if (endTrace) {
          const lines = summariseTrace(await endTrace());
          traces.set(name, [...(traces.get(name) ?? []), `${took} ms: ${lines.join('\n      ')}`]);
        }

        times.set(name, took);
        pressWaits.set(name, pressMs);
        waterfalls.set(name, [
          `marks ${marks.map(([mark, at]) => `${mark}@${(at + fromPage).toFixed(0)}`).join(' ')}`,
          ...drawn,
          `address changed at ${urlAt} ms; long tasks ${longTasks.map(([at, ms]) => `${(at - pageStarted + fromPage).toFixed(0)}+${ms.toFixed(0)}`).join(' ')}`,
          `stored ${written.length} values, ${(written.reduce((sum, [, , size]) => sum + Math.max(0, size), 0) / 1024).toFixed(0)} KB: ${[
            ...byKind,
          ]
            .sort((a, b) => b[1][1] - a[1][1])
            .slice(0, 8)
            .map(([kind, [count, bytes]]) => `${kind} ${count}× ${(bytes / 1024).toFixed(0)} KB`)
            .join(', ')}`,
          ...requests
            .filter((r) => r.at <= ended)
            .map((r) => {
              const url = new URL(r.url);
              const path = `${url.pathname}${url.search}`.slice(0, 140);
              return `${r.at - started}–${r.end === undefined ? '…' : r.end - started} ms ${path}`;
            }),
        ]);
      }
      return times;
    };
    // The first walk after sign-in fetches and compiles each screen's code on its way: each in a fresh context, the
    // last one's page kept for the return walks.
    const firsts: Map<string, number>[] = [];
    for (let run = 1; run <= FIRST_RUNS; run++) {
      if (run > 1) await page.context().close();
      await openWalkPage();
      firsts.push(await walk());
      console.log(`  first walk ${run}: ${walkLine(firsts.at(-1)!)} (${loadAverage()})`);
    }
    const first = new Map(steps.map(([name]) => [name, Math.round(median(firsts.map((f) => f.get(name)!)))]));
    // The later walks tap through screens whose data the app already holds, as a return visit does.
    const runs: Map<string, number>[] = [];
    returning = true;
    for (let run = 1; run <= WALK_RUNS; run++) {
      await page.getByRole('button', { name: 'Back' }).first().click();
      runs.push(await walk());
      console.log(`  return walk ${run}: ${walkLine(runs.at(-1)!)} (${loadAverage()})`);
    }
    // BENCH_RUNS=0 reports the first walk alone, with its waterfalls.
    const screens = steps.map(
      ([name]) =>
        [
          name,
          first.get(name)!,
          runs.length > 0 ? Math.round(median(runs.map((r) => r.get(name)!))) : null,
        ] as const,
    );
    const report = () => {
      console.log(
        `\nAt ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, from tap to content ` +
          `(${loadAverage()}):`,
      );
      for (const [name, ms, returnMs] of screens) {
        if (ms > SCREEN_LIMIT_MS) missed.push(`${name} first walk ${ms} ms`);
        if (returnMs !== null && returnMs > RETURN_LIMIT_MS)
          missed.push(`${name} return walk ${returnMs} ms`);
        console.log(
          `  ${name}: first walk ${ms} ms, median of ${FIRST_RUNS}${ms > SCREEN_LIMIT_MS ? ` (over ${SCREEN_LIMIT_MS} ms)` : ''}` +
            (returnMs === null
              ? ''
              : `; return walk ${returnMs} ms, median of ${WALK_RUNS}${returnMs > RETURN_LIMIT_MS ? ` (over ${RETURN_LIMIT_MS} ms)` : ''}`),
        );
        if (process.env.BENCH_WATERFALL)
          for (const line of waterfalls.get(name) ?? []) console.log(`      ${line}`);
        const profiled = profiles.get(name);
        if (profiled) console.log(`    the slowest walk's profile (${profiled.ms} ms):`);
        for (const line of profiled?.lines ?? []) console.log(`      ${line}`);
        for (const line of traces.get(name) ?? []) console.log(`    ${line}`);
      }
      console.log(
        `  targets: each screen ≤ ${SCREEN_LIMIT_MS} ms on the first walk, ≤ ${RETURN_LIMIT_MS} ms on a return walk; ` +
          `≥ ${Math.round(TAP_SHARE * 100)}% of the role walks' taps within ${TAP_LIMIT_MS} ms`,
      );
    };
    if (SCREENS_ONLY) {
      report();
      return;
    }

    // A photo: from the file handed to the chooser to its row on the backend.
    await page.getByRole('button', { name: 'After only' }).click();
    // BENCH_PHOTO_TIMELINE=1 lists each timed photo's steps and requests from the file chosen to its row.
    const photoSteps: [string, number][] = [];
    const takePhoto = async () => {
      await page.getByRole('button', { name: 'Take after photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Take photo', { exact: true }).click();
      const before = await photoCount();
      // The page notes the first frame that shows the dialog's submit button.
      await page.evaluate(`(() => {
        globalThis.__submitShownAt = undefined;
        const check = () => {
          const button = document.querySelector('[data-testid="photo-info-submit"]');
          if (button && button.getClientRects().length > 0) globalThis.__submitShownAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })()`);
      const started = Date.now();
      requests.length = 0;
      photoSteps.length = 0;
      const step = (name: string) => photoSteps.push([name, Date.now() - started]);
      await (await chooser).setFiles(photo);
      step('file handed over');
      await page.locator('[data-testid="photo-info-submit"]').waitFor();
      step('dialog shown');
      await page.locator('[data-testid="photo-info-submit"]').click();
      step('submit tapped');
      // The driver's own time: from the frame that showed the submit button to its press, both on the page's clock
      // (the press by its own time stamp, so that a wait of the press for the page stays the app's).
      const [shownAt, pressedAt] = (await page.evaluate(() => [
        (globalThis as unknown as { __submitShownAt?: number }).__submitShownAt,
        performance.getEntriesByName('press', 'mark').at(-1)?.startTime,
      ])) as [number | undefined, number | undefined];
      await page.locator('[data-testid="photo-info-dialog"]').waitFor({ state: 'detached' });
      step('dialog closed');
      if (shownAt === undefined || pressedAt === undefined || pressedAt < shownAt)
        throw new Error('The page did not note the submit button shown before its press.');
      const driverMs = pressedAt - shownAt;
      return { before, started, driverMs };
    };
    const photoTimeline = async (started: number, ended: number): Promise<string[]> => {
      // The page's own marks of the road ("road:…"), where the build leaves them.
      const marks = await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .filter((mark) => mark.name.startsWith('road:'))
          .map((mark) => [mark.name, performance.timeOrigin + mark.startTime] as const),
      );
      const lines: [number, string][] = [
        ...photoSteps.map(([name, ms]) => [ms, name] as [number, string]),
        ...marks
          .map(([name, at]) => [Math.round(at - started), name] as [number, string])
          .filter(([ms]) => ms >= 0 && ms <= ended),
        ...requests
          .filter((r) => r.at - started <= ended)
          .map((r): [number, string] => {
            const url = new URL(r.url);
            const path = `${url.pathname}${url.search}`.slice(0, 120);
            return [r.at - started, `–${r.end === undefined ? '…' : r.end - started} ms ${path}`];
          }),
        [ended, 'row seen on the backend'],
      ];
      return lines
        .sort((x, y) => x[0] - y[0])
        .map(([ms, text]) => `${String(ms).padStart(6)}${text.startsWith('–') ? '' : ' ms '}${text}`);
    };
    const photoTimes: number[] = [];
    const driverTimes: number[] = [];
    const photoSummary = () =>
      console.log(
        `Photo, file chosen to row on the backend, less the driver's own time (${loadAverage()}): median ${Math.round(median(photoTimes))} ms of ` +
          `${PHOTO_RUNS} (${Math.min(...photoTimes)}–${Math.max(...photoTimes)} ms; the driver's time taken out, ` +
          `median ${Math.round(median(driverTimes))} ms)`,
      );
    for (let run = 1; run <= PHOTO_RUNS; run++) {
      const { before, started, driverMs } = await takePhoto();
      await until(async () => (await photoCount()) > before);
      const wall = Date.now() - started;
      photoTimes.push(Math.round(wall - driverMs));
      driverTimes.push(Math.round(driverMs));
      console.log(
        `  photo ${run}: ${photoTimes.at(-1)} ms (${wall} ms with the driver's ${Math.round(driverMs)} ms)`,
      );
      if (process.env.BENCH_PHOTO_TIMELINE)
        for (const line of await photoTimeline(started, photoTimes.at(-1)!)) console.log(`      ${line}`);
    }

    if (PHOTOS_ONLY) {
      report();
      photoSummary();
      return;
    }

    // A worker's completion, until the supervisor's screen shows it.
    await db.from('inspections').update({ team_id: TEAM_ALPHA }).eq('unit_id', unit.id);
    await page.getByRole('button', { name: 'Before + After' }).click();
    await page.getByRole('button', { name: 'Take before photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Take photo', { exact: true }).click();
    await (await chooser).setFiles(photo);
    await page.locator('[data-testid="deficiency-search"]').fill('entry door');
    await page.locator('[data-testid="deficiency-result"]').first().click();
    await page.locator('[data-testid="photo-info-submit"]').click();
    const taskCard = page.locator('[data-testid="repair-task-card"]').first();
    await taskCard.waitFor();
    await until(
      async () =>
        (await taskCard.locator('[data-testid="room-photo"]').first().getAttribute('data-state')) ===
        'uploaded',
    );
    const worker = await signedIn('worker');
    await worker.goto(roomUrl);
    const workerCard = worker.locator('[data-testid="repair-task-card"]').first();
    await workerCard.locator('[data-testid="room-photo"]').first().click();
    await worker.locator('[data-testid="complete-repair-task"]').click();
    const completedAt = Date.now();
    await worker.getByRole('dialog').getByRole('button', { name: 'Complete task' }).click();
    await taskCard.locator('[data-testid="room-photo"]').first().click();
    await page.locator('[data-testid="repair-task-completed"]').waitFor({ timeout: 60_000 });
    const completionShown = Date.now() - completedAt;
    await page.keyboard.press('Escape');
    await worker.context().close();

    if (NO_HEAP) {
      report();
      photoSummary();
      console.log(`Worker's completion to the supervisor's photo sheet showing it: ${completionShown} ms`);
      return;
    }

    // The heap after many photos in one room.
    await page.getByRole('button', { name: 'After only' }).click();
    const target = (await photoCount()) + HEAP_PHOTOS;
    for (let n = 0; n < HEAP_PHOTOS; n++) await takePhoto();
    await until(async () => (await photoCount()) >= target, 600_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

    report();
    photoSummary();
    console.log(`Worker's completion to the supervisor's photo sheet showing it: ${completionShown} ms`);
    console.log(
      `JS heap after ${HEAP_PHOTOS} more photos in one room: ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB`,
    );
  } finally {
    console.log(missed.length ? `\nMissed: ${missed.join('; ')}.` : '\nAll targets met.');
    if (missed.length && process.argv.includes('--strict')) process.exitCode = 1;
    await browser.close();
    await removeOwnApartment(db, unit.id);
    await served.close();
    await rm(photoDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
