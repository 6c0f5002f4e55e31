// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../../../../../backend/local/test/schema/support';
import type { BackendClient } from '../../../../core/data/backend_client';
import { offlineCachesOver, type OfflineCaches } from '../../../../app/offline_caches';
import { OfflineOutboxRepository } from '../../../../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../../../offline/offline_sync_coordinator';
import {
  COMPANY,
  PROPERTY,
  newUnitWithRoom,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';
import { openRoomSection, type RoomSectionOpeningDeps } from './room_section_opening';

/**
 * Must be longer than the time `openRoomSection` waits for an answer, and well below the 20
 * seconds allowed to the test that uses it.
 */
const SLOW_ANSWER_MS = 5000;

let fx: SchemaFixture;
let platform: TestPlatform;
let caches: OfflineCaches;
let outbox: OfflineOutboxRepository;
/** Answers of section inserts arrive this long after the backend has made the row; 0 answers at once. */
let sectionAnswerDelayMs = 0;
/**
 * Collects the held-back answers so that a test, and the final teardown, can wait until they have
 * all arrived.
 */
const slowSavesDone: Promise<unknown>[] = [];
let client: BackendClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  // Sends each request at once and holds back only the answer, so the backend has stored the row
  // while the caller is still waiting.
  const slowFetch: typeof fetch = async (input, init) => {
    const answer = fetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (
      init?.method === 'POST' &&
      url.pathname.endsWith('/inspection_sections') &&
      sectionAnswerDelayMs > 0
    ) {
      // The delay is read again when the real answer arrives. A test should therefore reset it to
      // 0 only after `slowSavesDone` has settled, or the answer would come through early.
      const delayed = answer.then(
        (response) =>
          new Promise<Response>((resolve) => setTimeout(() => resolve(response), sectionAnswerDelayMs)),
      );
      slowSavesDone.push(delayed);
      return delayed;
    }
    return answer;
  };
  // Node gets its socket class from `ws`, and the session stays in memory with no refresh timer
  // running.
  client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: slowFetch },
  });
  const supervisor = demoAccounts.find((a) => a.role === 'supervisor')!;
  // The client returns a failed sign-in instead of throwing it, so it is thrown here to stop the
  // run at its cause.
  const { error } = await client.auth.signInWithPassword(supervisor);
  if (error) throw error;
}, 120_000);

afterAll(async () => {
  // Late answers are awaited first, so the backend is not stopped under requests that are still
  // open.
  await Promise.allSettled(slowSavesDone);
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  outbox = new OfflineOutboxRepository(platform.sql);
  sectionAnswerDelayMs = 0;
});

afterEach(() => {
  platform.dispose();
});

