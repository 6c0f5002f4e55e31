// Photo upload benchmark: in Chromium, a 12-megapixel camera JPEG (4000 × 3000, orientation tag 6) compressed on the
// page and in the worker, median of 5 runs, with the longest task that held the page; then rounds in which 50 queued
// photos of that size are drained into the local backend, 50 plain storage uploads of the compressed file are sent,
// and the 50 photos go through the drain's pool of compression workers alone, taking turns (the order rotates). The
// bound of a drain is the slower of the uploads and the compression alone; each round's own drain / bound is the
// figure, its median over the rounds (BENCH_DRAINS, 3 unless told) the one judged. The rounds run twice: with the
// compression workers the app gives this machine, and with those it gives a phone (the page told it has 4 cores, so
// 2 workers). Also the page's peak JS heap during a drain, with the device storage calls it made and how long each
// kind took. A drain that leaves photos in the queue fails the run; the compression-alone pool starts cold, as the
// drain's does. The machine's load is printed beside the figures and the targets under them; `-- --strict` fails
// a missed one.
//
// The backend runs in a process of its own, as a hosted backend never shares the device's process: this process
// builds and serves the page and drives the browser. BENCH_BACKEND=inline runs it in this process instead;
// BENCH_ENGINE=postgres serves it from a fresh database on DATABASE_URL or TEST_DATABASE_URL; BENCH_BACKEND_PROFILE=DIR
// writes the backend process's CPU profile into DIR.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { PhotoBench, ProfileReport } from './photos_page/photo_bench';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumExecutable, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import { loadStartLocalBackend, repoRoot } from '../../e2e/support/local_backend';
import { readSeedAccounts } from '../../e2e/support/seed_accounts';
import { benchEngineLabel, startBenchBackend } from './bench_fixture';

const RUNS = 5;
const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 50);
const DRAINS = Math.max(1, Number(process.env.BENCH_DRAINS ?? 3));
/** A phone's cores as the page is told them: the app then keeps 2 compression workers. */
const PHONE_CORES = 4;
const TARGET_LONGEST_TASK_MS = 100;
/** BENCH_PROFILE=1: the drain's time split job by job into what each job waited for. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * BENCH_UPLINK_MBPS=N (with BENCH_RTT_MS, 40 unless told): the page's network held to a phone link of N Mbit/s each
 * way and that round trip, for the drain and the direct uploads alike. Unset, both go over loopback, where each
 * upload takes a few milliseconds and compressing the photos, not sending them, bounds the drain.
 */
const UPLINK_MBPS = Number(process.env.BENCH_UPLINK_MBPS ?? 0);
const RTT_MS = Number(process.env.BENCH_RTT_MS ?? 40);
/** A drain within this many times its bound: on loopback, and over a phone link. */
const TARGET_BOUND_RATIO = UPLINK_MBPS > 0 ? 1.2 : 1.5;

/** The seeded backend: in a process of its own unless BENCH_BACKEND=inline. */
async function startBackend(): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  if (process.env.BENCH_BACKEND === 'inline') {
    if (process.env.BENCH_ENGINE === 'postgres')
      throw new Error('BENCH_ENGINE=postgres runs the backend in its own process only.');
    const startLocalBackend = await loadStartLocalBackend();
    if (!startLocalBackend) throw new Error('The local backend is not in the tree.');
    return startLocalBackend({
      host: '127.0.0.1',
      port: 0,
      seedFile: join(repoRoot, 'backend/supabase/seed.sql'),
    });
  }
  return startBenchBackend();
}

