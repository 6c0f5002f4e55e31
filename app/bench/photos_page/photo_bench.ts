// The photo upload road in the browser, for the photo benchmark: compression on the page and in the worker, and a
// drain of queued photos into the local backend beside plain storage uploads of the same files.
import { createClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../../src/core/data/backend_client';
import { offlineCachesOver } from '../../src/app/offline_caches';
import { OfflineOutboxRepository } from '../../src/core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../src/offline/offline_sync_coordinator';
import { PhotoUploadQueueRepository } from '../../src/features/inspections/data/local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../../src/features/inspections/data/local/photo_upload_queue_payload';
import { PHOTO_BUCKET } from '../../src/features/storage/data/storage_repository';
import {
  compressionWorkerCount,
  defaultImageCompressor,
  workerImageCompressor,
  type ImageCompressor,
} from '../../src/features/inspections/data/upload/image_compression';
import type { PhotoUploadWorker } from '../../src/features/inspections/data/upload/photo_upload_worker';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlParams,
  SqlTransaction,
} from '../../src/platform/sql_database';
import {
  compressWithOffscreenCanvas,
  type CompressionStages,
} from '../../src/features/inspections/data/upload/image_compression_core';
import { createPhotoUploadRoad } from '../../src/features/inspections/data/upload/photo_upload_setup';
import { createPhotoUploadProgressStore } from '../../src/features/inspections/presentation/photo_upload_progress_notifier';
import { unitQueryKeys } from '../../src/features/units/presentation/unit_providers';
import { createWebConnectivity } from '../../src/platform/web/connectivity';
import { createWebFiles } from '../../src/platform/web/files';
import { createWebPreferences } from '../../src/platform/web/preferences';
import { createWebSqlDatabaseFactory } from '../../src/platform/web/sql_database';

/** An EXIF block holding only the orientation tag: 6, the camera held upright (turn 90° clockwise). */
const EXIF_ORIENTATION_6 = new Uint8Array([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

/** A 4000 × 3000 camera-like JPEG: busy enough to weigh what a phone photo weighs, with the orientation tag. */
async function cameraJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#8d6e63');
  gradient.addColorStop(1, '#90caf9');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 40000; i++) {
    context.fillStyle = `hsl(${random() * 360} 50% ${30 + random() * 40}%)`;
    context.fillRect(random() * 4000, random() * 3000, 4 + random() * 40, 4 + random() * 40);
  }
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
  return new Blob([jpeg.slice(0, 2), EXIF_ORIENTATION_6, jpeg.slice(2)], { type: 'image/jpeg' });
}

/**
 * The longest task that held the page, in ms, while `run` ran (tasks under 50 ms are not reported), and how long
 * `run` itself took: the wait after it, which lets the last long task be reported, is not part of that time.
 */