/** A unit with one room and an open inspection on the backend. */
async function openUnit(name: string) {
  const { unitId, roomId } = await newUnitWithRoom(fx, name);
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, project_id, unit_id, status) values ($1, $2, $3, 'in_progress') returning id`,
    [COMPANY, PROPERTY, unitId],
  );
  return { unitId, roomId, inspectionId: String(row!.id) };
}

/**
 * Records each callback in `told`, which keeps changing after it is returned. `kickSync` only
 * counts, so a queued creation stays in the outbox until a test runs a coordinator itself.
 */
function recordingDeps() {
  const told = { offline: 0, refused: [] as unknown[], kicks: 0, invalidations: 0 };
  const deps: RoomSectionOpeningDeps = {
    sessions: new InspectionSessionRepository(client),
    outbox,
    caches,
    kickSync: () => void told.kicks++,
    invalidateSections: () => void told.invalidations++,
    onOpenedOffline: () => void told.offline++,
    onRefused: (error) => void told.refused.push(error),
  };
  return { deps, told };
}

const sectionsOfRoom = (roomId: string) =>
  fx.owner('select id from public.inspection_sections where room_id = $1', [roomId]);

describe('opening a room', () => {
  it('creates one section on the backend when it answers in time', async () => {
    const unit = await openUnit('Answers at once');
    const { deps, told } = recordingDeps();
    const request = { ...unit, roomName: 'Kitchen', projectId: PROPERTY };
    expect(await openRoomSection(deps, request)).toBe(true);
    expect(await sectionsOfRoom(unit.roomId)).toHaveLength(1);
    expect(told).toMatchObject({ offline: 0, kicks: 0, invalidations: 1 });
    expect(await outbox.unsyncedCount()).toBe(0);
  });

  it('opens the room on the device, with one queued creation, while the device reports no network', async () => {
    const unit = await openUnit('Offline');
    // The backend keeps running, so the empty list of sections at the end shows that nothing was
    // sent.
    platform.goOffline();
    const { deps, told } = recordingDeps();
    expect(await openRoomSection(deps, { ...unit, roomName: 'Kitchen', projectId: PROPERTY })).toBe(true);
    const [pending] = await caches.pendingSections.read(unit.inspectionId);
    expect(pending).toMatchObject({
      room_id: unit.roomId,
      name: 'Kitchen',
      status: 'not_inspected',
      notes: null,
    });
    const [queued] = await outbox.nextBatch();
    // The queued creation carries the same id as the section kept on the device, which lets the
    // two be matched when it is replayed.
    expect(queued!.payloadMap).toMatchObject({
      sectionId: pending!['id'],
      roomId: unit.roomId,
      projectId: PROPERTY,
    });
    expect(told).toMatchObject({ offline: 1, kicks: 1, invalidations: 1 });
    expect(await sectionsOfRoom(unit.roomId)).toEqual([]);
  });

  // The answer is held for 5 seconds, so the opener gives up and continues offline although the
  // row is already stored. The raised test limit covers that wait and the sync after it.
  it('keeps one section when a save that reached the backend answers after the time limit', async () => {
    const unit = await openUnit('Slow answer');
    sectionAnswerDelayMs = SLOW_ANSWER_MS;
    const { deps, told } = recordingDeps();
    expect(await openRoomSection(deps, { ...unit, roomName: 'Kitchen', projectId: PROPERTY })).toBe(true);
    expect(told.offline).toBe(1);
    const [pending] = await caches.pendingSections.read(unit.inspectionId);
    await Promise.allSettled(slowSavesDone);
    // The stored row has the id of the pending section, so the save and the offline fallback used
    // one id. Two different ids would end in two sections for the room.
    expect(await sectionsOfRoom(unit.roomId)).toEqual([{ id: pending!['id'] }]);

    // The queued creation names the section the slow save made, so its replay finds it there.
    sectionAnswerDelayMs = 0;
    const coordinator = new OfflineSyncCoordinator({
      client,
      outbox,
      caches,
      connectivity: platform.connectivity,
      reporter: { report: async () => undefined },
    });
    try {
      await coordinator.kick();
    } finally {
      coordinator.dispose();
    }
    // After the replay the outbox is empty, the backend still has the single section, and the
    // device has dropped its pending copy.
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await sectionsOfRoom(unit.roomId)).toEqual([{ id: pending!['id'] }]);
    expect(await caches.pendingSections.read(unit.inspectionId)).toEqual([]);
  }, 20_000);

  it('tells a refusal of the backend and queues nothing', async () => {
    const unit = await openUnit('Refused');
    const { deps, told } = recordingDeps();
    // The random id belongs to no stored inspection, so the backend answers with a refusal. That
    // must not be taken for a missing network, since a queued creation would only be refused
    // again.
    const request = { ...unit, inspectionId: crypto.randomUUID(), roomName: 'Kitchen', projectId: PROPERTY };
    expect(await openRoomSection(deps, request)).toBe(false);
    expect(told.refused).toHaveLength(1);
    expect(told.offline).toBe(0);
    expect(await outbox.unsyncedCount()).toBe(0);
  });
});
