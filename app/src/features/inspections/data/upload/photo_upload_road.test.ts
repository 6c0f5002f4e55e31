// @vitest-environment node
import { offlineCachesOver, type OfflineCaches } from '../../../../app/offline_caches';
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../../core/data/backend_client';
import { OfflineOutboxRepository } from '../../../../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../../../offline/offline_sync_coordinator';
import {
  COMPANY,
  PROPERTY,
  STOCK_ITEM,
  newUnitWithRoom,
  photoWithReservedStock,
  projectStockQuantity,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../core/offline/offline_sync_test_support';
import { demoAccounts } from '../../../../../../backend/local/test/schema/support';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { afterThisTest } from '../../../../test/teardown';
import { unitQueryKeys } from '../../../units/presentation/unit_providers';
import { inspectionQueryKeys, inspectionSessionRepositoryFor } from '../../presentation/inspection_providers';
import { sectionPhotosProvider } from '../../presentation/inspection_section_providers';
import { InspectionSectionSource } from '../inspection_section_source';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import {
  photoStockUsageProvider,
  stockQueryKeys,
} from '../../../stock/presentation/providers/stock_providers';
import { StockRepository } from '../../../stock/data/stock_repository';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { submitPhotoInfo } from '../../../units/presentation/room_capture/room_photo_queueing';
import { createPhotoUploadProgressStore } from '../../presentation/photo_upload_progress_notifier';
import { createQueueDevice, queueCapture, type QueueDevice } from '../local/photo_upload_queue_test_support';
import { PHOTO_RETRY_DELAYS_SECONDS } from '../local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../local/photo_upload_queue_payload';
import { createPhotoUploadRoad, type PhotoUploadRoad } from './photo_upload_setup';

/** What the network does with one request: answer it, lose its answer (the request never ends), or fail it. */
type Fate = 'pass' | 'lose' | 'error500' | 'hang';

/**
 * The part of a request that the `fate` and `before` hooks decide on. `path` is the URL's pathname
 * without its query string, so a test can match a table with `endsWith('/inspection_photos')`
 * whatever filters the call carries.
 */
interface TestRequest {
  method: string;
  path: string;
  /** The bearer token it carries. */
  token: string | null;
}

/**
 * A signed-in backend client together with the switches its own fetch reads again at each request,
 * so a test can change the network in the middle of a drain. The shared `supervisor` outlives a
 * single test: whatever a test sets on it has to be put back, which is why the drains run inside
 * `try … finally`.
 */
interface ControlledUser {
  client: BackendClient;
  userId: string;
  /** Decides each request's fate; by default every request passes. */
  fate: ((request: TestRequest) => Fate) | null;
  /** Once true, the answers of requests still on their way are lost: they reach the backend, the app never hears. */
  answersLost: boolean;
  /**
   * File uploads under way now, the most there ever were at once, and how many backend writes started while one
   * was under way.
   */
  uploads: { now: number; peak: number; besideOthers: number };
  /** How long each file upload takes at least, as on a slow connection. */
  uploadDelayMs: number;
  /** Waited for before a request that passes is sent on, its token already chosen. */
  before: ((request: TestRequest) => Promise<void>) | null;
}

/**
 * A promise that neither resolves nor rejects. Code awaiting it simply stops there, with no error
 * handler or cleanup running, which is what distinguishes a killed process from a failed call.
 */
const never = <T>() => new Promise<T>(() => undefined);
/**
 * Auth calls are left out, so a sign-in or token refresh does not count as a backend write.
 * Storage uploads do count, so the tests that act at the k-th write also stop at files.
 */
const writes = (request: TestRequest) =>
  request.method !== 'GET' && request.method !== 'HEAD' && !request.path.startsWith('/auth/');

/**
 * Builds the user in two steps, because the fetch below closes over `user` while the client needs
 * that fetch to be created. `client` and `userId` hold placeholders until the client exists and
 * the sign-in at the end has answered.
 */
async function controlledUser(fx: SchemaFixture, role: 'supervisor' | 'worker'): Promise<ControlledUser> {
  const user: ControlledUser = {
    client: undefined as unknown as BackendClient,
    userId: '',
    fate: null,
    answersLost: false,
    uploads: { now: 0, peak: 0, besideOthers: 0 },
    uploadDelayMs: 0,
    before: null,
  };
  // Every request of the client passes through here in a fixed order: choose the fate, run
  // `before`, count the upload, send, then deliver or lose the answer. 'hang' and 'error500' end
  // before anything is sent, so the backend holds nothing of them. 'lose' does reach the backend,
  // and the write stands although the app hears nothing.
  const controlled: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // The token is read before `before` runs. A hook that signs somebody else in therefore does
    // not change who this request is sent as, only what later requests carry.
    const bearer = new Headers(init?.headers).get('Authorization');
    const request = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      token: bearer?.replace(/^Bearer /, '') ?? null,
    };
    // The fate is settled before `before` is awaited. A counter raised inside `before` is
    // therefore seen by `fate` from the next request on, not by the one that raised it.
    const fate = user.fate?.(request) ?? 'pass';
    // A request left without an answer ends, as a real one does, only when its caller aborts it.
    const unanswered = () =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      );
    // Returns without calling `before` or touching the upload counters, so a hung upload does not
    // show in `uploads.now` or `uploads.peak`.
    if (fate === 'hang') return unanswered();
    // The body is JSON with a `message`, so the client can turn it into an error whose text the
    // tests find again on the banner.
    if (fate === 'error500') {
      return new Response(JSON.stringify({ message: 'upstream failure' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    await user.before?.(request);
    const upload = isUpload(request);
    const { uploads } = user;
    // Counts a write that is not an upload at the moment it starts while a file is under way. A
    // row written strictly after its file has finished adds nothing here.
    if (!upload && writes(request) && uploads.now > 0) uploads.besideOthers++;
    // `now` is raised before the maximum is taken, so the upload counts itself: files going up one
    // by one leave the peak at 1, and two overlapping ones make it 2.
    if (upload) uploads.peak = Math.max(uploads.peak, ++uploads.now);
    let response: Response;
    try {
      // The wait lies between raising and lowering `uploads.now`, so a slowed file counts as under
      // way for the whole delay and other writes can be seen beside it.
      if (upload && user.uploadDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, user.uploadDelayMs));
      // `init` is handed on with its abort signal, so a caller that gives up also ends the real
      // request. The rejection then passes through the `finally` below.
      response = await fetch(input, init);
    } finally {
      // Lowered on failure and abort too. Otherwise one failed file would leave the count at 1 and
      // every later write would look as if it ran beside an upload.
      if (upload) uploads.now--;
    }
    // `answersLost` is read after the backend has answered, so a kill that happens while a request
    // is on its way still swallows its answer, even though the request was given the fate 'pass'.
    return fate === 'lose' || user.answersLost ? unanswered() : response;
  };
  // The session lives in this client's memory alone and is not refreshed in the background.
  // Several clients can so be signed in side by side in one process, and a token changes only
  // where a test changes it.
  user.client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: controlled },
  });
  await signInAs(user, role);
  return user;
}

/** Signs the device's client in as the demo account of `role`, in place of whoever was signed in. */
async function signInAs(user: ControlledUser, role: 'supervisor' | 'worker'): Promise<void> {
  // The first demo account of the role is taken, so two clients signed in with the same role act
  // as the same backend user while holding separate sessions.
  const account = demoAccounts.find((a) => a.role === role)!;
  const { data, error } = await user.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error || !data.user) throw new Error(`sign-in of ${role} failed`);
  // Kept in step with the session at each sign-in through this helper. `startApp` copies the id
  // when a run starts, so a run already going keeps the id it was started with.
  user.userId = data.user.id;
}

/**
 * Matches the sending of a file but not its removal, which is not a POST. Upload counts therefore
 * stay right when a cancelled job's files are withdrawn.
 */
const isUpload = (request: TestRequest) =>
  request.method === 'POST' && request.path.startsWith('/storage/v1/object/');

/** The user a bearer token is of. */
const subjectOf = (token: string | null) =>
  token === null
    ? null
    : (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { sub?: string }).sub;

/**
 * One backend and two signed-in clients serve the whole file. Tests stay apart by creating a new
 * unit, inspection and section each time and by counting records under those ids.
 */
let fx: SchemaFixture;
let supervisor: ControlledUser;
let worker: ControlledUser;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await controlledUser(fx, 'supervisor');
  worker = await controlledUser(fx, 'worker');
}, 120_000);

afterAll(async () => {
  // The optional chaining lets the teardown pass when starting the backend failed and `fx` was not
  // assigned, so the first error stays the one that is reported.
  await fx?.backend.stop();
});

/**
 * The device as a run of the app that is killed sees it: once `isDead` answers true, nothing that run asks of its
 * preferences, files or databases starts or answers any more, as when its process has ended. What was already
 * under way lands, as a write the kill caught half-way would; `settled` waits for it, as the next start of the app
 * comes after the end of the last.
 */