async function longestTask<T>(
  run: () => Promise<T>,
): Promise<{ result: T; longestTaskMs: number; runMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const start = performance.now();
    const result = await run();
    const runMs = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    return { result, longestTaskMs: longest, runMs };
  } finally {
    observer.disconnect();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function size(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const dims = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return dims;
}

/** The median of each step's time over `runs` compressions, on the page and in a worker. */
async function stageTimes(source: Blob, runs: number) {
  const onPage: CompressionStages[] = [];
  const inWorker: CompressionStages[] = [];
  const worker = new Worker(new URL('./stage_worker.ts', import.meta.url), { type: 'module' });
  try {
    for (let i = 0; i < runs; i++) {
      const stages: CompressionStages = { sizedJpegDecode: false, decodeMs: 0, drawMs: 0, encodeMs: 0 };
      await compressWithOffscreenCanvas(source, stages);
      onPage.push(stages);
      inWorker.push(
        await new Promise<CompressionStages>((resolve) => {
          worker.onmessage = (event: MessageEvent<{ stages: CompressionStages }>) =>
            resolve(event.data.stages);
          worker.postMessage(source);
        }),
      );
    }
  } finally {
    worker.terminate();
  }
  const medians = (list: CompressionStages[]) => ({
    sizedJpegDecode: list.every((stages) => stages.sizedJpegDecode),
    decodeMs: median(list.map((stages) => stages.decodeMs)),
    drawMs: median(list.map((stages) => stages.drawMs)),
    encodeMs: median(list.map((stages) => stages.encodeMs)),
  });
  return { mainThread: medians(onPage), worker: medians(inWorker) };
}

export type StageMedians = Awaited<ReturnType<typeof stageTimes>>['worker'];

async function compression(runs: number) {
  const source = await cameraJpeg();
  const worker = workerImageCompressor()!;
  const measure = async (compress: (blob: Blob) => Promise<Blob>) => {
    const times: number[] = [];
    let longest = 0;
    let out: Blob | null = null;
    for (let i = 0; i < runs; i++) {
      const { result, longestTaskMs, runMs } = await longestTask(() => compress(source));
      times.push(runMs);
      longest = Math.max(longest, longestTaskMs);
      out = result;
    }
    return { medianMs: median(times), longestTaskMs: longest, bytes: out!.size, ...(await size(out!)) };
  };
  const mainThread = await measure(compressWithOffscreenCanvas);
  const inWorker = await measure(worker);
  const stages = await stageTimes(source, runs);
  return {
    sourceBytes: source.size,
    mainThread: { ...mainThread, stages: stages.mainThread },
    worker: { ...inWorker, stages: stages.worker },
    compressed: await worker(source),
  };
}

interface DrainSetup {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  projectId: string;
  unitId: string;
  inspectionId: string;
  sectionId: string;
  photos: number;
}

async function signedIn(setup: DrainSetup, timeline?: Timeline): Promise<BackendClient> {
  const client = createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: timeline ? { fetch: timeline.fetch } : {},
  });
  const { error } = await client.auth.signInWithPassword({ email: setup.email, password: setup.password });
  if (error) throw error;
  return client;
}

/** Peak of the page's JS heap while `run` runs, sampled every 20 ms. */
async function peakHeap<T>(run: () => Promise<T>): Promise<{ result: T; peakHeapBytes: number }> {
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  let peak = memory?.usedJSHeapSize ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, memory?.usedJSHeapSize ?? 0)), 20);
  try {
    const result = await run();
    return { result, peakHeapBytes: Math.max(peak, memory?.usedJSHeapSize ?? 0) };
  } finally {
    clearInterval(timer);
  }
}

/** Calls to the device's storage during the drain, by "store.method": how many, and their mean time from call to answer. */
type StorageCalls = Record<string, { calls: number; meanMs: number }>;

/** `target` with every call that answers a promise timed into `totals` while `totals.on` is set. */
function timedCalls<T extends object>(
  store: string,
  target: T,
  totals: { on: boolean; by: Map<string, { calls: number; ms: number }> },
  timeline?: Timeline,
): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const start = performance.now();
        const result: unknown = value.apply(object, args);
        if (!totals.on || !(result instanceof Promise)) return result;
        return result.finally(() => {
          const name = `${store}.${String(key)}`;
          const end = performance.now();
          const total = totals.by.get(name) ?? { calls: 0, ms: 0 };
          total.calls++;
          total.ms += end - start;
          totals.by.set(name, total);
          // The device's own stores on the profile's timeline too (the queue's statements are there already).
          if (timeline?.on && store !== 'queue')
            timeline.events.push({ lane: 'device', label: name, start, end });
        });
      };
    },
  });
}

/** One timed thing the drain waited for: a request, a device call, a compression. */
interface TimedEvent {
  lane: string;
  label: string;
  start: number;
  end: number;
}

/**
 * What the drain did, in time order, when the profile is asked for: each request by kind, each device call, each
 * SQL statement, each compression and each job's window, so a job's time can be split into what it waited for.
 */
class Timeline {
  readonly events: TimedEvent[] = [];
  on = false;

