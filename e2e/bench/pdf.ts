// PDF benchmark: the app's PDF service in Debian's Chromium making the per-inspection report of a unit with 40
// camera-size photos (3024×4032, as a phone's camera takes them), then the merged PDF of 20 such units, then the
// property findings PDF of 100 units with 10 photos each through the app's export run (files in the page's private
// folder). For each: its time, the peak memory of the browser's processes (the renderer that holds the page and its
// workers, and all of them together), the peak JS heap of the page and of the PDF worker, and the longest
// main-thread task; the machine's load beside them and the targets under them (`-- --strict` fails a missed one).
// `--property` runs the property alone, `--units` the units alone. The photos come from this bench's own server on
// 127.0.0.1, each unit's under its own addresses, so no photo is taken from the worker's cache.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { launchChromium, PHONE_VIEWPORT } from '../support/chromium';
import { repoRoot } from '../support/local_backend';

const TARGET_LONGEST_TASK_MS = 100;
const TARGET_MERGED_MS = 30_000;
const PHOTOS = 40;
const UNITS = 20;
const PROPERTY_UNITS = 100;
const TARGET_PROPERTY_MS = 60_000;
const TARGET_PROPERTY_MB = 600;
/** Distinct photos: the 40 of a unit, and 100 for the property, so that no part (a building) holds two equal ones. */
const DISTINCT_PHOTOS = 100;
const CAMERA = { width: 3024, height: 4032 };
const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;

/** The processes under `root` (the browser that playwright started is this process's child). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** A field of kB from one of a process's /proc files, 0 when the process is gone. */
function kb(path: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(path, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** A Chromium process's kind from its command line: "renderer", "gpu-process", "utility", … or "browser". */
function processKind(cmdline: string): string {
  return /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
}

/**
 * Peak memory of the browser's processes, sampled every 100 ms: the resident size of the largest renderer (the
 * page's, with its workers), the proportional size of all of the browser's processes together (shared pages
 * counted once), and the peak resident size of each kind of process (the largest of its kind), so that what grows
 * can be told apart: the renderer (page, workers, their decoders and canvases), the GPU process, the network
 * service.
 */
function browserMemory() {
  let renderer = 0;
  let total = 0;
  let kinds = new Map<string, number>();
  // `--timeline`: the renderer's size every 5 s, to tell a steady size from one that grows through the run
  const timeline = process.argv.includes('--timeline');
  const began = Date.now();
  let nextLine = began;
  let current = 0;
  const sample = () => {
    let sum = 0;
    current = 0;
    for (const pid of descendants(process.pid)) {
      let cmdline = '';
      try {
        cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      if (!/chrom/i.test(cmdline.split('\0')[0] ?? '')) continue;
      sum += kb(`/proc/${pid}/smaps_rollup`, 'Pss');
      const rss = kb(`/proc/${pid}/status`, 'VmRSS');
      let kind = processKind(cmdline);
      if (kind === 'utility') kind = /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1] ?? kind;
      kinds.set(kind, Math.max(kinds.get(kind) ?? 0, rss));
      if (kind === 'renderer') renderer = Math.max(renderer, rss);
      if (kind === 'renderer') current = Math.max(current, rss);
    }
    total = Math.max(total, sum);
    if (timeline && Date.now() >= nextLine) {
      nextLine = Date.now() + 5000;
      console.log(
        `  ${((Date.now() - began) / 1000).toFixed(0)} s: renderer ${(current / 1024).toFixed(0)} MB`,
      );
    }
  };
  const timer = setInterval(sample, 100);
  return {
    /** Peaks since the last reset, MB. */
    peaks() {
      sample();
      const byKind = [...kinds]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, rss]) => `${kind} ${(rss / 1024).toFixed(0)}`)
        .join(', ');
      return { renderer: renderer / 1024, total: total / 1024, byKind };
    },
    reset() {
      renderer = 0;
      total = 0;
      kinds = new Map();
    },
    stop: () => clearInterval(timer),
  };
}

/** Noise around 128 in each channel (spread 40, a Gaussian's) from a seeded generator, as RGB bytes. */
function noise(seed: number, width: number, height: number): Buffer {
  let state = (seed + 1) * 0x9e3779b9;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0; i < out.length; i++) {
    const gaussian = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    out[i] = Math.max(0, Math.min(255, Math.round(128 + 40 * gaussian)));
  }
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };

