// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { offlineCachesOver, type OfflineCaches } from '../../../../app/offline_caches';
import { OfflineOutboxRepository, OutboxKinds } from '../../../../core/offline/offline_outbox_repository';
import {
  isRepairEntrySectionFkError,
  isRlsOrFkSectionError,
  OfflineSectionEnsure,
  SectionNotReadyForUploadException,
} from './offline_section_ensure';
import { OfflineSyncCoordinator } from '../../../../offline/offline_sync_coordinator';
import {
  COMPANY,
  PROPERTY,
  newUnitWithRoom,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';

/**
 * The backend fixture and the signed-in client are shared by all tests here, which is why each
 * test makes its own unit. The platform, outbox, caches and coordinator are rebuilt before each
 * test.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let platform: TestPlatform;
let outbox: OfflineOutboxRepository;
let coordinator: OfflineSyncCoordinator;

// The second argument gives this hook 120,000 ms, that is two minutes, to start the backend and
// sign in.
beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  // `fx` is still undefined if starting the fixture failed, and this hook runs even then; the
  // optional call keeps it from hiding the first error.
  await fx?.backend.stop();
});

let caches: OfflineCaches;

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  outbox = new OfflineOutboxRepository(platform.sql);
  // The coordinator gets the same outbox and caches that the tests seed and inspect, so its
  // effects can be asserted directly on them.
  coordinator = new OfflineSyncCoordinator({
    client: supervisor.client,
    outbox,
    caches,
    connectivity: platform.connectivity,
    reporter: { report: async () => undefined },
  });
});

afterEach(() => {
  // The coordinator goes first because it works on top of the platform's connectivity and SQL
  // store.
  coordinator.dispose();
  platform.dispose();
});

/**
 * Queries the database table itself, so the assertions do not depend on the device caches.
 */
const sectionsOf = (inspectionId: string) =>
  fx.owner('select id, name, status from public.inspection_sections where inspection_id = $1', [
    inspectionId,
  ]);

/**
 * Seeds the state of a section made on the device: the unit's cached inspection id, a pending row
 * and a queued create, all sharing one inspection id. No create for the inspection is queued, so a
 * test that needs the inspection on the server must get it another way. `queued` identifies the
 * outbox entry for later calls.
 */
async function pendingSection(unitId: string, roomId: string, inspectionId: string) {
  const sectionId = crypto.randomUUID();
  await caches.unitInspection.write(unitId, inspectionId);
  await caches.pendingSections.upsert(inspectionId, {
    id: sectionId,
    room_id: roomId,
    name: 'Kitchen',
    status: 'in_progress',
    notes: 'door sticks',
    inspection_id: inspectionId,
  });
  const queued = await outbox.enqueue(OutboxKinds.createInspectionSection, {
    sectionId,
    inspectionId,
    roomId,
    name: 'Kitchen',
    unitId,
    projectId: PROPERTY,
  });
  return { sectionId, queued };
}

describe('ensuring a section before photos are uploaded', () => {
  it('asks the caller to wait for a section known nowhere on the device', async () => {
    const { unitId } = await newUnitWithRoom(fx, 'Unknown section');
    // A fresh random id matches no cached row and no queued payload, so the metadata lookup ends
    // in null and the waiting error is thrown.
    await expect(
      OfflineSectionEnsure.ensureOnServer(PROPERTY, coordinator, crypto.randomUUID(), unitId),
    ).rejects.toEqual(
      new SectionNotReadyForUploadException('Waiting for inspection section to sync before uploading photos'),
    );
    // Two spaces trim to an empty id, which is refused before anything is looked up.
    await expect(OfflineSectionEnsure.ensureOnServer(PROPERTY, coordinator, '  ', unitId)).rejects.toThrow(
      'sectionId required',
    );
  });

  it('creates the inspection and the section itself when the outbox has given up on them', async () => {
    const { unitId, roomId } = await newUnitWithRoom(fx, 'Given up');
    const local = crypto.randomUUID();
    const { sectionId, queued } = await pendingSection(unitId, roomId, local);
    await outbox.markDead(queued, 'Giving up after 12 attempts: offline');

    expect(await OfflineSectionEnsure.ensureOnServer(PROPERTY, coordinator, sectionId, unitId)).toBe(local);
    // The status comes from the pending row. Had the section been rebuilt from the queued payload,
    // it would read 'not_inspected'.
    expect(await sectionsOf(local)).toEqual([{ id: sectionId, name: 'Kitchen', status: 'in_progress' }]);
    expect(await caches.pendingSections.read(local)).toEqual([]);
    expect(await outbox.reloadOp(queued)).toBeNull();

    // Asked again, the section is there: the unit's open inspection is the answer.
    expect(await OfflineSectionEnsure.ensureOnServer(PROPERTY, coordinator, sectionId, unitId)).toBe(local);
  });

  it("moves a section made under a local inspection onto the unit's inspection on the server", async () => {
    const { unitId, roomId } = await newUnitWithRoom(fx, 'Adopted');
    // Gives the unit an inspection under an id the device does not know, so the ensure step has to
    // adopt it instead of creating one under the local id.
    const [server] = await fx.owner(
      `insert into public.inspections (company_id, project_id, unit_id, status) values ($1, $2, $3, 'in_progress') returning id`,
      [COMPANY, PROPERTY, unitId],
    );
    const serverId = String(server!.id);
    const local = crypto.randomUUID();
    // An empty cached list under the local id gives the adoption an entry to re-key there as well.
    await caches.inspectionSections.write(local, []);
    const { sectionId, queued } = await pendingSection(unitId, roomId, local);
    await outbox.markDead(queued, 'Giving up after 12 attempts: offline');

    expect(await OfflineSectionEnsure.ensureOnServer(PROPERTY, coordinator, sectionId, unitId)).toBe(
      serverId,
    );
    expect(await sectionsOf(serverId)).toEqual([{ id: sectionId, name: 'Kitchen', status: 'in_progress' }]);
    // The local id must never have become an inspection row of its own.
    expect(await fx.owner('select 1 from public.inspections where id = $1', [local])).toEqual([]);
    expect(await caches.unitInspection.read(unitId)).toBe(serverId);
    // Server id first, then the local one: the order in which the adoption merges them.
    expect(await caches.unitInspectionIds.read(unitId)).toEqual([serverId, local]);
    expect([await caches.pendingSections.read(local), await caches.pendingSections.read(serverId)]).toEqual([
      [],
      [],
    ]);
    expect(await outbox.unsyncedCount()).toBe(0);
  });

  // The third text carries 23503 but names repair_entries, not inspection_sections, so it is no
  // section refusal. With " section_id" appended it meets the repair entry check, while the other
  // three texts lack repair_entries and fail it.
  it.each([
    ['new row violates row-level security policy for table "inspection_sections"', true],
    [
      'PostgrestException(message: insert or update violates foreign key, code: 23503) inspection_sections',
      true,
    ],
    ['insert on table "repair_entries" violates foreign key constraint, code: 23503', false],
    ['code: 42501', true],
  ])('tells section refusals from other failures: %s', (text, sectionRefusal) => {
    expect(isRlsOrFkSectionError(new Error(text))).toBe(sectionRefusal);
    expect(isRepairEntrySectionFkError(new Error(`${text} section_id`))).toBe(
      text.includes('repair_entries'),
    );
  });
});
