// `npm run bench:outbox`: 1,000 mixed queued writes (inspections, sections, rooms, buildings, photo archives)
// drained from the outbox on a real SQLite file into the local backend, against the same backend writes issued
// directly one after another; 5 rounds (BENCH_ROUNDS) in which the two take turns going first, and the medians. The
// backend runs in a process of its own (`bench_fixture.ts`; BENCH_ENGINE=postgres serves it from PostgreSQL).
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createTestPlatform } from '../src/platform/testing';
import { offlineCachesOver } from '../src/app/offline_caches';
import {
  OfflineOutboxRepository,
  openOfflineOutboxDatabase,
  OutboxKinds,
} from '../src/core/offline/offline_outbox_repository';
import { createOutboxStructureWrites } from '../src/core/offline/offline_outbox_structure_writes';
import { OfflineSyncCoordinator } from '../src/offline/offline_sync_coordinator';
import {
  COMPANY,
  OutboxFile,
  PROPERTY,
  signedInClient,
  type SchemaFixture,
} from '../src/core/offline/offline_sync_test_support';
import { InspectionSessionRepository } from '../src/features/inspections/data/inspection_session_repository';
import { StockRepository } from '../src/features/stock/data/stock_repository';
import { UnitRepository } from '../src/features/units/data/unit_repository';
import { benchEngineLabel, startBenchFixture } from './bench_fixture';

const TOTAL = Number(process.env.BENCH_OPERATIONS ?? 1000);
const PER_KIND = Math.max(1, Math.floor(TOTAL / 5));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));

interface Work {
  units: { unitId: string; roomId: string }[];
  photos: string[];
}

