// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSchemaFixture, type SchemaFixture } from '../../../backend/local/test/schema/support';
import { createStartupServices, type AppServices } from '../app/app_services';
import { createAppServices } from '../app/create_app_services';
import { authScopeFor } from '../features/auth/presentation/auth_providers';
import { ProjectRepository } from '../features/projects/data/project_repository';
import { projectDetailProvider, projectQueryKeys } from '../features/projects/presentation/project_providers';
import { RoomRepository } from '../features/rooms/data/room_repository';
import { roomsByUnitProvider, roomSourceFor } from '../features/rooms/presentation/room_providers';
import { UnitRepository } from '../features/units/data/unit_repository';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { OfflineDeepWarm } from '../features/units/data/offline_deep_warm';
import { afterThisTest } from '../test/teardown';
import { OutboxKinds } from '../core/offline/offline_outbox_repository';
import { OfflineWarmBulkRepository } from '../features/units/data/offline_warm_bulk_repository';
import {
  generateProperty,
  warmTestClient,
  type WarmTestClient,
} from '../core/offline/offline_warm_test_support';

/**
 * The hooks set `fx`; the test sets the other three, and `signedInAs` reads `services`, so it can
 * be called only once the services exist.
 */
let fx: SchemaFixture;
let platform: TestPlatform;
let device: WarmTestClient;
let services: AppServices;

beforeAll(async () => {
  fx = await startSchemaFixture();
  await fx.createAccount({ email: 'b@other.test', role: 'admin', companyId: OTHER_COMPANY_ID });
}, 120_000);

afterAll(async () => {
  // The optional call matters when the fixture failed to start: `fx` is then unset, and this hook
  // would add an error of its own.
  await fx?.backend.stop();
});

/**
 * Declared below the hook that uses it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
const OTHER_COMPANY_ID = 'c0000000-0000-4000-8000-000000000002';
const B = { email: 'b@other.test', password: 'Schema-Test-Password-1' };

/**
 * The cache store learns of a session change after the sign-in or sign-out call, so its user is
 * polled until it matches; null stands for nobody signed in. Cache reads made before this settles
 * could still be answered for the previous user.
 */
async function signedInAs(userId: string | null) {
  await vi.waitFor(() => expect(services.offlineCaches.store.user()).toBe(userId));
}

