// `npm run bench:warm`: a generated property (20 buildings × 10 apartments × 6 rooms, 3 photos per room, each
// with its repair task) warmed into the offline caches against the local backend, with a property half its size
// for comparison, through the warm-up drivers as a first visit runs them: wall time, progress shown, REST requests per
// table, and the size of what is cached. The backend runs in a process of its own (`bench_fixture.ts`;
// BENCH_ENGINE=postgres serves it from PostgreSQL), so the wall time is the app's and the backend's each on its own.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { offlineCachesOver } from '../src/app/offline_caches';
import { offlineWarmDriversFor } from '../src/offline/offline_warm_drivers';
import { createOfflineWarmProgressStore } from '../src/core/offline/offline_warm_progress';
import { generateProperty, warmTestClient } from '../src/core/offline/offline_warm_test_support';
import { UnitRepository } from '../src/features/units/data/unit_repository';
import { createTestPlatform } from '../src/platform/testing';
import { benchEngineLabel, startBenchFixture } from './bench_fixture';

const SHAPES = [
  { buildings: 10, unitsPerBuilding: 10, rooms: 6, photosPerRoom: 3 },
  { buildings: 20, unitsPerBuilding: 10, rooms: 6, photosPerRoom: 3 },
];

async function main() {
  const { fx, stop } = await startBenchFixture();
  try {
    const supervisor = await warmTestClient(fx, 'supervisor');
    let failed = false;
    const progress = createOfflineWarmProgressStore();
    for (const shape of SHAPES) {
      const property = await generateProperty(fx, shape);
      const platform = createTestPlatform();
      const offlineCaches = offlineCachesOver(platform);
      const drivers = offlineWarmDriversFor({
        client: supervisor.client,
        offlineWarmProgress: progress,
        offlineCaches,
      });
      supervisor.requests.length = 0;
      const start = performance.now();
      const units = await new UnitRepository(supervisor.client).fetchUnitsByProject(property.projectId);
      await offlineCaches.projectUnits.write(property.projectId, units);
      const complete = await drivers.warmUnits(units, { showProgress: true, projectId: property.projectId });
      const ms = performance.now() - start;
      const shown = progress.getState().state;
      const byTable = new Map<string, number>();
      for (const url of supervisor.requests) {
        const table = url.pathname.replace('/rest/v1/', '');
        byTable.set(table, (byTable.get(table) ?? 0) + 1);
      }
      let bytes = 0;
      for (const [key, value] of platform.preferenceValues) bytes += key.length + value.length;
      const sections = shape.buildings * shape.unitsPerBuilding * shape.rooms;
      console.log(
        `Warm-up of ${units.length} units (${shape.buildings} buildings × ${shape.unitsPerBuilding} × ${shape.rooms} rooms, ` +
          `${sections * shape.photosPerRoom} photos), ${benchEngineLabel()} in its own process ` +
          `(load average ${loadavg()
            .map((l) => l.toFixed(1))
            .join(', ')})`,
      );
      console.log(
        `  wall time:      ${ms.toFixed(0)} ms, complete: ${complete}, progress ${shown.done} of ${shown.total}`,
      );
      console.log(
        `  requests:       ${supervisor.requests.length} (` +
          [...byTable].map(([table, count]) => `${table} ${count}`).join(', ') +
          ')',
      );
      console.log(
        `  cached:         ${platform.preferenceValues.size} keys, ${(bytes / 1024 / 1024).toFixed(2)} MB of text`,
      );
      if (!complete) failed = true;
      platform.dispose();
    }
    progress.getState().dispose();
    if (failed) process.exitCode = 1;
  } finally {
    await stop();
  }
}

await main();