/** Units with one room each and photos in the seeded section, made in bulk as the database owner. */
async function prepare(fx: SchemaFixture, label: string): Promise<Work> {
  const units = await fx.owner(
    `with u as (
       insert into public.units (project_id, company_id, name)
       select $1, $2, $3 || g from generate_series(1, $4) g returning id
     )
     insert into public.rooms (unit_id, company_id, name)
     select u.id, $2, 'Kitchen' from u returning unit_id, id`,
    [PROPERTY, COMPANY, `${label} `, PER_KIND * 2],
  );
  const [section] = await fx.owner(`select id, inspection_id from public.inspection_sections limit 1`);
  const photos = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
     select $1, $2, $3, 'https://example.test/p.jpg', 'before' from generate_series(1, $4) returning id`,
    [COMPANY, section!.id, section!.inspection_id, PER_KIND],
  );
  return {
    units: units.map((r) => ({ unitId: String(r.unit_id), roomId: String(r.id) })),
    photos: photos.map((r) => String(r.id)),
  };
}

interface Round {
  enqueueMs: number;
  drainMs: number;
  directMs: number;
  left: number;
}

async function round(fx: SchemaFixture, label: number): Promise<Round> {
  const platform = createTestPlatform();
  const caches = offlineCachesOver(platform);
  const file = new OutboxFile();
  try {
    const supervisor = await signedInClient(fx, 'supervisor');
    const client = supervisor.client;
    // Through the outbox.
    const throughOutbox = async () => {
      const queued = await prepare(fx, `Queued ${label}`);
      const db = file.open();
      const outbox = new OfflineOutboxRepository(null, {
        database: () => openOfflineOutboxDatabase({ open: async () => db }),
        currentUserId: async () => supervisor.userId,
      });
      const coordinator = new OfflineSyncCoordinator({
        client,
        outbox,
        connectivity: platform.connectivity,
        reporter: { report: async () => undefined },
        caches,
      });
      const enqueueStart = performance.now();
      for (let i = 0; i < PER_KIND; i++) {
        const inspection = queued.units[i]!;
        const rooms = queued.units[PER_KIND + i]!;
        const inspectionId = crypto.randomUUID();
        await outbox.enqueue(OutboxKinds.createInspectionForUnit, {
          inspectionId,
          unitId: inspection.unitId,
          projectId: PROPERTY,
        });
        await outbox.enqueue(OutboxKinds.createInspectionSection, {
          sectionId: crypto.randomUUID(),
          inspectionId,
          roomId: inspection.roomId,
          name: 'Kitchen',
          unitId: inspection.unitId,
          projectId: PROPERTY,
        });
        await outbox.enqueue(OutboxKinds.createRoomsForUnit, {
          unitId: rooms.unitId,
          names: ['Bath', 'Hall'],
        });
        await outbox.enqueue(OutboxKinds.addBuildingsToProject, {
          projectId: PROPERTY,
          names: [`Queued ${label}.${i}`],
        });
        await outbox.enqueue(OutboxKinds.archiveInspectionPhoto, {
          photoId: queued.photos[i]!,
          sectionId: '',
          unitId: '',
        });
      }
      const enqueueMs = performance.now() - enqueueStart;
      const drainStart = performance.now();
      await coordinator.kick();
      const drainMs = performance.now() - drainStart;
      const left = await outbox.unsyncedCount();
      coordinator.dispose();
      return { enqueueMs, drainMs, left };
    };
    // The same writes, issued directly.
    const issuedDirectly = async () => {
      const direct = await prepare(fx, `Direct ${label}`);
      const units = new UnitRepository(client);
      const sessions = new InspectionSessionRepository(client);
      const stock = new StockRepository(client);
      const structure = createOutboxStructureWrites(client);
      const directStart = performance.now();
      for (let i = 0; i < PER_KIND; i++) {
        const inspection = direct.units[i]!;
        const rooms = direct.units[PER_KIND + i]!;
        const inspectionId = await units.createInspectionForUnit(PROPERTY, inspection.unitId, caches, {
          inspectionId: crypto.randomUUID(),
        });
        await sessions.saveSection(inspectionId, 'Kitchen', inspection.roomId, {
          sectionId: crypto.randomUUID(),
        });
        await structure.createRoomsForUnit(rooms.unitId, ['Bath', 'Hall'], crypto.randomUUID());
        await structure.addBuildingsToProject([`Direct ${label}.${i}`], PROPERTY, crypto.randomUUID());
        for (const usage of await stock.fetchPhotoStockUsage(direct.photos[i]!)) {
          await stock.deleteInspectionStockUsage(usage.id);
        }
        await sessions.archivePhoto(direct.photos[i]!);
      }
      return performance.now() - directStart;
    };
    // odd rounds drain first, even rounds write directly first: neither always meets a fresher or a fuller backend
    if (label % 2 === 1) {
      const queued = await throughOutbox();
      return { ...queued, directMs: await issuedDirectly() };
    }
    const directMs = await issuedDirectly();
    return { ...(await throughOutbox()), directMs };
  } finally {
    file.remove();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const { fx, stop } = await startBenchFixture();
  try {
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const r = await round(fx, i);
      rounds.push(r);
      console.log(
        `  round ${i}: drain ${r.drainMs.toFixed(0)} ms, direct ${r.directMs.toFixed(0)} ms, ratio ${(r.drainMs / r.directMs).toFixed(2)}`,
      );
    }
    const operations = PER_KIND * 5;
    const enqueueMs = median(rounds.map((r) => r.enqueueMs));
    const drainMs = median(rounds.map((r) => r.drainMs));
    const directMs = median(rounds.map((r) => r.directMs));
    const left = rounds.reduce((n, r) => n + r.left, 0);
    console.log(
      `Outbox benchmark: ${operations} operations (${PER_KIND} of each kind), ${benchEngineLabel()} in its own ` +
        `process, median of ${ROUNDS} rounds (load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(', ')})`,
    );
    console.log(
      `  enqueue:        ${enqueueMs.toFixed(0)} ms (${(enqueueMs / operations).toFixed(2)} ms each)`,
    );
    console.log(
      `  drain:          ${drainMs.toFixed(0)} ms (${(drainMs / operations).toFixed(2)} ms each), ${left} left`,
    );
    console.log(
      `  direct writes:  ${directMs.toFixed(0)} ms (${(directMs / operations).toFixed(2)} ms each)`,
    );
    console.log(
      `  drain / direct: ${median(rounds.map((r) => r.drainMs / r.directMs)).toFixed(2)} (median of the rounds' ratios)`,
    );
    if (left !== 0) process.exitCode = 1;
  } finally {
    await stop();
  }
}

await main();