  async time<T>(lane: string, label: string, run: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await run();
    } finally {
      if (this.on) this.events.push({ lane, label, start, end: performance.now() });
    }
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const parts = url.pathname.split('/').filter(Boolean);
    const lane =
      parts[0] === 'storage'
        ? 'storage'
        : parts[1] === 'rpc'
          ? 'rpc'
          : parts[0] === 'rest'
            ? 'rest'
            : (parts[0] ?? 'other');
    const label =
      lane === 'storage'
        ? `${method} ${parts[2] ?? ''}`
        : lane === 'rpc'
          ? `rpc ${parts[2]}`
          : `${method} ${parts[2] ?? parts[1] ?? ''}`;
    return this.time(lane, label, () => fetch(input, init));
  };

  /** A database factory whose statements are timed one by one (from call to answer, queue wait included). */
  sql(factory: SqlDatabaseFactory): SqlDatabaseFactory {
    const timed = (name: string, target: SqlTransaction) => ({
      execute: (sql: string, params?: SqlParams) =>
        this.time('sql', `${name} ${sql.slice(0, 40)}`, () => target.execute(sql, params)),
      query: <T>(sql: string, params?: SqlParams) =>
        this.time('sql', `${name} ${sql.slice(0, 40)}`, () => target.query<T>(sql, params)),
    });
    return {
      open: async (name) => {
        const db = await factory.open(name);
        const short = name.replace('.db', '');
        return {
          name: db.name,
          ...timed(short, db),
          transaction: (fn) =>
            this.time('sql', `${short} transaction`, () =>
              db.transaction((tx) => fn(timed(short, tx) as SqlTransaction)),
            ),
          close: () => db.close(),
        } as SqlDatabase;
      },
    };
  }

  /** A job's time by lane (time covered by at least one event of the lane, inside the job's window). */
  private covered(lane: string, from: number, to: number): number {
    const spans = this.events
      .filter((e) => e.lane === lane && e.end > from && e.start < to)
      .map((e) => [Math.max(e.start, from), Math.min(e.end, to)] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reach = from;
    for (const [start, end] of spans) {
      if (end <= reach) continue;
      total += end - Math.max(start, reach);
      reach = end;
    }
    return total;
  }

  report(): ProfileReport {
    const jobs = this.events.filter((e) => e.lane === 'job').sort((a, b) => a.start - b.start);
    const lanes = [...new Set(this.events.map((e) => e.lane))].filter((lane) => lane !== 'job');
    const perJob = jobs.map((job) => ({
      ms: job.end - job.start,
      byLane: Object.fromEntries(lanes.map((lane) => [lane, this.covered(lane, job.start, job.end)])),
    }));
    const gaps = jobs.slice(1).map((job, i) => job.start - jobs[i]!.end);
    const meanOf = (values: number[]) =>
      values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
    const byLabel = new Map<string, { calls: number; ms: number }>();
    const first = jobs[0]?.start ?? 0;
    const last = jobs[jobs.length - 1]?.end ?? 0;
    for (const e of this.events) {
      if (e.lane === 'job' || e.start < first || e.end > last) continue;
      const key = `${e.lane}: ${e.label}`;
      const total = byLabel.get(key) ?? { calls: 0, ms: 0 };
      total.calls++;
      total.ms += e.end - e.start;
      byLabel.set(key, total);
    }
    // The first job (the drain's start), the second, and one from the middle, when the reserve of compressed
    // photos is running.
    const sampled = [0, 1, Math.floor(jobs.length / 2)].filter(
      (i, at, all) => i < jobs.length && all.indexOf(i) === at,
    );
    const sample = sampled.map((i) => {
      const job = jobs[i]!;
      return {
        job: i + 1,
        events: this.events
          .filter((e) => e.lane !== 'job' && e.lane !== 'drain' && e.end > job.start && e.start < job.end)
          .map(
            (e) =>
              `${(e.start - job.start).toFixed(0)}–${(e.end - job.start).toFixed(0)} ${e.lane} ${e.label}`,
          ),
      };
    });
    const drain = this.events.find((e) => e.lane === 'drain');
    // The upload lane's idle time, split by whether a compressed photo was waiting to go up meanwhile.
    const uploads = this.events.filter((e) => e.lane === 'storage').sort((a, b) => a.start - b.start);
    const compressed = this.events
      .filter((e) => e.lane === 'compress')
      .map((e) => e.end)
      .sort((a, b) => a - b);
    const idle = { photoReadyMs: 0, noPhotoReadyMs: 0 };
    let laneFree = drain?.start ?? 0;
    uploads.forEach((upload, i) => {
      if (upload.start > laneFree) {
        // Split the gap at the moment the next photo was compressed.
        const readyAt = compressed[i] ?? upload.start;
        const waitEnd = Math.min(Math.max(readyAt, laneFree), upload.start);
        idle.noPhotoReadyMs += waitEnd - laneFree;
        idle.photoReadyMs += upload.start - waitEnd;
      }
      laneFree = Math.max(laneFree, upload.end);
    });
    const t0 = drain?.start ?? 0;
    const strip: string[] = [];
    for (let t = t0; t < (drain?.end ?? 0); t += 200) {
      const at = (lane: string) =>
        this.events.filter((e) => e.lane === lane && e.start <= t && e.end > t).length;
      strip.push(
        `${(t - t0).toFixed(0)}: jobs ${at('job')} compress ${at('compress')} storage ${at('storage')} rest ${at('rest')} sql ${at('sql')}`,
      );
    }
    return {
      strip,
      uploadLaneIdle: idle,
      busyMs: Object.fromEntries(
        lanes.map((lane) => [lane, drain ? this.covered(lane, drain.start, drain.end) : 0]),
      ),
      jobMeanMs: meanOf(perJob.map((j) => j.ms)),
      laneMeanMs: Object.fromEntries(
        lanes.map((lane) => [lane, meanOf(perJob.map((j) => j.byLane[lane] ?? 0))]),
      ),
      gapMeanMs: meanOf(gaps),
      beforeFirstJobMs: (jobs[0]?.start ?? 0) - (this.events.find((e) => e.lane === 'drain')?.start ?? 0),
      afterLastJobMs: (this.events.find((e) => e.lane === 'drain')?.end ?? 0) - last,
      calls: Object.fromEntries(
        [...byLabel]
          .sort((a, b) => b[1].ms - a[1].ms)
          .map(([key, { calls, ms }]) => [key, { calls, meanMs: ms / calls }]),
      ),
      sample,
    };
  }
}

