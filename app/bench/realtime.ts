// `npm run bench:realtime`: how long an inspection change committed by one client takes to reach a refreshed query
// of a second client through the live feed "inspection_progress_" + user id, against the local backend in a process
// of its own (`bench_fixture.ts`; BENCH_ENGINE=postgres serves it from PostgreSQL); 50 changes of a unit inspection's
// status, median and spread. The feed waits its settle time (450 ms) after the last change before it refreshes: that
// wait is the feed's design, not its delivery, so the figures are given without it (and the total beside them).
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { UNIT_A101 } from '../../backend/local/test/schema/support';
import { offlineCachesOver } from '../src/app/offline_caches';
import { UNIT_INSPECTION, signedInClient } from '../src/core/offline/offline_sync_test_support';
import {
  INSPECTION_PROGRESS_SETTLE_MS,
  InspectionProgressFeed,
} from '../src/features/inspections/presentation/inspection_progress_realtime';
import { InspectionSessionRepository } from '../src/features/inspections/data/inspection_session_repository';
import { UnitReportRepository } from '../src/features/units/data/unit_report_repository';
import { UnitRepository } from '../src/features/units/data/unit_repository';
import {
  unitInspectionsProvider,
  type UnitInspectionRow,
} from '../src/features/units/presentation/unit_providers';
import { createTestPlatform } from '../src/platform/testing';
import { benchEngineLabel, startBenchFixture } from './bench_fixture';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 50);
const STATUSES = ['paused', 'in_progress'] as const;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

async function main() {
  const { fx, stop: stopBackend } = await startBenchFixture();
  const platform = createTestPlatform();
  try {
    const writer = await signedInClient(fx, 'owner');
    const watcher = await signedInClient(fx, 'supervisor');
    const queryClient = new QueryClient();
    const sources = {
      units: new UnitRepository(watcher.client),
      reports: new UnitReportRepository(watcher.client),
      sessions: new InspectionSessionRepository(watcher.client),
      caches: offlineCachesOver(platform),
      queryClient,
    };
    const feed = new InspectionProgressFeed({ queryClient, client: watcher.client }, watcher.userId);
    const observer = new QueryObserver(queryClient, unitInspectionsProvider(sources, UNIT_A101));
    let onData: ((rows: UnitInspectionRow[]) => void) | null = null;
    const stop = observer.subscribe((result) => {
      if (result.data && result.fetchStatus === 'idle') onData?.(result.data);
    });
    await observer.refetch();
    const topic = `realtime:inspection_progress_${watcher.userId}`;
    while (watcher.client.getChannels().find((ch) => ch.topic === topic)?.state !== 'joined') {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const samples: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const status = STATUSES[i % 2]!;
      const shown = new Promise<void>((resolve) => {
        onData = (rows) => {
          if (rows.find((row) => row.id === UNIT_INSPECTION)?.status === status) resolve();
        };
      });
      const { error } = await writer.client.from('inspections').update({ status }).eq('id', UNIT_INSPECTION);
      if (error) throw error;
      const committed = performance.now();
      await shown;
      samples.push(performance.now() - committed - INSPECTION_PROGRESS_SETTLE_MS);
      onData = null;
    }
    stop();
    feed.dispose();

    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `Inspection change committed by one client to the refreshed query of another, ${CHANGES} changes, ` +
        `${benchEngineLabel()} in its own process (load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(', ')})`,
    );
    const median = percentile(sorted, 0.5);
    console.log(
      `  without the ${INSPECTION_PROGRESS_SETTLE_MS} ms settle time: median ${median.toFixed(0)} ms, ` +
        `p90 ${percentile(sorted, 0.9).toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, ` +
        `max ${sorted.at(-1)!.toFixed(0)} ms (median ${(median + INSPECTION_PROGRESS_SETTLE_MS).toFixed(0)} ms with it)`,
    );
  } finally {
    platform.dispose();
    await stopBackend();
  }
}

await main();