it("one device, two users: B is served none of A's caches, and A's queued write waits for A and replays once", async () => {
  const property = await generateProperty(fx, {
    buildings: 1,
    unitsPerBuilding: 2,
    rooms: 2,
    photosPerRoom: 1,
  });
  const unit = property.unitIds[0]!;
  device = await warmTestClient(fx, 'supervisor');
  const a = device.userId;
  platform = createTestPlatform();
  // The services and the repositories below share one client, so a change of session or a cut link
  // reaches all of them together.
  services = createAppServices(createStartupServices(platform), device.client);
  afterThisTest(() => {
    platform.dispose();
  });
  const auth = authScopeFor(services);
  const projects = new ProjectRepository(device.client);
  const rooms = roomSourceFor(new RoomRepository(device.client), services.offlineCaches);
  await signedInAs(a);

  // A warms the property.
  await services.queryClient.fetchQuery(
    projectDetailProvider(projects, services.offlineCaches, property.projectId),
  );
  const units = await new UnitRepository(device.client).fetchUnitsByProject(property.projectId);
  await services.offlineCaches.projectUnits.write(property.projectId, units);
  const warm = new OfflineDeepWarm(
    services.offlineCaches,
    new OfflineWarmBulkRepository(device.client),
    null,
    1,
  );
  // A partial warm would let the later null reads pass under B without proving any isolation.
  expect((await warm.run(units)).complete).toBe(true);

  // Offline, A adds a room: the write waits in the outbox.
  device.offline = true;
  // The reported connection is a switch apart from the client's link. While it says offline,
  // `kick` returns before draining, so the row stays queued even when the link comes back for the
  // sign-out.
  platform.goOffline();
  await services.offlineOutboxRepository.enqueue(OutboxKinds.createRoomsForUnit, {
    unitId: unit,
    names: ['Added Offline'],
  });
  // Two, not three: the list holds the warmed rooms, and the queued one is not merged into it.
  expect(
    (await services.queryClient.fetchQuery(roomsByUnitProvider(rooms, services.queryClient, unit))).length,
  ).toBe(2);

  // A signs out (the link is back for the sign-out only; the device still reports no connection).
  device.offline = false;
  await auth.authNotifier.signOut();
  await signedInAs(null);
  expect(await services.offlineOutboxRepository.unsyncedCount()).toBe(1);

  // B, of another company, signs in on the same device and goes offline.
  await auth.authNotifier.signIn(B.email, B.password);
  const b = (await auth.authRepository.currentUser())!.id;
  await signedInAs(b);
  device.offline = true;
  // The query cache in memory is checked apart from the device caches below, as either one could
  // leak A's data.
  expect(
    services.queryClient.getQueryData(projectQueryKeys.projectDetail(property.projectId)),
  ).toBeUndefined();
  expect(await services.offlineCaches.project.read(property.projectId)).toBeNull();
  expect(await services.offlineCaches.projectUnits.read(property.projectId)).toBeNull();
  expect(await services.offlineCaches.rooms.read(unit)).toBeNull();
  expect(await services.offlineCaches.unitInspection.read(unit)).toBeNull();
  await expect(
    services.queryClient.fetchQuery(
      projectDetailProvider(projects, services.offlineCaches, property.projectId),
    ),
  ).rejects.toThrow();
  // Unlike the project detail, which rejects without a copy, the room list resolves to empty.
  expect(
    await services.queryClient.fetchQuery(roomsByUnitProvider(rooms, services.queryClient, unit)),
  ).toEqual([]);

  // Back online, B's session does not replay A's write; B's sign-out leaves A's caches alone.
  device.offline = false;
  platform.goOnline();
  // Going online already starts a drain through the coordinator's subscription; awaiting a kick
  // joins it or runs another, so the count is read after a drain for B has ended. `nextBatch` is
  // asked for B's rows only, so A's row is still counted as unsynced.
  await services.offlineSyncCoordinator.kick();
  expect(await services.offlineOutboxRepository.unsyncedCount()).toBe(1);
  await auth.authNotifier.signOut();
  await signedInAs(null);

  // A signs in again: A's caches are there, and the write replays exactly once.
  await auth.authNotifier.signIn('supervisor@demo.quorvel.test', 'Demo-Supervisor-2026');
  await signedInAs(a);
  expect((await services.offlineCaches.project.read(property.projectId))?.id).toBe(property.projectId);
  // Still the two warmed rooms, even if the replay has already run: `createRooms` invalidates the
  // room queries but does not write to this cache.
  expect(await services.offlineCaches.rooms.read(unit)).toHaveLength(2);
  await services.offlineSyncCoordinator.kick();
  // The second kick finds the row done and gets an empty batch; a row left pending would be sent
  // again here.
  await services.offlineSyncCoordinator.kick();
  expect(await services.offlineOutboxRepository.unsyncedCount()).toBe(0);
  // Read straight from the table, past the client and its caches: no row would mean a lost write,
  // two a repeated one.
  const added = await fx.owner(`select id from public.rooms where unit_id = $1 and name = 'Added Offline'`, [
    unit,
  ]);
  expect(added).toHaveLength(1);

  // With nothing left to replay, A's sign-out clears A's caches.
  await auth.authNotifier.signOut();
  await signedInAs(null);
  // The preferences are shared by both users, so the check also covers whatever B's session
  // stored.
  expect([...platform.preferenceValues.keys()].filter((key) => key.startsWith('offline_'))).toEqual([]);
});