export interface ProfileReport {
  strip: string[];
  /** Time no file was going up: while the next photo was still being compressed, and while one was ready. */
  uploadLaneIdle: { photoReadyMs: number; noPhotoReadyMs: number };
  /** Over the whole drain: how long at least one call of each kind was under way. */
  busyMs: Record<string, number>;
  jobMeanMs: number;
  laneMeanMs: Record<string, number>;
  gapMeanMs: number;
  beforeFirstJobMs: number;
  afterLastJobMs: number;
  calls: StorageCalls;
  sample: { job: number; events: string[] }[];
}

async function drain(setup: DrainSetup, source: Blob, profile: boolean) {
  const timeline = profile ? new Timeline() : undefined;
  const client = await signedIn(setup, timeline);
  const userId = (await client.auth.getSession()).data.session!.user.id;
  const sql = timeline ? timeline.sql(createWebSqlDatabaseFactory()) : createWebSqlDatabaseFactory();
  const preferences = createWebPreferences('quorvel-photo-bench');
  const files = createWebFiles();
  const connectivity = createWebConnectivity();
  const caches = offlineCachesOver({ preferences, connectivity });
  const totals = { on: false, by: new Map<string, { calls: number; ms: number }>() };
  const queue = timedCalls(
    'queue',
    new PhotoUploadQueueRepository(
      sql,
      timedCalls('files', files, totals, timeline),
      timedCalls('preferences', preferences, totals, timeline),
      {
        currentUserId: async () => userId,
      },
    ),
    totals,
  );
  for (let i = 0; i < setup.photos; i++) {
    const path = URL.createObjectURL(source);
    await queue.enqueueStagedFiles({
      buildPayload: (paths) =>
        newPhotoUploadQueuePayload(
          { localPaths: paths, unitId: setup.unitId, projectId: setup.projectId, photoType: 'before' },
          { title: `Bench photo ${i + 1}`, existingRepairEntryId: null },
        ),
      files: [{ path, name: 'camera.jpg' }],
      projectId: setup.projectId,
      sectionId: setup.sectionId,
      unitId: setup.unitId,
    });
    URL.revokeObjectURL(path);
  }
  const queryClient = new QueryClient();
  queryClient.setQueryData(
    unitQueryKeys.unitActiveInspection(setup.projectId, setup.unitId),
    setup.inspectionId,
  );
  const road = createPhotoUploadRoad({
    client,
    platform: {
      connectivity,
      files: timedCalls('files', files, totals, timeline),
      preferences: timedCalls('preferences', preferences, totals, timeline),
    },
    queryClient,
    queue,
    banner: createPhotoUploadProgressStore(),
    scope: new OfflineSyncCoordinator({
      client,
      outbox: new OfflineOutboxRepository(sql),
      connectivity,
      reporter: { report: async () => undefined },
      caches,
    }),
    ...(timeline ? { compress: timedCompressor(timeline, defaultImageCompressor()) } : {}),
  });
  if (timeline) watchJobs(timeline, road.worker);
  totals.on = true;
  if (timeline) timeline.on = true;
  const {
    result: { peakHeapBytes },
    longestTaskMs,
    runMs: drainMs,
  } = await longestTask(() =>
    peakHeap(() =>
      timeline ? timeline.time('drain', 'kick', () => road.coordinator.kick()) : road.coordinator.kick(),
    ),
  );
  totals.on = false;
  if (timeline) timeline.on = false;
  const storageCalls: StorageCalls = Object.fromEntries(
    [...totals.by].map(([name, { calls, ms }]) => [name, { calls, meanMs: ms / calls }]),
  );
  const left = (await queue.countStats()).pending;
  road.coordinator.dispose();
  return { drainMs, peakHeapBytes, longestTaskMs, left, storageCalls, profile: timeline?.report() ?? null };
}