async function main() {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvel-photo-bench-'));
  const backend = await startBackend();
  console.log(
    `Backend: ${process.env.BENCH_BACKEND === 'inline' ? 'in this process' : 'its own process'}, ` +
      benchEngineLabel(),
  );
  const supervisor = (await readSeedAccounts()).find((account) => account.role === 'supervisor');
  if (!supervisor) throw new Error('The seed has no supervisor account.');
  console.log('Building the benchmark page…');
  await build({
    root: join(repoRoot, 'app/bench/photos_page'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(workDir, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
    },
  });
  const server = await preview({
    root: join(repoRoot, 'app/bench/photos_page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: join(workDir, 'dist') },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const args = [...CHROMIUM_FLAGS, '--enable-precise-memory-info'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args });
  try {
    // Each drain in a page of its own (a fresh context, so a fresh device storage): the device's database is opened
    // once per page, as the app opens it once.
    const openPage = async (cores?: number) => {
      const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      const cdp = await page.context().newCDPSession(page);
      // the app counts its compression workers from the cores the page is told
      if (cores) await cdp.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: cores });
      await page.goto(server.resolvedUrls!.local[0]!);
      await page.getByText('ready').waitFor({ timeout: 60_000 });
      if (UPLINK_MBPS > 0) {
        await cdp.send('Network.enable');
        // Bytes per second each way; the round trip is added to every request.
        const throughput = (UPLINK_MBPS * 1_000_000) / 8;
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: RTT_MS,
          downloadThroughput: throughput,
          uploadThroughput: throughput,
        });
      }
      return page;
    };
    if (UPLINK_MBPS > 0) console.log(`Network: ${UPLINK_MBPS} Mbit/s each way, ${RTT_MS} ms round trip`);
    const page = await openPage();
    const setup = {
      url: backend.url,
      anonKey: backend.anonKey,
      email: supervisor.email,
      password: supervisor.password,
      projectId: 'e0000000-0000-4000-8000-000000000001',
      unitId: 'e2000000-0000-4000-8000-000000000001',
      inspectionId: 'e3000000-0000-4000-8000-000000000001',
      sectionId: 'e4000000-0000-4000-8000-000000000001',
      photos: PHOTOS,
    };
    console.log(`Compressing (${RUNS} runs each)…`);
    const compressed = await page.evaluate(
      (runs) => (window as unknown as { photoBench: PhotoBench }).photoBench.compression(runs),
      RUNS,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`\nSource: 4000 × 3000 JPEG, orientation 6, ${kb(compressed.sourceBytes)}`);
    for (const [name, run] of [
      ['Main thread', compressed.mainThread],
      ['Worker', compressed.worker],
    ] as const) {
      console.log(
        `${name}: median ${run.medianMs.toFixed(0)} ms, longest task ${run.longestTaskMs.toFixed(0)} ms, ` +
          `output ${run.width} × ${run.height}, ${kb(run.bytes)}`,
      );
      const { stages } = run;
      console.log(
        `  steps (median): decode ${stages.decodeMs.toFixed(0)} ms` +
          `${stages.sizedJpegDecode ? ' (JPEG decoded near the upload size)' : ' (whole picture, turned upright)'}, ` +
          `turn upright and resize ${stages.drawMs.toFixed(0)} ms, encode ${stages.encodeMs.toFixed(0)} ms`,
      );
    }
    const missed: string[] = [];
    if (compressed.worker.longestTaskMs > TARGET_LONGEST_TASK_MS)
      missed.push(`longest task during worker compression ${compressed.worker.longestTaskMs.toFixed(0)} ms`);
    await page.context().close();
    for (const device of ['this machine', 'a phone'] as const) {
      console.log(
        `\nDraining ${PHOTOS} photos, ${DRAINS} rounds, with the compression workers of ${device}…`,
      );
      const rounds = [];
      for (let turn = 0; turn < DRAINS; turn += 1) {
        const drainPage = await openPage(device === 'a phone' ? PHONE_CORES : undefined);
        const round = await drainPage.evaluate(
          ({ setup, turn, profile }) =>
            (window as unknown as { photoBench: PhotoBench }).photoBench.round(setup, turn, profile),
          {
            setup,
            turn,
            profile: PROFILE && turn === DRAINS - 1,
          },
        );
        if (round.left > 0) {
          // A drain that stopped early is quicker than the work it stands for: its time compares with nothing.
          throw new Error(
            `The drain left ${round.left} of ${PHOTOS} photos in the queue after ${(round.drainMs / 1000).toFixed(1)} s: ` +
              'no figure is given for a drain that did not send everything.',
          );
        }
        const bound = Math.max(round.directMs, round.poolMs);
        console.log(
          `  round ${turn + 1}: drain ${(round.drainMs / 1000).toFixed(1)} s, direct uploads ${(round.directMs / 1000).toFixed(1)} s, ` +
            `compression alone ${(round.poolMs / 1000).toFixed(1)} s (${round.poolWorkers} workers); ` +
            `drain / bound ${(round.drainMs / bound).toFixed(2)} (${loadAverage()})`,
        );
        rounds.push(round);
      }
      const last = rounds.at(-1)!;
      const ratio = median(rounds.map((r) => r.drainMs / Math.max(r.directMs, r.poolMs)));
      console.log(
        `With ${last.poolWorkers} compression workers (${device}), medians of ${DRAINS}: drain ${(median(rounds.map((r) => r.drainMs)) / 1000).toFixed(1)} s; ` +
          `direct uploads ${(median(rounds.map((r) => r.directMs)) / 1000).toFixed(1)} s; ` +
          `compression alone ${(median(rounds.map((r) => r.poolMs)) / 1000).toFixed(1)} s; ` +
          `drain / direct ${median(rounds.map((r) => r.drainMs / r.directMs)).toFixed(2)}; ` +
          `drain / max(direct, compression alone) ${ratio.toFixed(2)} (target ≤ ${TARGET_BOUND_RATIO}); ` +
          `none left in the queue (${loadAverage()})`,
      );
      if (ratio > TARGET_BOUND_RATIO)
        missed.push(
          `drain / bound with ${last.poolWorkers} workers ${ratio.toFixed(2)} > ${TARGET_BOUND_RATIO}`,
        );
      const longest = Math.max(...rounds.map((r) => r.drainLongestTaskMs));
      if (longest > TARGET_LONGEST_TASK_MS)
        missed.push(`longest task during a drain with ${last.poolWorkers} workers ${longest.toFixed(0)} ms`);
      console.log('Device storage during the last drain (calls, mean time from call to answer):');
      for (const [name, { calls, meanMs }] of Object.entries(last.storageCalls)) {
        console.log(`  ${name}: ${calls} × ${meanMs.toFixed(1)} ms`);
      }
      if (last.profile) printProfile(last.profile);
      console.log(
        `Peak JS heap during a drain: ${(Math.max(...rounds.map((r) => r.peakHeapBytes)) / 1024 / 1024).toFixed(1)} MB`,
      );
      console.log(
        `Longest task during the drains: ${longest.toFixed(0)} ms (target ≤ ${TARGET_LONGEST_TASK_MS} ms)`,
      );
    }
    console.log(
      `\nLongest task during worker compression: ${compressed.worker.longestTaskMs.toFixed(0)} ms (target ≤ ${TARGET_LONGEST_TASK_MS} ms)`,
    );
    console.log(missed.length ? `Missed: ${missed.join('; ')}.` : 'All targets met.');
    if (missed.length && process.argv.includes('--strict')) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function printProfile(profile: ProfileReport) {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('\nProfile: over the whole drain, time with at least one call of each kind under way:');
  for (const [lane, value] of Object.entries(profile.busyMs)) console.log(`  ${lane}: ${ms(value)}`);
  console.log(
    `No file going up: ${ms(profile.uploadLaneIdle.noPhotoReadyMs)} while the next photo was being compressed, ` +
      `${ms(profile.uploadLaneIdle.photoReadyMs)} while one was ready`,
  );
  for (const line of profile.strip) console.log(line);
  console.log(`A job takes ${ms(profile.jobMeanMs)} on average; time inside a job covered by:`);
  for (const [lane, value] of Object.entries(profile.laneMeanMs)) console.log(`  ${lane}: ${ms(value)}`);
  console.log(
    `Gap between jobs: ${ms(profile.gapMeanMs)}; drain start to first job: ${ms(profile.beforeFirstJobMs)};`,
  );
  console.log(`last job to drain end: ${ms(profile.afterLastJobMs)}`);
  console.log('Calls during the jobs (count × mean):');
  for (const [name, { calls, meanMs }] of Object.entries(profile.calls)) {
    console.log(`  ${name}: ${calls} × ${ms(meanMs)}`);
  }
  profile.sample.forEach(({ job, events }) => {
    console.log(`Job ${job}, ms from its start:`);
    for (const line of events) console.log(`  ${line}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
