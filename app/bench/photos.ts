// Photo upload benchmark: in Chromium, a 12-megapixel camera JPEG (4000 × 3000, orientation tag 6) compressed on the
// page and in the worker, median of 5 runs, with the longest task that held the page; then 50 queued photos of that
// size drained into the local backend, beside 50 plain storage uploads of the compressed file, and the page's peak
// JS heap during the drain, with the device storage calls the drain made and how long each kind took. A drain that
// leaves photos in the queue fails the run; the compression-alone pool starts cold, as the drain's does.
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
const TARGET_RATIO = 1.25;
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
    const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.getByText('ready').waitFor({ timeout: 60_000 });
    if (UPLINK_MBPS > 0) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Bytes per second each way; the round trip is added to every request.
      const throughput = (UPLINK_MBPS * 1_000_000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: RTT_MS,
        downloadThroughput: throughput,
        uploadThroughput: throughput,
      });
      console.log(`Network: ${UPLINK_MBPS} Mbit/s each way, ${RTT_MS} ms round trip`);
    }
    console.log(`Compressing (${RUNS} runs each) and draining ${PHOTOS} photos…`);
    const result = await page.evaluate(
      ({ setup, runs, profile }) =>
        (window as unknown as { photoBench: PhotoBench }).photoBench.run(setup, runs, profile),
      {
        runs: RUNS,
        profile: PROFILE,
        setup: {
          url: backend.url,
          anonKey: backend.anonKey,
          email: supervisor.email,
          password: supervisor.password,
          projectId: 'e0000000-0000-4000-8000-000000000001',
          unitId: 'e2000000-0000-4000-8000-000000000001',
          inspectionId: 'e3000000-0000-4000-8000-000000000001',
          sectionId: 'e4000000-0000-4000-8000-000000000001',
          photos: PHOTOS,
        },
      },
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const ratio = result.drainMs / result.directMs;
    console.log(`\nSource: 4000 × 3000 JPEG, orientation 6, ${kb(result.sourceBytes)}`);
    for (const [name, run] of [
      ['Main thread', result.mainThread],
      ['Worker', result.worker],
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
    if (result.left > 0) {
      // A drain that stopped early is quicker than the work it stands for: its time compares with nothing.
      throw new Error(
        `The drain left ${result.left} of ${PHOTOS} photos in the queue after ${(result.drainMs / 1000).toFixed(1)} s: ` +
          'no figure is given for a drain that did not send everything.',
      );
    }
    console.log(
      `Drain of ${PHOTOS} photos: ${(result.drainMs / 1000).toFixed(1)} s; ${PHOTOS} direct uploads: ` +
        `${(result.directMs / 1000).toFixed(1)} s; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}); ` +
        `none left in the queue (${loadAverage()})`,
    );
    console.log(
      `${PHOTOS} photos through the drain's ${result.poolWorkers} compression workers alone: ` +
        `${(result.poolMs / 1000).toFixed(1)} s; ` +
        `drain / max(direct, compression alone): ${(result.drainMs / Math.max(result.directMs, result.poolMs)).toFixed(2)} ` +
        `(target ≤ ${TARGET_RATIO})`,
    );
    console.log('Device storage during the drain (calls, mean time from call to answer):');
    for (const [name, { calls, meanMs }] of Object.entries(result.storageCalls)) {
      console.log(`  ${name}: ${calls} × ${meanMs.toFixed(1)} ms`);
    }
    if (result.profile) printProfile(result.profile);
    console.log(`Peak JS heap during the drain: ${(result.peakHeapBytes / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `Longest task during the drain: ${result.drainLongestTaskMs.toFixed(0)} ms (target ≤ ${TARGET_LONGEST_TASK_MS} ms)`,
    );
    console.log(
      `Longest task during worker compression: ${result.worker.longestTaskMs.toFixed(0)} ms (target ≤ ${TARGET_LONGEST_TASK_MS} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
    await rm(workDir, { recursive: true, force: true });
  }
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
