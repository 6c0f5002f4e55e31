/*
 * Runs the coordinator against a queue device and a test platform, with small fakes for the worker
 * and the outbox that record what they are asked to do. Each test queues captures, starts drains
 * by kicking or by changing connectivity, then compares the recorded steps and the rows left in
 * the queue. The fake worker has to delete or defer its row itself, because the coordinator reads
 * the due jobs again after each turn and would meet an untouched row once more.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../platform/testing';
import { afterThisTest } from '../../../../test/teardown';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import type { PhotoUploadQueueRow } from '../local/photo_upload_queue_payload';
import { PHOTO_DEPENDENCY_DEFER_MS } from '../local/photo_upload_queue_repository';
import { createQueueDevice, queueCapture, USER_A } from '../local/photo_upload_queue_test_support';
import { PhotoUploadCoordinator } from './photo_upload_coordinator';

/**
 * Leaves out the second argument the coordinator passes, so `next.taken` stays undefined and each
 * following job comes from a fresh `dueJobs` read.
 */
type Process = (row: PhotoUploadQueueRow) => Promise<void>;

/**
 * `process` is a factory because the device it works on is created in here. Without
 * `preparedAhead` the coordinator reads one due job at a time; this worker has no `prepareAhead`,
 * so the early read before the outbox replay is skipped.
 */
function setUp(
  process: (device: ReturnType<typeof createQueueDevice>) => Process,
  preparedAhead?: number,
  drainEnded?: () => Promise<void>,
) {
  const platform = createTestPlatform();
  const device = createQueueDevice(platform);
  const queryClient = new QueryClient();
  const steps: string[] = [];
  // One row of the user's waits in the outbox unless a test empties it.
  const outboxRows = { count: 1 };
  const coordinator = new PhotoUploadCoordinator({
    queue: device.repository,
    worker: { process: process(device), drainEnded },
    outbox: {
      readyNowForKinds: async (kinds) => void steps.push(`outbox due: ${kinds.join(', ')}`),
      unsyncedCount: async () => outboxRows.count,
    },
    kickOutbox: async () => void steps.push('outbox drained'),
    connectivity: platform.connectivity,
    queryClient,
    currentUserId: async () => device.user.id,
    preparedAhead,
  });
  // The coordinator goes first, so its connectivity subscription has ended before the platform is
  // disposed.
  afterThisTest(() => {
    coordinator.dispose();
    platform.dispose();
  });
  return { platform, device, queryClient, steps, coordinator, outboxRows };
}

