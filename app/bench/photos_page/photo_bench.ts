// The photo upload road in the browser, for the photo benchmark: compression on the page and in the worker, and a
// drain of queued photos into the local backend beside plain storage uploads of the same files.
import { createClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../../src/core/data/backend_client';
import { setOfflineCacheStore } from '../../src/core/offline/offline_cache_store';
import { OfflineOutboxRepository } from '../../src/core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../src/core/offline/offline_sync_coordinator';
import { PhotoUploadQueueRepository } from '../../src/features/inspections/data/local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../../src/features/inspections/data/local/photo_upload_queue_payload';
import { InspectionWorkflowRepository } from '../../src/features/inspections/data/inspection_workflow_repository';
import { InspectionWorkflowModeLocalStore } from '../../src/features/inspections/data/inspection_workflow_mode_local_store';
import { PHOTO_BUCKET } from '../../src/features/inspections/data/storage_repository';
import { workerImageCompressor } from '../../src/features/inspections/data/upload/image_compression';
import { compressWithOffscreenCanvas } from '../../src/features/inspections/data/upload/image_compression_core';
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

/** The longest task that held the page, in ms, while `run` ran (tasks under 50 ms are not reported). */
async function longestTask<T>(run: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const result = await run();
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    return { result, longestTaskMs: longest };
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

async function compression(runs: number) {
  const source = await cameraJpeg();
  const worker = workerImageCompressor()!;
  const measure = async (compress: (blob: Blob) => Promise<Blob>) => {
    const times: number[] = [];
    let longest = 0;
    let out: Blob | null = null;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const { result, longestTaskMs } = await longestTask(() => compress(source));
      times.push(performance.now() - start);
      longest = Math.max(longest, longestTaskMs);
      out = result;
    }
    return { medianMs: median(times), longestTaskMs: longest, bytes: out!.size, ...(await size(out!)) };
  };
  return {
    sourceBytes: source.size,
    mainThread: await measure(compressWithOffscreenCanvas),
    worker: await measure(worker),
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

async function signedIn(setup: DrainSetup): Promise<BackendClient> {
  const client = createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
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
          const total = totals.by.get(name) ?? { calls: 0, ms: 0 };
          total.calls++;
          total.ms += performance.now() - start;
          totals.by.set(name, total);
        });
      };
    },
  });
}

async function drain(setup: DrainSetup, source: Blob) {
  const client = await signedIn(setup);
  const userId = (await client.auth.getSession()).data.session!.user.id;
  const sql = createWebSqlDatabaseFactory();
  const preferences = createWebPreferences('quorvel-photo-bench');
  const files = createWebFiles();
  const connectivity = createWebConnectivity();
  setOfflineCacheStore(preferences);
  const totals = { on: false, by: new Map<string, { calls: number; ms: number }>() };
  const queue = timedCalls(
    'queue',
    new PhotoUploadQueueRepository(sql, files, preferences, { currentUserId: async () => userId }),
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
      files: timedCalls('files', files, totals),
      preferences: timedCalls('preferences', preferences, totals),
    },
    queryClient,
    queue,
    banner: createPhotoUploadProgressStore(),
    scope: new OfflineSyncCoordinator({
      client,
      outbox: new OfflineOutboxRepository(sql),
      connectivity,
      reporter: { report: async () => undefined },
    }),
    workflow: new InspectionWorkflowRepository(client, new InspectionWorkflowModeLocalStore(preferences)),
  });
  const start = performance.now();
  totals.on = true;
  const { peakHeapBytes } = await peakHeap(() => road.coordinator.kick());
  totals.on = false;
  const drainMs = performance.now() - start;
  const storageCalls: StorageCalls = Object.fromEntries(
    [...totals.by].map(([name, { calls, ms }]) => [name, { calls, meanMs: ms / calls }]),
  );
  const left = (await queue.countStats()).pending;
  road.coordinator.dispose();
  return { drainMs, peakHeapBytes, left, storageCalls };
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

const bench = {
  async run(setup: DrainSetup, runs: number) {
    const compressed = await compression(runs);
    const direct = await directUploads(setup, compressed.compressed);
    const drained = await drain(setup, await cameraJpeg());
    return {
      sourceBytes: compressed.sourceBytes,
      mainThread: compressed.mainThread,
      worker: compressed.worker,
      ...direct,
      ...drained,
    };
  },
};

export type PhotoBench = typeof bench;
(window as unknown as { photoBench: PhotoBench }).photoBench = bench;
document.getElementById('status')!.textContent = 'ready';
