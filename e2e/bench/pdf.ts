// PDF benchmark: the app's PDF service in Debian's Chromium making the per-inspection report of a unit with 40
// photos of 1280×1707 (its time, the peak JS heap of the page and of the PDF worker, the longest main-thread task),
// then the merged PDF of 20 such units; with --property, the property findings PDF of 100 units with 10 photos each
// through the app's export run (files in the page's private folder). The photos come from this bench's own server on 127.0.0.1, each unit's
// under its own addresses, so no photo is taken from the worker's cache.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
const PROPERTY_DISTINCT_PHOTOS = 200;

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
    // 40 different photos (the layout library stores equal images once); unit n's photo p is photo p
    const property = process.argv.includes('--property');
    // the property's units each get photos of their own: a part of the document never holds two equal images
    const photos = await Promise.all(
      Array.from({ length: property ? PROPERTY_DISTINCT_PHOTOS : PHOTOS }, () =>
        sharp({
          create: {
            width: 1280,
            height: 1707,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 30 },
          },
        })
          .blur(2)
          .jpeg({ quality: 85 })
          .toBuffer(),
      ),
    );
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (path.startsWith('/photos/')) {
        const [, unit, room, index] = /\/u(\d+)\/r(\d+)\/p(\d+)\.jpg$/.exec(path) ?? [];
        const photo = property
          ? photos[(Number(unit) * 10 + Number(index)) % PROPERTY_DISTINCT_PHOTOS]!
          : photos[(Number(room) * (PHOTOS / 5) + Number(index)) % PHOTOS]!;
        response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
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
      if (property) {
        // 100 units in 10 buildings, 10 photos each (5 before, 5 after), through the app's export run
        const made = await page.evaluate(
          ([units, photos, perBuilding]) => window.benchProperty(units!, photos!, perBuilding!),
          [PROPERTY_UNITS, 10, 10],
        );
        clearInterval(sampler);
        if (made.error) throw new Error(made.error);
        console.log(
          `property of ${PROPERTY_UNITS} units, ${PROPERTY_UNITS * 10} photos of 1280×1707: ${(made.ms / 1000).toFixed(1)} s, ` +
            `${made.pages} pages, ${mb(made.bytes)} MB; peak JS heap page ${mb(peakPage)} MB, worker ${mb(peakWorker)} MB; ` +
            `longest main-thread task ${task(made.longestTask)}`,
        );
        console.log(
          `targets: under ${TARGET_PROPERTY_MS / 1000} s: ${made.ms < TARGET_PROPERTY_MS ? 'met' : 'MISSED'}; ` +
            `page peak under ${TARGET_PROPERTY_MB} MB: ${peakPage / 1_048_576 < TARGET_PROPERTY_MB ? 'met' : 'MISSED'}; ` +
            `longest main-thread task ≤ ${TARGET_LONGEST_TASK_MS} ms: ${made.longestTask <= TARGET_LONGEST_TASK_MS ? 'met' : 'MISSED'}`,
        );
        return;
      }
      // the page reports tasks of 50 ms or more only
      const one = await page.evaluate(([photos]) => window.bench(1, photos!, false), [PHOTOS]);
      console.log(
        `one unit, ${PHOTOS} photos of 1280×1707: ${Math.round(one.ms)} ms, ${one.pages} pages, ${mb(one.bytes)} MB; ` +
          `peak JS heap page ${mb(peakPage)} MB, worker ${mb(peakWorker)} MB; longest main-thread task ${task(one.longestTask)}`,
      );
      peakPage = 0;
      peakWorker = 0;
      const many = await page.evaluate(
        ([units, photos]) => window.bench(units!, photos!, true),
        [UNITS, PHOTOS],
      );
      clearInterval(sampler);
      console.log(
        `${UNITS} units merged: ${(many.ms / 1000).toFixed(1)} s, ${many.pages} pages, ${mb(many.bytes)} MB; ` +
          `peak JS heap page ${mb(peakPage)} MB, worker ${mb(peakWorker)} MB; longest main-thread task ${task(many.longestTask)}`,
      );
      const longest = Math.max(one.longestTask, many.longestTask);
      console.log(
        `targets: longest main-thread task ≤ ${TARGET_LONGEST_TASK_MS} ms: ${longest <= TARGET_LONGEST_TASK_MS ? 'met' : 'MISSED'}; ` +
          `${UNITS} units ≤ ${TARGET_MERGED_MS / 1000} s: ${many.ms <= TARGET_MERGED_MS ? 'met' : 'MISSED'}`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