describe('the photo upload coordinator', () => {
  it('replays the outbox creations first, then takes every due job oldest first, including one queued meanwhile', async () => {
    let late: Promise<string> | null = null;
    const { device, steps, coordinator, queryClient } = setUp((device) => async (row) => {
      steps.push(`job ${row.payload.title}`);
      // Only the first job queues the third photo; later jobs await the same settled promise. The
      // capture lands while a job is being processed, so a drain working from a list read at its
      // start would miss it.
      late ??= queueCapture(device, ['c.jpg'], { title: 'third' });
      await late;
      await device.repository.markSuccessDelete(row.id);
    });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await queueCapture(device, ['a.jpg'], { title: 'first' });
    await queueCapture(device, ['b.jpg'], { title: 'second' });
    await coordinator.kick();
    expect(steps).toEqual([
      'outbox due: create_inspection_for_unit, create_inspection_section',
      'outbox drained',
      'job first',
      'job second',
      'job third',
    ]);
    // The stats are invalidated only by a drain that got through `takeDueJobs`, not by one that
    // returned early.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: photoUploadQueueStatsKey });
  });

  it('with nothing of the user left in the outbox, takes the jobs without replaying it', async () => {
    const { device, steps, coordinator, outboxRows } = setUp((device) => async (row) => {
      steps.push(`job ${row.payload.title}`);
      await device.repository.markSuccessDelete(row.id);
    });
    outboxRows.count = 0;
    await queueCapture(device, ['a.jpg'], { title: 'first' });
    await coordinator.kick();
    expect(steps).toEqual(['job first']);
  });

  it('a kick during a drain returns at once; offline or signed out, nothing is touched', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { platform, device, steps, coordinator } = setUp((device) => async (row) => {
      await held;
      await device.repository.markSuccessDelete(row.id);
    });
    await queueCapture(device, ['a.jpg']);
    const first = coordinator.kick();
    // The first call set `running` before awaiting anything, so this one is refused and only
    // counted. The drain's first read of due jobs comes later and covers that count, so no second
    // drain follows and the outbox is drained once.
    const second = coordinator.kick();
    await second;
    expect(coordinator.isDraining).toBe(true);
    release();
    await first;
    expect(steps.filter((step) => step === 'outbox drained')).toHaveLength(1);

    steps.length = 0;
    await queueCapture(device, ['b.jpg']);
    platform.goOffline();
    await coordinator.kick();
    // Signing out has to come before going online: the connectivity change starts a drain by
    // itself, which would otherwise find a user and take the photo.
    device.user.id = null;
    platform.goOnline();
    await coordinator.kick();
    expect(steps).toEqual([]);
    expect(await device.rows()).toHaveLength(1);
  });

  it('a photo queued and kicked while a drain ends, after its last read of the queue, is taken by the next drain', async () => {
    const seen: string[] = [];
    let ending!: () => void;
    const ended = new Promise<void>((resolve) => (ending = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // `drainEnded` runs after the last read of the queue but while `running` is still true;
    // holding it there keeps that gap open for the second photo.
    const { device, steps, coordinator } = setUp(
      (device) => async (row) => {
        seen.push(row.payload.title);
        await device.repository.markSuccessDelete(row.id);
      },
      1,
      async () => {
        ending();
        await held;
      },
    );
    await queueCapture(device, ['a.jpg'], { title: 'first' });
    const first = coordinator.kick();
    await ended;
    await queueCapture(device, ['b.jpg'], { title: 'second' });
    // This kick is refused, leaving one kick counted against zero at the last read, and that
    // difference makes the ending drain start another.
    await coordinator.kick();
    release();
    await first;
    // The follow-up drain is not part of the promise `first` stands for, so its result has to be
    // polled for.
    await vi.waitFor(async () => expect(await device.rows()).toEqual([]));
    expect(seen).toEqual(['first', 'second']);
    expect(steps.filter((step) => step === 'outbox drained')).toHaveLength(2);
  });

  it('a job deferred for 12 s is left by the drain and taken by the first kick after it is due', async () => {
    const seen: string[] = [];
    const { device, coordinator } = setUp((device) => async (row) => {
      seen.push(row.id);
      if (seen.length === 1) await device.repository.deferForDependency(row.id, 'Waiting');
      else await device.repository.markSuccessDelete(row.id);
    });
    const job = await queueCapture(device, ['a.jpg']);
    await coordinator.kick();
    // One millisecond short of the deferral the job is not yet due; at exactly the full deferral
    // it is. For 12 s that means left at 11,999 ms and taken at 12,000 ms.
    device.clock.now += PHOTO_DEPENDENCY_DEFER_MS - 1;
    await coordinator.kick();
    expect(seen).toEqual([job]);
    device.clock.now += 1;
    await coordinator.kick();
    expect(seen).toEqual([job, job]);
  });

  it('a job that throws a second time in one drain ends the drain instead of spinning', async () => {
    let calls = 0;
    const { device, coordinator } = setUp(() => async () => {
      calls++;
      throw new Error('queue database is gone');
    });
    await queueCapture(device, ['a.jpg']);
    await coordinator.kick();
    // The first throw makes the job pending again and remembers its id; the fresh read returns the
    // same job, and its second throw ends the drain.
    expect(calls).toBe(2);
    expect(await device.rows()).toMatchObject([{ status: 'pending' }]);
    expect(device.user.id).toBe(USER_A);
  });

  it('every connectivity change starts a drain', async () => {
    const { platform, device, steps } = setUp(
      (device) => (row) => device.repository.markSuccessDelete(row.id),
    );
    await queueCapture(device, ['a.jpg']);
    platform.goOffline();
    platform.goOnline('cellular');
    // The kicks come from the subscription, so the test has no promise to await.
    await vi.waitFor(async () => expect(await device.rows()).toEqual([]));
    expect(steps).toContain('outbox drained');
  });

  it('sends one job at a time, oldest first, and prepares the next ones ahead without marking them', async () => {
    const steps: string[] = [];
    let running = 0;
    let most = 0;
    const prepared: string[][] = [];
    const kept: string[][] = [];
    const platform = createTestPlatform();
    const device = createQueueDevice(platform);
    let removed = false;
    const coordinator = new PhotoUploadCoordinator({
      queue: device.repository,
      worker: {
        process: async (row) => {
          running++;
          most = Math.max(most, running);
          const statuses = (await device.rows()).map((r) => r['status']);
          steps.push(
            `${row.payload.title}: ${statuses.filter((status) => status !== 'pending').length} taken`,
          );
          // Yields to the event loop while `running` is raised, so a second job started alongside
          // would show up in `most`.
          await new Promise((resolve) => setTimeout(resolve, 0));
          // The user removes the last photo while the first one is sent.
          if (!removed) {
            removed = true;
            const last = (await device.rows()).at(-1)!;
            await device.repository.cancelJob(String(last['id']));
          }
          running--;
          await device.repository.markSuccessDelete(row.id);
        },
        prepareAhead: (rows) => void prepared.push(rows.map((row) => row.payload.title)),
        keepPreparedOnly: (ids) => void kept.push([...ids]),
      },
      outbox: { readyNowForKinds: async () => undefined, unsyncedCount: async () => 0 },
      kickOutbox: async () => undefined,
      connectivity: platform.connectivity,
      queryClient: new QueryClient(),
      currentUserId: async () => device.user.id,
      preparedAhead: 2,
    });
    afterThisTest(() => {
      coordinator.dispose();
      platform.dispose();
    });
    for (const title of ['a', 'b', 'c', 'd']) await queueCapture(device, [`${title}.jpg`], { title });
    await coordinator.kick();
    expect(await device.rows()).toEqual([]);
    // None was marked by the coordinator ahead of its turn; the removed one was never taken.
    expect(steps).toEqual(['a: 0 taken', 'b: 0 taken', 'c: 0 taken']);
    expect(most).toBe(1);
    // Four jobs are due, but a read is limited to the one being sent plus two ahead, so d is not
    // in it.
    expect(prepared[0]).toEqual(['a', 'b', 'c']);
    expect(prepared.at(-1)).toEqual(['c']);
    // The limit gives a, b, c; with d cancelled, b and c remain, then c. The closing empty list is
    // passed on too, before the drain stops, so nothing prepared is kept.
    expect(kept.map((ids) => ids.length)).toEqual([3, 2, 1, 0]);
  });

  it('a sign-out during a drain ends it and leaves the jobs it had not started pending, as it found them', async () => {
    const seen: string[] = [];
    const { device, coordinator } = setUp(
      (device) => async (row) => {
        seen.push(row.payload.title);
        await device.repository.markSuccessDelete(row.id);
        // No `drainUser` is given here, so the drain notices the sign-out by asking for the
        // current user after each job.
        device.user.id = null;
      },
      2,
    );
    for (const title of ['a', 'b', 'c', 'd']) await queueCapture(device, [`${title}.jpg`], { title });
    await coordinator.kick();
    expect(seen).toEqual(['a']);
    expect((await device.rows()).map((row) => row['status'])).toEqual(['pending', 'pending', 'pending']);
  });
});