function endsWithItsRun(
  platform: TestPlatform,
  isDead: () => boolean,
): { platform: TestPlatform; settled: () => Promise<void> } {
  // Calls that had started and not yet finished. Failed ones leave the set as well, so `settled`
  // waits for the end of the work and not for its success.
  const underWay = new Set<Promise<unknown>>();
  // Wraps an object so that each method call asks `isDead` twice: before it starts and once its
  // answer is there. `wrapResult` lets the caller wrap what a method hands out, which matters for
  // objects that go on working after they are returned.
  const stopping = <T extends object>(target: T, wrapResult?: (result: unknown) => unknown): T =>
    new Proxy(target, {
      get(object, key) {
        // Read without the proxy as receiver, so a getter runs against the real object. Methods
        // are likewise applied to `object` below, since private fields and internal state are not
        // reachable through a proxy.
        const value: unknown = Reflect.get(object, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // A call made after the kill does not reach the real method, so nothing the dead run
          // still attempts can change what the next run finds on the device.
          if (isDead()) return never();
          const result: unknown = value.apply(object, args);
          // Synchronous results pass through unwrapped and untracked: they are complete by the
          // time they are returned, so there is nothing left for `settled` to wait for.
          if (!(result instanceof Promise)) return result;
          // The `catch` comes first so that a failed device call cannot reject `settled`. Naming
          // `landed` inside its own callback works because `finally` runs in a later microtask,
          // when the constant has been assigned.
          const landed = result.catch(() => undefined).finally(() => underWay.delete(landed));
          underWay.add(landed);
          // The second check covers a call that started alive and ended after the kill: its effect
          // on the device stands, but the dead run does not get the answer and so cannot take its
          // next step.
          return result.then((answer) => (isDead() ? never() : wrapResult ? wrapResult(answer) : answer));
        };
      },
    });
  // Preferences and files are stopped at their own methods. An SQL call may hand out a database
  // with methods of its own, so that answer is wrapped too; without this, queries on an already
  // opened database would go on after the kill.
  return {
    platform: {
      ...platform,
      preferences: stopping(platform.preferences),
      files: stopping(platform.files),
      sql: stopping(platform.sql, (database) => stopping(database as object)),
    },
    settled: async () => {
      // `Promise.all` waits for the calls in the set at that moment. The loop looks again
      // afterwards, in case another call was added meanwhile, and ends only when the set is empty.
      while (underWay.size > 0) await Promise.all(underWay);
    },
  };
}