/**
 * The photos alone through the drain's pool of compression workers, all asked at once: the least a drain can take
 * on this machine, since every queued photo is compressed before it is sent.
 */
async function compressionPool(photos: number): Promise<{ poolMs: number; poolWorkers: number }> {
  const source = await cameraJpeg();
  const poolWorkers = compressionWorkerCount();
  const compress = defaultImageCompressor(poolWorkers);
  // Started cold, as the drain's own pool starts: its workers' start-up is part of both figures.
  const start = performance.now();
  await Promise.all(Array.from({ length: photos }, () => compress(source)));
  return { poolMs: performance.now() - start, poolWorkers };
}

async function directUploads(setup: DrainSetup, compressed: Blob) {
  const client = await signedIn(setup);
  const bucket = client.storage.from(PHOTO_BUCKET);
  const start = performance.now();
  for (let i = 0; i < setup.photos; i++) {
    const { error } = await bucket.upload(`${setup.inspectionId}/direct_${Date.now()}_${i}.jpg`, compressed, {
      upsert: true,
      cacheControl: '3600',
      contentType: 'image/jpeg',
    });
    if (error) throw error;
  }
  return { directMs: performance.now() - start };
}

function timedCompressor(timeline: Timeline, compress: ImageCompressor): ImageCompressor {
  return (data) => timeline.time('compress', 'photo', () => compress(data));
}

/** Each job's window, and its wait for its photo's compression, on the timeline. */
function watchJobs(timeline: Timeline, worker: PhotoUploadWorker): void {
  const process = worker.process.bind(worker);
  // The coordinator's hand-over (the job already taken in the write that ended the one before) goes on to the
  // worker: without it every job would be marked on its own, and the profile would time a drain that never runs.
  worker.process = (row, turn) => timeline.time('job', row.id, () => process(row, turn));
  const ended = worker.drainEnded.bind(worker);
  worker.drainEnded = () => timeline.time('drain end', 'drainEnded', ended);
}

const bench = {
  /** The compression runs alone: on the page and in one worker. */
  async compression(runs: number) {
    const { compressed: _compressed, ...figures } = await compression(runs);
    return figures;
  },
  /**
   * One round: the direct uploads of the compressed photo, the compression pool alone and the drain, in an order
   * that starts `turn` steps further each round, so that none always runs first or last.
   */
  async round(setup: DrainSetup, turn: number, profile = false) {
    const compressed = await compressWithOffscreenCanvas(await cameraJpeg());
    const steps = [
      async () => ({ direct: await directUploads(setup, compressed) }),
      async () => ({ pool: await compressionPool(setup.photos) }),
      async () => ({ drained: await drain(setup, await cameraJpeg(), profile) }),
    ];
    const done: Partial<{
      direct: Awaited<ReturnType<typeof directUploads>>;
      pool: Awaited<ReturnType<typeof compressionPool>>;
      drained: Awaited<ReturnType<typeof drain>>;
    }> = {};
    for (let k = 0; k < steps.length; k += 1) Object.assign(done, await steps[(turn + k) % steps.length]!());
    const { direct, pool, drained } = done as Required<typeof done>;
    return { ...direct, ...pool, ...drained, drainLongestTaskMs: drained.longestTaskMs };
  },
};

export type PhotoBench = typeof bench;
(window as unknown as { photoBench: PhotoBench }).photoBench = bench;
document.getElementById('status')!.textContent = 'ready';