/**
 * The used JS heap of the PDF worker: the browser's own protocol session attaches to the worker's target once it
 * exists and asks its runtime (page sessions cannot reach a worker).
 */
async function workerHeapReader(browser: Browser): Promise<() => Promise<number>> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let sessionId: string | null = null;
  let attaching: Promise<void> | null = null;
  let nextId = 1;
  const waiting = new Map<number, (used: number) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: { usedSize: number } };
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer.result?.usedSize ?? 0);
    if (answer.id !== undefined) waiting.delete(answer.id);
  });
  const attach = async () => {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find(
      (target) => target.type === 'worker' && /pdf.report/.test(target.title + target.url),
    );
    if (!worker) return;
    sessionId = (await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false }))
      .sessionId;
  };
  return async () => {
    if (sessionId === null) {
      attaching ??= attach().finally(() => (attaching = null));
      await attaching;
      if (sessionId === null) return 0;
    }
    const id = nextId++;
    const answer = new Promise<number>((resolve) => waiting.set(id, resolve));
    try {
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
      });
    } catch {
      // the worker was replaced (each run starts a service of its own): attach to the new one next time
      sessionId = null;
      return 0;
    }
    const used = await Promise.race([
      answer,
      new Promise<number>((resolve) => setTimeout(() => resolve(0), 1000)),
    ]);
    if (used === 0) sessionId = null;
    return used;
  };
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvel-pdf-bench-'));
  try {
    await build({
      root: join(repoRoot, 'e2e/bench/pdf_page'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    const only = process.argv.includes('--property')
      ? 'property'
      : process.argv.includes('--units')
        ? 'units'
        : null;
    // Different camera-size photos (the layout library stores equal images once), made a few at a time and kept on
    // disk: smooth noise enlarged to the camera's size, about as large as a camera's JPEG. The noise is the same in
    // every run, so two runs' images can be compared byte for byte.
    console.log(`Making ${DISTINCT_PHOTOS} photos of ${CAMERA.width}×${CAMERA.height}…`);
    const photoFiles: string[] = [];
    for (let first = 0; first < DISTINCT_PHOTOS; first += 4) {
      await Promise.all(
        Array.from({ length: Math.min(4, DISTINCT_PHOTOS - first) }, async (_, k) => {
          const file = join(outDir, `camera-${first + k}.jpg`);
          await writeFile(
            file,
            await sharp(noise(first + k, CAMERA.width / 4, CAMERA.height / 4), {
              raw: { width: CAMERA.width / 4, height: CAMERA.height / 4, channels: 3 },
            })
              .resize(CAMERA.width, CAMERA.height, { kernel: 'cubic' })
              .jpeg({ quality: 85 })
              .toBuffer(),
          );
          photoFiles[first + k] = file;
        }),
      );
    }
    const photoBytes = (await Promise.all(photoFiles.slice(0, 3).map((f) => readFile(f)))).reduce(
      (sum, b) => sum + b.length,
      0,
    );
    console.log(`  about ${(photoBytes / 3 / 1_048_576).toFixed(1)} MB each`);
    let property = false;
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (path.startsWith('/photos/')) {
        const [, unit, room, index] = /\/u(\d+)\/r(\d+)\/p(\d+)\.jpg$/.exec(path) ?? [];
        const photo = property
          ? photoFiles[(Number(unit) * 10 + Number(index)) % DISTINCT_PHOTOS]!
          : photoFiles[(Number(room) * (PHOTOS / 5) + Number(index)) % PHOTOS]!;
        readFile(photo).then(
          (body) => response.writeHead(200, { 'content-type': 'image/jpeg' }).end(body),
          () => response.writeHead(404).end(),
        );
        return;
      }
      const file = path === '/' ? '/index.html' : path;
      readFile(join(outDir, file)).then(
        (body) =>
          response
            .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
            .end(body),
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      const workerHeap = await workerHeapReader(browser);
      const pageSession = await context.newCDPSession(page);
      await page.goto(origin);
      await page.waitForFunction(() => typeof window.bench === 'function');
      let peakPage = 0;
      let peakWorker = 0;
      const sampler = setInterval(() => {
        void pageSession.send('Runtime.getHeapUsage').then(
          ({ usedSize }) => void (peakPage = Math.max(peakPage, usedSize)),
          () => undefined,
        );
        void workerHeap().then(
          (used) => void (peakWorker = Math.max(peakWorker, used)),
          () => undefined,
        );
      }, 50);
      const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
      const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${Math.round(ms)} ms`);
      const memory = browserMemory();
      const missed: string[] = [];
      const judge = (what: string, ok: boolean) => {
        if (!ok) missed.push(what);
        return ok ? 'met' : 'MISSED';
      };
      const peaks = () => {
        const { renderer, total, byKind } = memory.peaks();
        const line =
          `peak memory: renderer ${renderer.toFixed(0)} MB, all browser processes ${total.toFixed(0)} MB ` +
          `(largest of each kind, MB: ${byKind}); ` +
          `peak JS heap page ${mb(peakPage)} MB, worker ${mb(peakWorker)} MB`;
        memory.reset();
        peakPage = 0;
        peakWorker = 0;
        return { renderer, line };
      };
      let longest = 0;
      if (only !== 'property') {
        // the page reports tasks of 50 ms or more only
        const one = await page.evaluate(([photos]) => window.bench(1, photos!, false), [PHOTOS]);
        console.log(
          `\none unit, ${PHOTOS} photos of ${CAMERA.width}×${CAMERA.height}: ${Math.round(one.ms)} ms, ${one.pages} pages, ` +
            `${mb(one.bytes)} MB; ${peaks().line}; longest main-thread task ${task(one.longestTask)} (${loadAverage()})`,
        );
        const many = await page.evaluate(
          ([units, photos]) => window.bench(units!, photos!, true),
          [UNITS, PHOTOS],
        );
        console.log(
          `${UNITS} units merged: ${(many.ms / 1000).toFixed(1)} s, ${many.pages} pages, ${mb(many.bytes)} MB; ` +
            `${peaks().line}; longest main-thread task ${task(many.longestTask)} (${loadAverage()})`,
        );
        longest = Math.max(one.longestTask, many.longestTask);
        console.log(
          `targets: ${UNITS} units ≤ ${TARGET_MERGED_MS / 1000} s: ${judge(`${UNITS} units merged`, many.ms <= TARGET_MERGED_MS)}`,
        );
      }
      if (only !== 'units') {
        property = true;
        // 100 units in 10 buildings, 10 photos each (5 before, 5 after), through the app's export run
        const made = await page.evaluate(
          ([units, photos, perBuilding]) => window.benchProperty(units!, photos!, perBuilding!),
          [PROPERTY_UNITS, 10, 10],
        );
        if (made.error) throw new Error(made.error);
        const { renderer, line } = peaks();
        console.log(
          `\nproperty of ${PROPERTY_UNITS} units, ${PROPERTY_UNITS * 10} photos of ${CAMERA.width}×${CAMERA.height}: ` +
            `${(made.ms / 1000).toFixed(1)} s (joining the buildings' files ${((made.joinMs ?? 0) / 1000).toFixed(1)} s), ` +
            `${made.pages} pages, ${mb(made.bytes)} MB, ` +
            `${made.images} images (digest ${made.imageDigest}); ${line}; ` +
            `longest main-thread task ${task(made.longestTask)} (${loadAverage()})`,
        );
        longest = Math.max(longest, made.longestTask);
        console.log(
          `targets: under ${TARGET_PROPERTY_MS / 1000} s: ${judge('property time', made.ms < TARGET_PROPERTY_MS)}; ` +
            `renderer's peak under ${TARGET_PROPERTY_MB} MB: ${judge('property memory', renderer < TARGET_PROPERTY_MB)}`,
        );
      }
      clearInterval(sampler);
      memory.stop();
      console.log(
        `longest main-thread task ≤ ${TARGET_LONGEST_TASK_MS} ms: ${judge('longest main-thread task', longest <= TARGET_LONGEST_TASK_MS)}`,
      );
      console.log(missed.length ? `Missed: ${missed.join(', ')}.` : 'All targets met.');
      if (missed.length && process.argv.includes('--strict')) process.exitCode = 1;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