/** A unit with a room, an open inspection and the room's section, as the backend holds them. */
async function inspectedRoom() {
  // The random piece of the name keeps units of different tests apart, as they all live on the
  // same backend.
  const { unitId, roomId } = await newUnitWithRoom(fx, `Unit ${crypto.randomUUID().slice(0, 8)}`);
  // Inserted as the owner and left 'pending' with no start time given, so a test can see the first
  // uploaded photo turn it to 'in_progress' and stamp `started_at`.
  const [inspection] = await fx.owner(
    `insert into public.inspections (company_id, unit_id, status) values ($1, $2, 'pending') returning id`,
    [COMPANY, unitId],
  );
  const inspectionId = String(inspection!.id);
  const [section] = await fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, room_id, name)
     values ($1, $2, $3, 'Kitchen') returning id`,
    [COMPANY, inspectionId, roomId],
  );
  return { unitId, inspectionId, sectionId: String(section!.id) };
}

/** One run of the app on a device: its queue, the upload road and the query cache, over one backend user. */
interface AppRun {
  device: QueueDevice;
  road: PhotoUploadRoad;
  queryClient: QueryClient;
  banner: ReturnType<typeof createPhotoUploadProgressStore>;
  /** The device caches of the platform's preferences, the same in each run on the platform. */
  caches: OfflineCaches;
}

/**
 * Keyed by the platform object itself. The wrapped platform from `endsWithItsRun` is a different
 * key from the one it wraps, so a killed run and the run after it get separate cache objects, each
 * working through its own view of the preferences. A weak map lets the entry go together with its
 * platform.
 */
const cachesOfPlatform = new WeakMap<TestPlatform, OfflineCaches>();
function cachesOf(platform: TestPlatform): OfflineCaches {
  let caches = cachesOfPlatform.get(platform);
  if (!caches) cachesOfPlatform.set(platform, (caches = offlineCachesOver(platform)));
  return caches;
}

/** A short `submitLimitMs` stands for the 45 s limit. */
function startApp(
  platform: TestPlatform,
  user: ControlledUser,
  device?: QueueDevice,
  submitLimitMs?: number,
): AppRun {
  // A run is made of parts that survive a restart and parts that do not. The platform with its
  // files, preferences and databases carries over, as do the caches built on it; the query client,
  // banner, scope and road are new, as after a page reload.
  const caches = cachesOf(platform);
  // Passing a device means the app is started again on it, with the jobs it still holds. Without
  // one, a new device is created over the platform, which may itself already hold stored jobs.
  const run = device ? device.restart() : createQueueDevice(platform);
  // The queue's idea of the current user is set at the start, so handing the same device to
  // another `ControlledUser` is how a test changes who is using it between two runs.
  run.user.id = user.userId;
  const queryClient = new QueryClient();
  const scope = new OfflineSyncCoordinator({
    client: user.client,
    outbox: new OfflineOutboxRepository(platform.sql),
    caches,
    connectivity: platform.connectivity,
    reporter: { report: async () => undefined },
  });
  const banner = createPhotoUploadProgressStore();
  // Road, queue, scope and banner all belong to this one run and share its client. Leaving
  // `submitLimitMs` undefined keeps the ordinary limit, which the tests of a second attempt rely
  // on after a first one with a very short limit.
  const road = createPhotoUploadRoad({
    client: user.client,
    platform,
    queryClient,
    queue: run.repository,
    banner,
    scope,
    submitLimitMs,
  });
  // Runs started earlier in a test are not disposed when the next one starts; all of them are
  // closed together at the end of the test.
  afterThisTest(() => {
    road.coordinator.dispose();
    scope.dispose();
    banner.getState().dispose();
  });
  return { device: run, road, queryClient, banner, caches };
}

/**
 * Puts the open inspection's id where the units screens keep it. Every run has a new query client,
 * so this has to be repeated after each `startApp`, including a restart on the same device.
 */
function knowsInspection(app: AppRun, unitId: string, inspectionId: string) {
  app.queryClient.setQueryData(unitQueryKeys.unitActiveInspection(PROPERTY, unitId), inspectionId);
}

/** A fresh device with the supervisor signed in, who knows the open inspection of a new room. */
async function supervisorInNewRoom(submitLimitMs?: number) {
  const platform = createTestPlatform();
  afterThisTest(() => platform.dispose());
  const room = await inspectedRoom();
  const app = startApp(platform, supervisor, undefined, submitLimitMs);
  knowsInspection(app, room.unitId, room.inspectionId);
  return { platform, room, app };
}

/**
 * Counts what the backend holds from several sides, so that different kinds of doubling show up. A
 * row written twice for one file raises `photos` but not `files`; a file sent again under another
 * name raises `objects`. Objects and stock lines are counted by inspection and the rest by
 * section, which comes to the same as long as the inspection has one section.
 */
async function backendRecordsOf(sectionId: string, inspectionId: string) {
  // Asked as the owner, so the counts do not depend on who is signed in. `Number` is needed
  // because a Postgres `count(*)` is a bigint, which drivers commonly hand over as a string.
  const count = async (sql: string, params: unknown[]) => Number((await fx.owner(sql, params))[0]!.n);
  return {
    photos: await count('select count(*) as n from public.inspection_photos where section_id = $1', [
      sectionId,
    ]),
    files: await count(
      `select count(distinct image_url) as n from public.inspection_photos where section_id = $1`,
      [sectionId],
    ),
    objects: await count(
      `select count(*) as n from storage.objects where bucket_id = 'inspection-photos' and name like $1`,
      [`${inspectionId}/%`],
    ),
    repairEntries: await count('select count(*) as n from public.repair_entries where section_id = $1', [
      sectionId,
    ]),
    stockLines: await count(
      'select count(*) as n from public.inspection_stock_usage where inspection_id = $1',
      [inspectionId],
    ),
  };
}

/**
 * One `queueJob` is two photos with one material: two rows, two distinct file addresses and two
 * stored objects, but a single repair entry shared by both photos and a single stock line.
 */
const EXACTLY_ONCE = { photos: 2, files: 2, objects: 2, repairEntries: 1, stockLines: 1 };
/** What four jobs of `queueJob` leave on the backend. */
const FOUR_JOBS_ONCE = { photos: 8, files: 8, objects: 8, repairEntries: 4, stockLines: 4 };

/**
 * Resolves to what `queueCapture` returns, which the tests use as the job's id for cancelling it
 * or for finding its row again.
 */
async function queueJob(app: AppRun, room: { unitId: string; sectionId: string }) {
  return queueCapture(app.device, ['a.jpg', 'b.jpg'], {
    sectionId: room.sectionId,
    unitId: room.unitId,
    projectId: PROPERTY,
    materials: [{ stockItemId: STOCK_ITEM, quantity: 2, unit: 'pcs' }],
  });
}

describe('a queued photo job reaches the backend once', () => {
  it('uploads both photos with one repair entry, one stock line and the first-photo stamp; the queue is empty', async () => {
    const { platform, room, app } = await supervisorInNewRoom();
    await queueJob(app, room);
    // Set up after the job is queued, so only refreshes asked for from here on are recorded and
    // those made by queueing cannot satisfy the check.
    const invalidated = vi.spyOn(app.queryClient, 'invalidateQueries');
    await app.road.coordinator.kick();
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
    // Query keys are arrays, so they are compared by their JSON text; two equal keys are usually
    // not the same array object.
    const keys = invalidated.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
    for (const key of [
      unitQueryKeys.unitDetail(room.unitId),
      unitQueryKeys.unitInspections(room.unitId),
      inspectionQueryKeys.sectionPhotos(room.sectionId),
      inspectionQueryKeys.canCompleteInspection(room.inspectionId),
      stockQueryKeys.inspectionStockUsage(room.inspectionId),
      photoUploadQueueStatsKey,
    ]) {
      expect(keys).toContain(JSON.stringify(key));
    }
    const [inspection] = await fx.owner('select status, started_at from public.inspections where id = $1', [
      room.inspectionId,
    ]);
    expect(inspection!.status).toBe('in_progress');
    expect(inspection!.started_at).not.toBeNull();
    // The left join keeps a photo without a stock line, with `photo_id` null. The two checks below
    // need that: both photos share one repair entry, and exactly one of the two carries the
    // material line.
    const photos = await fx.owner(
      'select p.repair_entry_id, s.photo_id from public.inspection_photos p ' +
        'left join public.inspection_stock_usage s on s.photo_id = p.id where p.section_id = $1',
      [room.sectionId],
    );
    expect(new Set(photos.map((p) => p.repair_entry_id)).size).toBe(1);
    expect(photos.filter((p) => p.photo_id !== null)).toHaveLength(1);
    expect(await app.device.rows()).toEqual([]);
    // The notes on how far a job got are kept in the preferences under this prefix. One left
    // behind after the job is done would stay on the device with no job to use it.
    expect(await platform.preferences.keys()).not.toContainEqual(
      expect.stringMatching(/^photo_job_progress_/),
    );
  }, 60_000);

  it('jobs of one drain into one section: numbered on from each other, and the offline photo list read once they are in', async () => {
    const { room, app } = await supervisorInNewRoom();
    await queueJob(app, room);
    // A second job for the same section with a different title, so the two jobs must end in two
    // repair entries and the second must number its files on from the first.
    await queueCapture(app.device, ['c.jpg', 'd.jpg'], {
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
      title: 'Cracked tile',
    });
    await app.road.coordinator.kick();
    expect(await app.device.rows()).toEqual([]);
    const rows = await fx.owner(
      'select id, image_url, repair_entry_id from public.inspection_photos where section_id = $1',
      [room.sectionId],
    );
    // The number is taken from the end of the file name. Two jobs of two photos have to give 0 to
    // 3: were each job numbered from zero, the result would be 0, 0, 1, 1.
    expect(rows.map((row) => String(row.image_url).match(/_(\d+)\.jpg$/)?.[1]).sort()).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
    expect(new Set(rows.map((row) => row.repair_entry_id)).size).toBe(2);
    // Compared as sets of ids, so the order in which rows came into the offline list does not
    // matter, but a missing or foreign row does.
    const cached = await app.caches.sectionPhotos.read(room.sectionId);
    expect(new Set(cached?.map((row) => row['id']))).toEqual(new Set(rows.map((row) => row.id)));
    const [phrase] = await fx.owner(
      'select usage_count from public.description_phrases where company_id = $1 and phrase = $2',
      [COMPANY, 'Cracked tile'],
    );
    expect(phrase).toBeDefined();
  }, 60_000);

  // Three jobs of one room run side by side: a kill may catch each of them at a different step.
  it.each([1, 3])(
    'killed after each backend write of a drain of %i job(s) and started again, the backend holds every record once',
    async (jobs) => {
      // Every count grows with the number of jobs: for three jobs that is 6 photos, 6 files, 6
      // objects, 3 repair entries and 3 stock lines.
      const exactlyOnce = Object.fromEntries(Object.entries(EXACTLY_ONCE).map(([key, n]) => [key, n * jobs]));
      // The writes of one clean run, in order: each is a point where the app may be killed with its answer lost.
      const probe = await inspectedRoom();
      const probePlatform = createTestPlatform();
      afterThisTest(() => probePlatform.dispose());
      const probeApp = startApp(probePlatform, supervisor);
      knowsInspection(probeApp, probe.unitId, probe.inspectionId);
      for (let j = 0; j < jobs; j++) await queueJob(probeApp, probe);
      const seen: TestRequest[] = [];
      // The clean run is only listened to. Each write is noted in the order it is sent, and the
      // length of that list sets how many kill points the loop below tries.
      supervisor.fate = (request) => {
        if (writes(request)) seen.push(request);
        return 'pass';
      };
      try {
        await probeApp.road.coordinator.kick();
      } finally {
        supervisor.fate = null;
      }
      // Guards the test itself: if the recording caught few or no writes, the loop would run
      // through hardly any kill points and still pass.
      expect(seen.length).toBeGreaterThanOrEqual(6);

      // One round for each write, and one more. With six recorded writes, rounds 1 to 6 kill the
      // run at that write and round 7 kills it after all of them, while the finished job is still
      // in the queue.
      for (let k = 1; k <= seen.length + 1; k++) {
        // The run that is killed has a client of its own: once killed, none of its requests starts any more, the
        // answers of those already on their way side by side are lost, and its own device work stops.
        const dying = await controlledUser(fx, 'supervisor');
        const platform = createTestPlatform();
        afterThisTest(() => platform.dispose());
        let isDead = false;
        let killed!: () => void;
        // Resolved by `kill`, so the test can wait for the moment of death without waiting for the
        // drain, which may be stuck for good at a call that does not answer.
        const dead = new Promise<void>((resolve) => (killed = resolve));
        // The flags are set before `killed` is called, so by the time the waiting test continues,
        // new requests hang, answers on their way are dropped and the device has stopped
        // answering.
        const kill = () => {
          isDead = true;
          dying.answersLost = true;
          killed();
        };
        const room = await inspectedRoom();
        const device = endsWithItsRun(platform, () => isDead);
        // The wrapped platform goes to the dying run alone. The run after it gets the plain
        // `platform`, the same storage without the kill switch.
        const first = startApp(device.platform, dying);
        knowsInspection(first, room.unitId, room.inspectionId);
        for (let j = 0; j < jobs; j++) await queueJob(first, room);
        let count = 0;
        if (k <= seen.length) {
          // `count` rises for writes only, so reads do not shift the kill point. The k-th write
          // gets 'lose': it is carried out on the backend while the app is left not knowing, the
          // case in which repeating it blindly would create a second record.
          dying.fate = (request) => {
            if (isDead) return 'hang';
            if (!writes(request) || ++count !== k) return 'pass';
            kill();
            return 'lose';
          };
        } else {
          // Every write made: killed just before the job leaves the queue.
          dying.fate = () => (isDead ? 'hang' : 'pass');
          // Replaced on this run's repository alone. The call kills the run and does not return,
          // so the queue keeps its row although the backend already has everything, and the next
          // run must recognise that.
          first.device.repository.markAllSuccessDelete = () => {
            kill();
            return never();
          };
        }
        // Rows of jobs side by side are written together as their files happen to arrive, so a run may make fewer
        // writes than the first one did: one that ends before its k-th write is killed as it ends.
        // The killed page's drain is cut off with it: whatever it does after the kill is of no interest.
        void first.road.coordinator
          .kick()
          .finally(() => {
            if (!isDead) kill();
          })
          .catch(() => undefined);
        // First the moment of death, then the end of the device calls that were already under way.
        // Starting the next run any earlier would let two runs work on the same storage at once.
        await dead;
        await device.settled();
        // A new device over the plain platform, so the next run knows about the jobs only what was
        // written to storage. It uses the shared `supervisor` client: another session, but the
        // same user who queued them.
        const again = startApp(platform, supervisor, createQueueDevice(platform));
        knowsInspection(again, room.unitId, room.inspectionId);
        await again.road.coordinator.kick();
        // The round `k` stands in both the actual and the expected value, so a failing comparison
        // names the kill point that caused it.
        expect({ k, ...(await backendRecordsOf(room.sectionId, room.inspectionId)) }).toEqual({
          k,
          ...exactlyOnce,
        });
        expect({ k, rows: await again.device.rows() }).toEqual({ k, rows: [] });
      }
    },
    240_000,
  );

  it('jobs on a slow connection each finish within their own limit, counted from their own start', async () => {
    // Four jobs of two photos on a slow connection: all of them together take longer than the limit.
    const { room, app } = await supervisorInNewRoom(2_000);
    for (let j = 0; j < 4; j++) await queueJob(app, room);
    // Four jobs of two files at 400 ms each take at least 3,200 ms, beyond the limit of 2,000 ms,
    // while a single job's files take about 800 ms. If the limit were counted from the start of
    // the drain, the later jobs would time out and stay in the queue.
    supervisor.uploadDelayMs = 400;
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.uploadDelayMs = 0;
    }
    expect(await app.device.rows()).toEqual([]);
    expect((await backendRecordsOf(room.sectionId, room.inspectionId)).photos).toBe(8);
  });

  it("a job's files go up one at a time, its rows beside them, each job once", async () => {
    const { room, app } = await supervisorInNewRoom();
    for (let j = 0; j < 4; j++) await queueJob(app, room);
    // The counters belong to the shared client and still hold what earlier tests left, so they are
    // cleared before measuring. `uploads.now` needs no reset, as each upload lowers it again when
    // it ends.
    supervisor.uploads.peak = 0;
    supervisor.uploads.besideOthers = 0;
    await app.road.coordinator.kick();
    expect(supervisor.uploads.peak).toBe(1);
    // A row of a job was written while one of its files went up.
    expect(supervisor.uploads.besideOthers).toBeGreaterThan(0);
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(FOUR_JOBS_ONCE);
    expect(await app.device.rows()).toEqual([]);
  });
});

describe("the rows of a drain's jobs", () => {
  it('go out once each, one job after the other: no request is sent twice', async () => {
    const { room, app } = await supervisorInNewRoom();
    for (let j = 0; j < 4; j++) await queueJob(app, room);
    const posts = { repair_entries: 0, inspection_photos: 0 };
    supervisor.fate = (request) => {
      // The pattern is anchored at both ends, so calls to other tables or to database functions
      // are not counted. Only POSTs are, since the test is about rows being created.
      const table = /^\/rest\/v1\/(repair_entries|inspection_photos)$/.exec(request.path)?.[1];
      if (request.method === 'POST' && table) posts[table as keyof typeof posts]++;
      return 'pass';
    };
    // Files that take a while keep the lane busy, as on a phone's connection.
    supervisor.uploadDelayMs = 100;
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.fate = null;
      supervisor.uploadDelayMs = 0;
    }
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(FOUR_JOBS_ONCE);
    // Jobs are sent one at a time, so one job's rows never wait for another's.
    expect(posts.repair_entries).toBe(4);
    // An upper bound and not an exact number, because several photo rows may travel in one
    // request. More than eight requests for eight photos would mean that something was sent twice.
    expect(posts.inspection_photos).toBeLessThanOrEqual(8);
    expect(await app.device.rows()).toEqual([]);
  });

  it('one row the backend refuses does not fail the others: it is written alone, without its lost link', async () => {
    const { room, app } = await supervisorInNewRoom();
    // A real entry is created first, so the job is captured with a link that is valid at that
    // time. The link breaks only when the entry is deleted below, between capture and upload.
    const [gone] = await fx.owner(
      `insert into public.repair_entries (company_id, section_id, inspection_id, status)
       values ($1, $2, $3, 'pending') returning id`,
      [COMPANY, room.sectionId, room.inspectionId],
    );
    const goneId = String(gone!.id);
    const target = { sectionId: room.sectionId, unitId: room.unitId, projectId: PROPERTY };
    // The first job's row waits in the lane's shadow for the rows of the jobs after it.
    await queueCapture(app.device, ['a.jpg'], {
      ...target,
      title: 'Lost entry',
      existingRepairEntryId: goneId,
    });
    for (let j = 1; j <= 4; j++)
      await queueCapture(app.device, [`${j}.jpg`], { ...target, title: `Kept ${j}` });
    // The entry is deleted once the photos are taken, as a reset of the inspection does.
    await fx.owner('delete from public.repair_entries where id = $1', [goneId]);
    supervisor.uploadDelayMs = 100;
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.uploadDelayMs = 0;
    }
    expect(await app.device.rows()).toEqual([]);
    // Ordered by title so the comparison does not depend on arrival: the four 'Kept' titles sort
    // before 'Lost entry'. The second value of each pair tells whether the photo ended up without
    // a repair entry.
    const rows = await fx.owner(
      'select title, repair_entry_id from public.inspection_photos where section_id = $1 order by title',
      [room.sectionId],
    );
    expect(rows.map((row) => [row.title, row.repair_entry_id === null])).toEqual([
      ['Kept 1', false],
      ['Kept 2', false],
      ['Kept 3', false],
      ['Kept 4', false],
      ['Lost entry', true],
    ]);
  });
});

describe('a sent job leaving the queue', () => {
  it('is waited for by the drain; one whose removal fails backs off and its next attempt only leaves the queue', async () => {
    const { room, app } = await supervisorInNewRoom();
    for (let j = 0; j < 3; j++) await queueJob(app, room);
    const repository = app.device.repository;
    // The original is bound before it is replaced, so later calls run the real removal with the
    // right `this`.
    const remove = repository.markAllSuccessDelete.bind(repository);
    let calls = 0;
    // The first removal is slow and then fails, as a device whose storage refuses the write.
    repository.markAllSuccessDelete = async (ids) => {
      if (++calls > 1) return remove(ids);
      // The delay makes the waiting visible: a drain that did not wait for the removal would end
      // within these 300 ms, and the row read afterwards would not yet show the failure.
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error('disk I/O error');
    };
    await app.road.coordinator.kick();
    const [left, ...others] = await app.device.rows();
    expect(others).toEqual([]);
    // All three jobs are on the backend at this point, six photos in all, and yet one row stays
    // with a retry counted. The job is judged by its removal from the queue as well as by its
    // upload.
    expect(left).toMatchObject({ status: 'pending', retry_count: 1 });
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
      photos: 6,
      files: 6,
      objects: 6,
      repairEntries: 3,
      stockLines: 3,
    });

    // The delays are in seconds and the clock in milliseconds. Moving the device's own clock makes
    // the job due at once, without a real wait.
    app.device.clock.now += PHOTO_RETRY_DELAYS_SECONDS[0] * 1000;
    await app.road.coordinator.kick();
    expect(await app.device.rows()).toEqual([]);
    // Still six: the second attempt found the job's records already sent and did not upload the
    // two photos again.
    expect((await backendRecordsOf(room.sectionId, room.inspectionId)).photos).toBe(6);
  });
});

describe("the section's photo list while its job goes up", () => {
  it.each(['online', 'queued offline, then back online'])(
    'shows each photo of the job once at every moment: %s',
    async (road) => {
      const { platform, room, app } = await supervisorInNewRoom();
      // Going offline before the job is queued keeps it waiting, so the list first shows photos
      // that exist on the device alone.
      if (road !== 'online') platform.goOffline();
      await queueJob(app, room);
      const observer = new QueryObserver(
        app.queryClient,
        sectionPhotosProvider(
          new InspectionSectionSource(inspectionSessionRepositoryFor(supervisor.client), app.caches),
          app.device.repository,
          app.queryClient,
          room.sectionId,
        ),
      );
      // Keeps every list the observer gave out and not just the last, since the fault looked for
      // would be a brief one: a photo missing, or shown twice, for a single update.
      const seen: string[][] = [];
      afterThisTest(
        observer.subscribe(({ data }) => {
          if (data) seen.push(data.map((row) => String(row['id'])));
        }),
      );
      // The drain must not begin before the first list is out, or the placeholders might be gone
      // before they were seen.
      await vi.waitFor(() => expect(seen).not.toEqual([]));
      if (road !== 'online') platform.goOnline();

      await app.road.coordinator.kick();
      // The kick ending does not mean the list has been read again. This waits until no fetch is
      // running and the newest list has no placeholder id left.
      await vi.waitFor(() => {
        expect(observer.getCurrentResult().isFetching).toBe(false);
        expect(seen.at(-1)?.some((id) => id.startsWith('local_'))).toBe(false);
      });
      expect(seen[0]?.every((id) => id.startsWith('local_'))).toBe(true);
      // Two photos were queued, so every list must have two entries. One entry means a photo
      // vanished between its placeholder and its stored row; three mean that both were shown
      // together.
      expect(seen.filter((ids) => ids.length !== 2)).toEqual([]);
    },
    60_000,
  );
});

describe('a backend that fails', () => {
  it.each<[string, Fate]>([
    ['answers 500', 'error500'],
    ['goes away mid-upload', 'hang'],
  ])(
    '%s: the job backs off, survives a reload and finishes later',
    async (_, fate) => {
      const platform = createTestPlatform();
      afterThisTest(() => platform.dispose());
      const room = await inspectedRoom();
      const first = startApp(platform, supervisor, undefined, 10_000);
      knowsInspection(first, room.unitId, room.inspectionId);
      await queueJob(first, room);
      // The first photo goes up, then the backend fails on the second photo's storage upload.
      let uploads = 0;
      // The counter rises for storage POSTs only, and just the second one gets the fate. Later
      // uploads pass again, so the failure hits one known place: after the first photo is up and
      // before the second.
      supervisor.fate = (request) =>
        request.path.startsWith('/storage/') && request.method === 'POST' && ++uploads === 2 ? fate : 'pass';
      if (fate === 'hang') {
        // The request in flight never settles on its own here; the page reload ends it.
        // The reload cuts this drain off; it fails only once the test's device is gone.
        void first.road.coordinator.kick().catch(() => undefined);
        // Reaching 2 shows that the second upload has been asked for and is now hanging. The
        // restart below then happens with that request still open.
        await expect.poll(() => uploads, { timeout: 20_000 }).toBe(2);
      } else {
        await first.road.coordinator.kick();
        const [row] = await first.device.rows();
        expect(row).toMatchObject({ status: 'pending', retry_count: 1 });
        // Exact equality is possible because the device's clock stands still unless a test moves
        // it: the next attempt is due at the current device time plus the first delay.
        expect(Number(row!['next_attempt_at'])).toBe(
          first.device.clock.now + PHOTO_RETRY_DELAYS_SECONDS[0] * 1000,
        );
        expect(first.banner.getState()).toMatchObject({
          phase: 'Upload paused',
          error: expect.stringContaining('upstream failure'),
        });
      }
      // Cleared before the next run starts, because that run uses the same `supervisor` client and
      // would otherwise meet the same hook.
      supervisor.fate = null;

      // Reloaded: a kick before the back-off ends leaves the job; one after it finishes it.
      const again = startApp(platform, supervisor, first.device);
      knowsInspection(again, room.unitId, room.inspectionId);
      // Only the 500 case recorded a failure and so has a back-off to respect. In the hanging case
      // the run was cut off before it could write one, and a single kick has to finish the job.
      if (fate === 'error500') {
        await again.road.coordinator.kick();
        expect(await again.device.rows()).toHaveLength(1);
        again.device.clock.now += PHOTO_RETRY_DELAYS_SECONDS[0] * 1000;
      }
      await again.road.coordinator.kick();
      expect(await again.device.rows()).toEqual([]);
      expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
    },
    60_000,
  );

  it('times out at the limit: the step in flight settles before the failure is recorded, then the job backs off', async () => {
    // The limit leaves the steps before the held one room to finish on a busy machine.
    const limitMs = 2_000;
    const { platform, room, app } = await supervisorInNewRoom(limitMs);
    await queueJob(app, room);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Limits the hold to the first call of `addPhoto`, so later calls and the second attempt go
    // straight through.
    let held = false;
    const order: string[] = [];
    // The method is swapped on the repository obtained for the road's client, so the hold works
    // because the road is given that same object for the same client.
    const sessions = inspectionSessionRepositoryFor(app.road.client);
    const addPhoto = sessions.addPhoto.bind(sessions);
    sessions.addPhoto = async (request) => {
      if (!held) {
        held = true;
        await slow;
        // Noted when the hold ends, just before the real `addPhoto` is called. What it fixes is
        // the order of the held step and the recording of the failure, not whether the row was
        // written.
        order.push('photo stored');
      }
      return addPhoto(request);
    };
    // The repository belongs to the shared client, so the original method has to be put back for
    // the tests after this one. The queue repository changed below belongs to this test's device
    // alone.
    afterThisTest(() => {
      sessions.addPhoto = addPhoto;
    });
    const markFailure = app.device.repository.markFailure.bind(app.device.repository);
    app.device.repository.markFailure = async (...args) => {
      order.push('failure recorded');
      return markFailure(...args);
    };
    const started = Date.now();
    const drain = app.road.coordinator.kick();
    await vi.waitFor(() => expect(held).toBe(true));
    // Well past the limit, the step in flight still holds the failure back.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + limitMs + 400 - Date.now())));
    expect(order).toEqual([]);
    // Releasing comes before awaiting the drain: the drain waits for the held step, so the other
    // way round the test would wait for itself.
    release();
    await drain;
    expect(order).toEqual(['photo stored', 'failure recorded']);
    // The stopped submission went no further than the step it was in, whose row request was given up at the limit.
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toMatchObject({
      photos: 0,
      stockLines: 0,
    });
    const [row] = await app.device.rows();
    expect(row).toMatchObject({
      status: 'pending',
      retry_count: 1,
      last_error: 'Exception: Photo upload timed out',
    });
    // The next attempt, under the ordinary limit, carries on from the stored photo.
    const again = startApp(platform, supervisor, app.device);
    knowsInspection(again, room.unitId, room.inspectionId);
    again.device.clock.now += 10_000;
    await again.road.coordinator.kick();
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
  }, 60_000);
  it('a photo row the backend never answers is given up at the limit: the drain ends and a later one finishes the job once', async () => {
    const { platform, room, app } = await supervisorInNewRoom(500);
    await queueJob(app, room);
    // Matches the creation of photo rows only. The storage path spells its bucket
    // `inspection-photos` with a hyphen, so files still go up. A hanging request ends only by an
    // abort, so the drain finishing at all shows that the wait for the row was given up.
    supervisor.fate = (request) =>
      request.method === 'POST' && request.path.endsWith('/inspection_photos') ? 'hang' : 'pass';
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.fate = null;
    }
    const [row] = await app.device.rows();
    expect(row).toMatchObject({
      status: 'pending',
      retry_count: 1,
      last_error: 'Exception: Photo upload timed out',
    });
    app.device.clock.now += PHOTO_RETRY_DELAYS_SECONDS[0] * 1000;
    const again = startApp(platform, supervisor, app.device);
    knowsInspection(again, room.unitId, room.inspectionId);
    await again.road.coordinator.kick();
    expect(await again.device.rows()).toEqual([]);
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
  }, 60_000);
});

describe('a job changed between two attempts', () => {
  it('a photo removed from the job after a failed attempt does not make the next attempt skip the one left', async () => {
    const { room, app } = await supervisorInNewRoom();
    const job = await queueJob(app, room);
    let uploads = 0;
    // The first file and its row go through and the second file fails, so the job stays queued
    // with one of its two photos already sent.
    supervisor.fate = (request) =>
      request.path.startsWith('/storage/') && request.method === 'POST' && ++uploads === 2
        ? 'error500'
        : 'pass';
    await app.road.coordinator.kick();
    supervisor.fate = null;
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toMatchObject({ photos: 1 });
    // The first photo's placeholder is removed from the queued job; the second is still to send.
    await app.device.repository.removePendingPhoto(0, job);
    app.device.clock.now += PHOTO_RETRY_DELAYS_SECONDS[0] * 1000;
    await app.road.coordinator.kick();
    expect(await app.device.rows()).toEqual([]);
    // Two photos again: the one sent by the first attempt stays on the backend, and the one left
    // in the job joins it, under the same single repair entry and stock line.
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
  }, 60_000);
});

describe('the signed-in user', () => {
  it("does not upload a job another user queued; that user's next session does", async () => {
    const platform = createTestPlatform();
    afterThisTest(() => platform.dispose());
    const room = await inspectedRoom();
    const asSupervisor = startApp(platform, supervisor);
    await queueJob(asSupervisor, room);
    // The same device, and so the same queue, with another user signed in. The inspection is made
    // known to this run too, so that the job's owner is what keeps it from going up.
    const asWorker = startApp(platform, worker, asSupervisor.device);
    knowsInspection(asWorker, room.unitId, room.inspectionId);
    await asWorker.road.coordinator.kick();
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toMatchObject({ photos: 0 });
    // The job is neither sent nor dropped: it stays on the device for the user it belongs to.
    expect(await asWorker.device.rows()).toHaveLength(1);
    const back = startApp(platform, supervisor, asWorker.device);
    knowsInspection(back, room.unitId, room.inspectionId);
    await back.road.coordinator.kick();
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
  }, 60_000);

  /** A device of its own, whose client may change hands, with the supervisor's jobs for a new room queued. */
  async function supervisorsDeviceWithJobs(jobs: number) {
    // A client of its own, because the tests below sign it out or hand it to someone else, which
    // would disturb the shared `supervisor` for every later test.
    const device = await controlledUser(fx, 'supervisor');
    const platform = createTestPlatform();
    afterThisTest(() => platform.dispose());
    const room = await inspectedRoom();
    const app = startApp(platform, device);
    knowsInspection(app, room.unitId, room.inspectionId);
    for (let j = 0; j < jobs; j++) await queueJob(app, room);
    return { device, room, app };
  }

  /** Who the backend holds as the author of each photo, stock line and stored file of the section. */
  async function authorsOf(sectionId: string, inspectionId: string) {
    // Gives each author once, in sorted order, so a single foreign record shows up as a second id.
    // The alias is quoted because `user` is a reserved word in Postgres.
    const users = async (sql: string, params: unknown[]) =>
      [...new Set((await fx.owner(sql, params)).map((row) => String(row.user)))].sort();
    return {
      photos: await users('select user_id as "user" from public.inspection_photos where section_id = $1', [
        sectionId,
      ]),
      stockLines: await users(
        'select created_by as "user" from public.inspection_stock_usage where inspection_id = $1',
        [inspectionId],
      ),
      objects: await users(
        `select owner_id as "user" from storage.objects where bucket_id = 'inspection-photos' and name like $1`,
        [`${inspectionId}/%`],
      ),
    };
  }

  it.each<[string, (device: ControlledUser) => Promise<void>]>([
    ['a colleague signs in', (device) => signInAs(device, 'worker')],
    ['the user signs out', async (device) => void (await device.client.auth.signOut({ scope: 'local' }))],
  ])(
    "%s during a drain: the drain stops after the step in flight, nothing of it goes out for anyone else, and its user's next drain finishes the job once",
    async (_, change) => {
      // Three jobs under way side by side when it happens.
      const { device, room, app } = await supervisorsDeviceWithJobs(3);
      // Collects the user behind each write's token. A write without a token would add null, and
      // one whose token names no user would add undefined, so either would fail the comparison at
      // the end.
      const senders = new Set<string | null | undefined>();
      let changed = false;
      device.before = async (request) => {
        if (writes(request)) senders.add(subjectOf(request.token));
        // The first file is on its way, as the supervisor, when the device changes hands.
        if (!changed && isUpload(request)) {
          // Set before the change is awaited, so another upload arriving meanwhile does not
          // trigger it a second time.
          changed = true;
          // Waiting here means the change of hands is complete before the file is sent on. The
          // file still carries the token chosen earlier, so it is stored as the supervisor's and
          // is the one object counted below.
          await change(device);
        }
      };
      await app.road.coordinator.kick();
      expect(changed).toBe(true);
      // The file in flight is stored; no photo row or stock line followed it.
      expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toMatchObject({
        photos: 0,
        objects: 1,
        stockLines: 0,
      });
      const left = await app.device.rows();
      expect(left).toHaveLength(3);
      // Being interrupted by a change of user is not a failed attempt: no retry is counted and no
      // error kept, so nothing delays the jobs when their user comes back.
      for (const row of left)
        expect(row).toMatchObject({ status: 'pending', retry_count: 0, last_error: null });
      expect(app.banner.getState()).toMatchObject({ active: false, error: null });

      // Whoever holds the device now drains nothing of it.
      await app.road.coordinator.kick();
      expect((await backendRecordsOf(room.sectionId, room.inspectionId)).photos).toBe(0);

      await signInAs(device, 'supervisor');
      await app.road.coordinator.kick();
      expect(await app.device.rows()).toEqual([]);
      expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
        photos: 6,
        files: 6,
        objects: 6,
        repairEntries: 3,
        stockLines: 3,
      });
      // Both clients signed in with the same demo account, so the shared supervisor's id is also
      // the id of this device's user.
      const only = [supervisor.userId];
      expect(await authorsOf(room.sectionId, room.inspectionId)).toEqual({
        photos: only,
        stockLines: only,
        objects: only,
      });
      expect([...senders]).toEqual(only);
    },
    60_000,
  );

  it('a token refreshed during a drain is taken up: the drain goes on as the same user', async () => {
    const { device, room, app } = await supervisorsDeviceWithJobs(1);
    let refreshed: string | null = null;
    const stockLineTokens: (string | null)[] = [];
    device.before = async (request) => {
      // Refreshes once, at the first file. The refresh goes through this same hook, but as it is
      // not an upload it does not start another one.
      if (refreshed === null && isUpload(request)) {
        const { data, error } = await device.client.auth.refreshSession();
        if (error || !data.session) throw new Error('refresh failed');
        refreshed = data.session.access_token;
      }
      if (request.method === 'POST' && request.path.endsWith('/inspection_stock_usage'))
        stockLineTokens.push(request.token);
    };
    await app.road.coordinator.kick();
    expect(refreshed).not.toBeNull();
    expect(await app.device.rows()).toEqual([]);
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual(EXACTLY_ONCE);
    // The last step of the job went out with the token the device held by then.
    expect(stockLineTokens).toEqual([refreshed]);
  }, 60_000);
});

describe('the upload worker', () => {
  it('shows each step of a three-photo job on the banner', async () => {
    const { room, app } = await supervisorInNewRoom();
    await queueCapture(app.device, ['a.jpg', 'b.jpg', 'c.jpg'], {
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
    });
    const phases: [string, number][] = [];
    app.banner.subscribe((state) => {
      // A state is noted only when its phase or progress differs from the last one, so updates
      // that change nothing visible do not lengthen the list.
      const last = phases.at(-1);
      if (!last || last[0] !== state.phase || last[1] !== state.progress)
        phases.push([state.phase, state.progress]);
    });
    await app.road.coordinator.kick();
    // Rounded to three places because the upload steps are thirds. The expected values rise by 0.8
    // / 3 from 0.1: the second photo stands at 0.3667, compared as 0.367, and the third at 0.6333,
    // compared as 0.633.
    expect(phases.map(([phase, progress]) => [phase, Math.round(progress * 1000) / 1000])).toEqual([
      ['Preparing…', 0],
      ['Optimizing photo 1/3…', 0.05],
      ['Optimizing photo 2/3…', 0.1],
      ['Optimizing photo 3/3…', 0.15],
      ['Syncing room…', 0.22],
      ['Uploading photo 1/3…', 0.1],
      ['Uploading…', 0.5],
      ['Uploading photo 2/3…', 0.367],
      ['Uploading photo 3/3…', 0.633],
      ['Done', 1],
      ['Uploaded', 1],
    ]);
    const names = await fx.owner(
      'select image_url from public.inspection_photos where section_id = $1 order by image_url',
      [room.sectionId],
    );
    expect(names.map((row) => String(row.image_url).match(/_(\d+)\.jpg$/)?.[1])).toEqual(['0', '1', '2']);
  }, 60_000);

  it('holds an after photo back while its before photo is queued, then links it to the uploaded before photo', async () => {
    const { room, app } = await supervisorInNewRoom();
    const target = { sectionId: room.sectionId, unitId: room.unitId, projectId: PROPERTY };
    // The after photo is older, so the drain meets it first.
    const beforeJob = crypto.randomUUID();
    const afterJob = await queueAfterJob(app, target, beforeJob);
    await queueBeforeJob(app, target, beforeJob);
    await app.road.coordinator.kick();
    // The first drain sends the before photo but leaves the after photo, which it met while its
    // partner was still queued. It stays in the queue until a later drain.
    expect((await app.device.rows()).map((row) => row['id'])).toEqual([afterJob]);
    // Moves the device clock past the time for which the after photo was put off, so the next kick
    // may take it.
    app.device.clock.now += 12_000;
    await app.road.coordinator.kick();
    expect(await app.device.rows()).toEqual([]);
    await expectAfterLinkedToBefore(room.sectionId);
  }, 60_000);

  it('takes an after photo queued behind its before photo in the same drain, linked to it', async () => {
    const { room, app } = await supervisorInNewRoom();
    const target = { sectionId: room.sectionId, unitId: room.unitId, projectId: PROPERTY };
    const beforeJob = crypto.randomUUID();
    // Queued first this time, so the before photo is already on the backend when the same drain
    // comes to the after photo, and no second drain is needed.
    await queueBeforeJob(app, target, beforeJob);
    await queueAfterJob(app, target, beforeJob);
    await app.road.coordinator.kick();
    expect(await app.device.rows()).toEqual([]);
    await expectAfterLinkedToBefore(room.sectionId);
  }, 60_000);

  it.each([1, 2])(
    'withdraws the photos of a job removed %i time(s) while its files go up, and the job leaves the queue',
    async (removals) => {
      const { room, app } = await supervisorInNewRoom();
      const job = await queueJob(app, room);
      let cancelled = false;
      supervisor.before = async (request) => {
        // The screen removes the photo as its first file starts to go up (a second tap removes it again).
        if (isUpload(request) && !cancelled) {
          // Set before the loop, so the job's later uploads, if there were any, would not cancel
          // it again.
          cancelled = true;
          // The upload that triggered this is still sent on once the hook returns. Its file
          // therefore does reach storage after the removal, and the drain has to take it away
          // again. The second round proves that removing a job already removed changes nothing.
          for (let i = 0; i < removals; i++) await app.device.repository.cancelJob(job);
        }
      };
      try {
        await app.road.coordinator.kick();
      } finally {
        supervisor.before = null;
      }
      expect(await app.device.rows()).toEqual([]);
      // Nothing of it stays: no photo row (archived or not), stored file, repair entry or material line.
      expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
        photos: 0,
        files: 0,
        objects: 0,
        repairEntries: 0,
        stockLines: 0,
      });
    },
    60_000,
  );
});

/** The section's after photo is linked to its before photo and joins the before photo's repair entry. */
async function expectAfterLinkedToBefore(sectionId: string) {
  const rows = await fx.owner(
    'select id, photo_type, linked_before_photo_id, repair_entry_id from public.inspection_photos where section_id = $1',
    [sectionId],
  );
  // Each test queues one before and one after photo, so finding the first row of each type is
  // enough.
  const before = rows.find((row) => row.photo_type === 'before')!;
  const after = rows.find((row) => row.photo_type === 'after')!;
  expect(after.linked_before_photo_id).toBe(before.id);
  expect(after.repair_entry_id).toBe(before.repair_entry_id);
}

/** An after photo linked to the first photo of the before-photo job `beforeJob`, not uploaded yet. */
function queueAfterJob(
  app: AppRun,
  target: { sectionId: string; unitId: string; projectId: string },
  beforeJob: string,
) {
  // The placeholder id is `local_`, the job id and the photo's position, so `_0` names the job's
  // first photo. It must be replaced by the stored photo's id before the row is written.
  return queueCapture(app.device, ['after.jpg'], {
    ...target,
    photoType: 'after',
    linkedBeforePhotoId: `local_${beforeJob}_0`,
  });
}

async function queueBeforeJob(
  app: AppRun,
  target: { sectionId: string; unitId: string; projectId: string },
  jobId: string,
) {
  // Queued directly on the repository so the test can set `jobId` itself, which the after photo's
  // link depends on.
  await app.device.repository.enqueue({
    ...target,
    buildingId: null,
    jobId,
    payload: await beforePayload(app, target),
  });
}

async function beforePayload(app: AppRun, target: { unitId: string; projectId: string }) {
  const file = await app.device.photo('before.jpg');
  // The payload carries the id of the user who queued it. It is the supervisor's, as the tests
  // using it run the drain as the supervisor.
  return newPhotoUploadQueuePayload(
    { localPaths: [file.path], unitId: target.unitId, projectId: target.projectId, photoType: 'before' },
    { title: 'Broken outlet', enqueuedByUserId: supervisor.userId },
  );
}

describe('the drain, one job at a time', () => {
  /** A job of one photo whose title names it, with a material line. */
  const queueNamed = (app: AppRun, room: { unitId: string; sectionId: string }, title: string) =>
    queueCapture(app.device, [`${title}.jpg`], {
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
      title,
      materials: [{ stockItemId: STOCK_ITEM, quantity: 1, unit: 'pcs' }],
    });

  // Lists the photos in order of their creation time as 'title:lines', so a single comparison
  // checks order, number and material lines. The left join lets a photo without a line show as
  // ':0'. Photos with the same title and time would fall into one entry, so it suits jobs of one
  // photo.
  const titlesOn = async (sectionId: string) =>
    (
      await fx.owner(
        `select p.title, count(distinct s.id) as lines from public.inspection_photos p
         left join public.inspection_stock_usage s on s.photo_id = p.id
         where p.section_id = $1 group by p.title, p.created_at order by p.created_at`,
        [sectionId],
      )
    ).map((row) => `${String(row.title)}:${Number(row.lines)}`);

  it('a storage upload that never answers is stopped at the limit: the job backs off and the drain goes on', async () => {
    const { platform, room, app } = await supervisorInNewRoom(1_500);
    const stuck = await queueJob(app, room);
    await queueJob(app, room);
    let uploads = 0;
    // Only the very first upload hangs, which belongs to the older job. The other job's files
    // pass, so what is tested is whether the drain gets past the stuck one.
    supervisor.fate = (request) => (isUpload(request) && ++uploads === 1 ? 'hang' : 'pass');
    const started = Date.now();
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.fate = null;
    }
    // A loose bound against the limit of 1,500 ms: it leaves room for a slow machine but fails if
    // the drain waited for the ordinary limit.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(app.road.coordinator.isDraining).toBe(false);
    const rows = await app.device.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: stuck,
      status: 'pending',
      retry_count: 1,
      last_error: 'Exception: Photo upload timed out',
    });
    // The two photos of the second job. The stuck job has none, since its first file did not
    // arrive.
    expect((await backendRecordsOf(room.sectionId, room.inspectionId)).photos).toBe(2);
    // Its next attempt, once due, sends it once.
    app.device.clock.now += PHOTO_RETRY_DELAYS_SECONDS[0] * 1000;
    const again = startApp(platform, supervisor, app.device);
    knowsInspection(again, room.unitId, room.inspectionId);
    await again.road.coordinator.kick();
    expect(await again.device.rows()).toEqual([]);
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
      photos: 4,
      files: 4,
      objects: 4,
      repairEntries: 2,
      stockLines: 2,
    });
  }, 60_000);

  it('only the job being submitted is "uploading", and the jobs reach the backend in queue order', async () => {
    const { room, app } = await supervisorInNewRoom();
    const titles = ['Job 1', 'Job 2', 'Job 3', 'Job 4', 'Job 5'];
    for (const title of titles) await queueNamed(app, room, title);
    const uploadingAtEachUpload: number[] = [];
    supervisor.before = async (request) => {
      if (!isUpload(request)) return;
      // Read from inside the hook, while the upload is held back, so the statuses are those at the
      // moment a file is about to go out.
      const rows = await app.device.rows();
      uploadingAtEachUpload.push(rows.filter((row) => row['status'] === 'uploading').length);
    };
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.before = null;
    }
    expect(uploadingAtEachUpload).toEqual([1, 1, 1, 1, 1]);
    expect(await titlesOn(room.sectionId)).toEqual(titles.map((title) => `${title}:1`));
  }, 60_000);

  it('asks once per drain for what all its jobs share, and nothing of the device between two jobs but one write', async () => {
    const { room, app } = await supervisorInNewRoom();
    // Phrases new to the company's phrase book: it is read once and written once, with every phrase of the drain.
    const phrase = (text: string) => `${text} ${crypto.randomUUID()}`;
    const [often, once, said] = [phrase('Leaking tap'), phrase('Loose rail'), phrase('Seen on the walk')];
    for (const title of [often, often, often, once]) {
      await queueCapture(app.device, [`${title}.jpg`], {
        sectionId: room.sectionId,
        unitId: room.unitId,
        projectId: PROPERTY,
        title,
        description: said,
      });
    }
    // The device already holds the room's photo list: each job's photos are added to it as they are in.
    await app.caches.sectionPhotos.write(room.sectionId, []);
    const repository = app.device.repository;
    const marked = vi.spyOn(repository, 'markUploading');
    const statusOf = vi.spyOn(repository, 'statusOf');
    let statusAtFirstUpload: number | null = null;
    const requests: string[] = [];
    supervisor.before = async (request) => {
      // Keeps the number of status questions asked before the first file goes up and does not
      // change it afterwards. Being equal to the total at the end shows that no further question
      // followed.
      if (isUpload(request)) statusAtFirstUpload ??= statusOf.mock.calls.length;
      if (request.path.startsWith('/rest/v1/')) requests.push(`${request.method} ${request.path}`);
    };
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.before = null;
    }
    expect(await app.device.rows()).toEqual([]);
    const count = (request: string) => requests.filter((seen) => seen === request).length;
    expect({
      phraseReads: count('GET /rest/v1/description_phrases'),
      phraseWrites: requests.filter(
        (seen) => seen.endsWith(' /rest/v1/description_phrases') && !seen.startsWith('GET'),
      ).length,
      photoListReads: count('GET /rest/v1/inspection_photos'),
    }).toEqual({ phraseReads: 1, phraseWrites: 1, photoListReads: 0 });
    const phrases = await fx.owner(
      'select phrase, usage_count from public.description_phrases where company_id = $1 and phrase = any($2)',
      [COMPANY, [often, once, said]],
    );
    // The title `often` was used by three jobs and `once` by one, while `said` was the description
    // of all four. One write carries all of these counts together.
    expect(Object.fromEntries(phrases.map((row) => [row.phrase, Number(row.usage_count)]))).toEqual({
      [often]: 3,
      [once]: 1,
      [said]: 4,
    });
    const stored = await fx.owner('select id from public.inspection_photos where section_id = $1', [
      room.sectionId,
    ]);
    const cached = await app.caches.sectionPhotos.read(room.sectionId);
    expect(new Set(cached?.map((row) => row['id']))).toEqual(new Set(stored.map((row) => row.id)));
    // Each later job was marked "uploading" in the write that deleted the one before it, and no job asked the queue
    // for its status: a removal is told to the drain.
    expect(marked).toHaveBeenCalledTimes(1);
    expect(statusOf).toHaveBeenCalledTimes(statusAtFirstUpload!);
  }, 60_000);

  it('a photo removed during the 3rd of 8 uploads is not sent, and its prepared photo is dropped', async () => {
    const { room, app } = await supervisorInNewRoom();
    const titles = Array.from({ length: 8 }, (_, i) => `Job ${i + 1}`);
    const jobs: string[] = [];
    for (const title of titles) jobs.push(await queueNamed(app, room, title));
    const stockBefore = await projectStockQuantity(fx);
    let uploads = 0;
    supervisor.before = async (request) => {
      // `jobs[7]` is the eighth job, still waiting while the third is sent. Position 0 is its only
      // photo, so with it the whole job goes.
      if (isUpload(request) && ++uploads === 3) await app.device.repository.removePendingPhoto(0, jobs[7]!);
    };
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.before = null;
    }
    expect(await app.device.rows()).toEqual([]);
    expect(await titlesOn(room.sectionId)).toEqual(titles.slice(0, 7).map((title) => `${title}:1`));
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
      photos: 7,
      files: 7,
      objects: 7,
      repairEntries: 7,
      stockLines: 7,
    });
    // The seven lines exist, yet the project's quantity is as before: these materials are recorded
    // without being taken out of stock.
    expect(await projectStockQuantity(fx)).toBe(stockBefore);
  }, 60_000);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'a job removed while its write %i is on its way leaves nothing of its own on the backend, and its stock once',
    async (k) => {
      const { room, app } = await supervisorInNewRoom();
      // A stored line of another photo, which the removal must leave alone.
      const { photoId: reservedPhoto } = await photoWithReservedStock(fx);
      const job = await queueCapture(app.device, ['a.jpg', 'b.jpg'], {
        sectionId: room.sectionId,
        unitId: room.unitId,
        projectId: PROPERTY,
        title: 'Removed',
        materials: [{ stockItemId: STOCK_ITEM, quantity: 1, unit: 'pcs' }],
      });
      // Measured after the other photo's reservation is in place, so that set-up cannot pass for
      // an effect of the job.
      const stockBefore = await projectStockQuantity(fx);
      let count = 0;
      let removedAt: string | null = null;
      supervisor.before = async (request) => {
        // The removal happens while the k-th write is held back, and that write then still goes
        // out. Whatever it creates is part of what has to be withdrawn.
        if (writes(request) && ++count === k) {
          removedAt = `${request.method} ${request.path}`;
          // The whole job: both of its photos removed from the room.
          await app.device.repository.cancelJob(job);
        }
      };
      try {
        await app.road.coordinator.kick();
      } finally {
        supervisor.before = null;
      }
      expect(await app.device.rows()).toEqual([]);
      // A run may make fewer than k writes. Then nothing was removed, the job was sent as usual
      // and the checks below do not apply.
      if (removedAt === null) return;
      expect({ removedAt, ...(await backendRecordsOf(room.sectionId, room.inspectionId)) }).toEqual({
        removedAt,
        photos: 0,
        files: 0,
        objects: 0,
        repairEntries: 0,
        stockLines: 0,
      });
      expect(await projectStockQuantity(fx)).toBe(stockBefore);
      // The stored line of the other photo is untouched.
      const [other] = await fx.owner(
        'select count(*) as n from public.inspection_stock_usage where photo_id = $1',
        [reservedPhoto],
      );
      expect(Number(other!.n)).toBe(1);
    },
    60_000,
  );

  it('a job removed while it waits for its next attempt has what its failed attempt sent withdrawn by the next drain', async () => {
    const { room, app } = await supervisorInNewRoom();
    const job = await queueJob(app, room);
    let uploads = 0;
    supervisor.fate = (request) => (isUpload(request) && ++uploads === 2 ? 'error500' : 'pass');
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.fate = null;
    }
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toMatchObject({
      photos: 1,
      objects: 1,
    });
    // The job is waiting and not being sent, so it leaves the queue at once. The photo and file of
    // the failed attempt remain on the backend until the next drain.
    await app.device.repository.cancelJob(job);
    expect(await app.device.rows()).toEqual([]);
    // The queue is empty by now, so this drain has no job to send. It works from what the failed
    // attempt left noted on the device, and clears that note too.
    await app.road.coordinator.kick();
    expect(await backendRecordsOf(room.sectionId, room.inspectionId)).toEqual({
      photos: 0,
      files: 0,
      objects: 0,
      repairEntries: 0,
      stockLines: 0,
    });
    expect(await app.device.platform.preferences.keys()).not.toContainEqual(
      expect.stringMatching(/^photo_job_progress_/),
    );
  }, 60_000);

  it("each job refreshes what the screens show of its inspection, and its section's offline photos, as it lands", async () => {
    const { room, app } = await supervisorInNewRoom(1_500);
    const second = await newSectionOf(room.inspectionId, room.unitId);
    await queueJob(app, room);
    await queueJob(app, { unitId: room.unitId, sectionId: second });
    const invalidated = vi.spyOn(app.queryClient, 'invalidateQueries');
    let cachedAtSecondJob: number | null = null;
    let keysAtSecondJob: string[] = [];
    let uploads = 0;
    supervisor.before = async (request) => {
      // The first job has two files, so the third upload is the first file of the second job: the
      // first job has landed and the drain is still going.
      if (isUpload(request) && ++uploads === 3) {
        // Added beside the second job, while its file is on its way: long before the drain ends.
        const cached = async () => (await app.caches.sectionPhotos.read(room.sectionId))?.length ?? 0;
        // Polls for up to 500 ms because the rows are added beside the next job's work. If the
        // wait runs out, the `catch` reads the count once more, so the test fails below with the
        // number found instead of throwing inside the hook.
        cachedAtSecondJob = await vi
          .waitFor(
            async () => {
              const n = await cached();
              if (n !== 2) throw new Error(`${n} photos cached`);
              return n;
            },
            { timeout: 500, interval: 10 },
          )
          .catch(cached);
        // Copied here and not at the end of the test, so refreshes asked for later in the drain
        // cannot make the check pass.
        keysAtSecondJob = invalidated.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
      }
    };
    // The second job's file never answers: the drain is cut there.
    supervisor.fate = (request) => (isUpload(request) && uploads >= 3 ? 'hang' : 'pass');
    try {
      await app.road.coordinator.kick();
    } finally {
      supervisor.before = null;
      supervisor.fate = null;
    }
    expect(cachedAtSecondJob).toBe(2);
    for (const key of [
      reportQueryKeys.reportData(room.inspectionId),
      inspectionQueryKeys.inspectionSections(room.inspectionId),
      unitQueryKeys.unitDetail(room.unitId),
      inspectionQueryKeys.sectionPhotos(room.sectionId),
    ]) {
      expect(keysAtSecondJob).toContain(JSON.stringify(key));
    }
  }, 60_000);
});

describe('what a job carries from the moment of capture', () => {
  it('the photos are stored at their capture time, and the inspection starts at its first photo', async () => {
    const { room, app } = await supervisorInNewRoom();
    // Taken offline twenty minutes ago, a minute apart; sent now.
    const takenAt = Date.now() - 20 * 60_000;
    // Capture time comes from the device's clock, so setting it back makes photos queued now count
    // as taken twenty minutes ago.
    app.device.clock.now = takenAt;
    await queueCapture(app.device, ['a.jpg'], {
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
      title: 'First',
    });
    app.device.clock.now = takenAt + 60_000;
    await queueCapture(app.device, ['b.jpg', 'c.jpg'], {
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
      title: 'Second',
    });
    app.device.clock.now = Date.now();
    await app.road.coordinator.kick();
    const photos = await fx.owner(
      'select title, created_at from public.inspection_photos where section_id = $1 order by created_at',
      [room.sectionId],
    );
    // Turned into whole seconds since the first capture, so the expected values are small and
    // independent of the day. Both photos of the second job share its capture time and so both
    // give 60.
    const offsets = photos.map((row) => [
      row.title,
      Math.round((new Date(row.created_at as string | Date).getTime() - takenAt) / 1000),
    ]);
    expect(offsets).toEqual([
      ['First', 0],
      ['Second', 60],
      ['Second', 60],
    ]);
    const [inspection] = await fx.owner('select started_at from public.inspections where id = $1', [
      room.inspectionId,
    ]);
    // Compared with the time of capture and not of sending: had the inspection been stamped at
    // upload, the difference would be about twenty minutes.
    expect(Math.abs(new Date(inspection!.started_at as string | Date).getTime() - takenAt)).toBeLessThan(
      1000,
    );
  }, 60_000);

  it('an after photo taken offline confirms the materials its queued before photo holds, deducted once after sync', async () => {
    const { platform, room, app } = await supervisorInNewRoom();
    platform.goOffline();
    const place = {
      photoType: 'before',
      sectionId: room.sectionId,
      unitId: room.unitId,
      projectId: PROPERTY,
      buildingId: null,
    };
    const deps = {
      queue: app.device.repository,
      catalog: { findExactByNormalizedName: async () => null },
      afterQueued: () => undefined,
      stillShown: () => true,
      showSuccess: () => undefined,
      // Turned into an exception, so a submission the screen would merely report as failed stops
      // the test at that place.
      showError: (message: string) => {
        throw new Error(message);
      },
    };
    await submitPhotoInfo(
      deps,
      {
        title: 'Dead smoke alarm',
        description: '',
        materials: [{ stockItemId: STOCK_ITEM, quantity: 2, unit: 'pcs' }],
      },
      { ...place, photo: await app.device.photo('before.jpg') },
    );
    // Puts a minute between the two captures, so the after photo is clearly the later job in the
    // queue.
    app.device.clock.now += 60_000;
    const [beforeRow] = await app.device.rows();
    const beforePhoto = `local_${String(beforeRow!['id'])}_0`;
    // What the after photo's dialog lists under "Confirm materials used" for the queued before photo.
    const stock = { repository: new StockRepository(supervisor.client), caches: offlineCachesOver(platform) };
    // Nothing of the before photo is on the backend yet, so the line comes from the queued job
    // itself, with the quantity of 2 it was captured with.
    const reserved = await app.queryClient.fetchQuery(
      photoStockUsageProvider(stock, beforePhoto, app.device.repository),
    );
    expect(reserved.map((line) => line.quantityUsed)).toEqual([2]);
    // Confirms 3 where 2 were reserved. The confirmation names its line by an id that exists on
    // the device only, so the drain must match it to the stored line once the before photo is up.
    await submitPhotoInfo(
      deps,
      {
        title: '',
        description: '',
        linkedBeforePhotoId: beforePhoto,
        materialConfirmations: reserved.map((line) => ({ usageId: line.id, quantity: 3 })),
      },
      { ...place, photoType: 'after', photo: await app.device.photo('after.jpg') },
    );
    const stockBefore = await projectStockQuantity(fx);
    platform.goOnline();
    // Back online: the connectivity change starts the drain; a second drain finds nothing left to do.
    await vi.waitFor(async () => expect(await app.device.rows()).toEqual([]), { timeout: 20_000 });
    await vi.waitFor(() => expect(app.road.coordinator.isDraining).toBe(false));
    await app.road.coordinator.kick();
    // The casts to `float8` make the driver return plain numbers, so the rows can be compared with
    // number literals.
    const lines = await fx.owner(
      `select s.is_reserved, s.quantity_used::float8 as quantity_used, s.quantity_deducted::float8 as quantity_deducted,
         p.photo_type from public.inspection_stock_usage s
       join public.inspection_photos p on p.id = s.photo_id where p.section_id = $1`,
      [room.sectionId],
    );
    // A single line, on the before photo: the after photo confirmed the existing reservation and
    // did not add a line of its own.
    expect(lines).toEqual([
      { is_reserved: true, quantity_used: 3, quantity_deducted: 3, photo_type: 'before' },
    ]);
    // The confirmed quantity of 3 is taken out once. A drop of 2 would mean the reserved quantity
    // was used, 5 that both were, and 6 that the confirmation was applied twice.
    expect(await projectStockQuantity(fx)).toBe(stockBefore - 3);
  }, 60_000);
});

/** Another room's section in the same inspection. */
async function newSectionOf(inspectionId: string, unitId: string): Promise<string> {
  // A section needs a room of its unit, so the room is created first and its id used below. Repair
  // entries and photos of the two sections are counted apart, while stored files and stock lines
  // are counted by the inspection they share.
  const [room] = await fx.owner(
    `insert into public.rooms (company_id, unit_id, name) values ($1, $2, 'Bath') returning id`,
    [COMPANY, unitId],
  );
  const [section] = await fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, room_id, name)
     values ($1, $2, $3, 'Bath') returning id`,
    [COMPANY, inspectionId, String(room!.id)],
  );
  return String(section!.id);
}
