// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  COMPANY,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { AuthRepository } from '../../auth/data/auth_repository';
import { BuildingRepository } from '../../buildings/data/building_repository';
import { ProjectRepository } from '../../projects/data/project_repository';
import { UnitRepository } from '../../units/data/unit_repository';
import {
  ClientPortalProgressFeed,
  createClientPortalRealtimeRev,
  projectIdsForUnits,
} from './client_portal_realtime';
import { ClientPortalSnapshotsNotifier } from './client_portal_snapshots';

const MAPLE = 'e0000000-0000-4000-8000-000000000001';
const RIVERSIDE = 'e0000000-0000-4000-8000-000000000002';
const CEDAR = 'e0000000-0000-4000-8000-000000000003';

let fx: SchemaFixture;
let client: OfflineTestClient;
let worker: OfflineTestClient;
let supervisor: OfflineTestClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  client = await signedInClient(fx, 'client');
  worker = await signedInClient(fx, 'worker');
  supervisor = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

/** The portal as the app builds it, on the signed-in backend client of `userId`. */
function portalOf(backend: BackendClient, userId: string) {
  const projects = new ProjectRepository(backend);
  const units = new UnitRepository(backend);
  const buildings = new BuildingRepository(backend);
  const platform = createTestPlatform();
  const auth = new AuthRepository(backend, { preferences: platform.preferences });
  const rev = createClientPortalRealtimeRev();
  const invalidated: string[] = [];
  const notifier = new ClientPortalSnapshotsNotifier(
    {
      fetchProjects: (page, size) =>
        projects.fetchProjects(page, size, 'all', { skipPrimaryClientNameLookup: true }),
      fetchProject: (id) => projects.fetchProject(id),
      attachPrimaryClientNames: (list) => projects.attachPrimaryClientNames(list),
      fetchUnitCompletionStats: (id) => units.fetchUnitCompletionStats(id),
      fetchBuildingStats: (id) => buildings.fetchBuildingStats(id),
      profile: () => auth.fetchUserProfile(userId),
      invalidateProperty: (id) => invalidated.push(id),
    },
    rev,
  );
  const feed = new ClientPortalProgressFeed(backend, rev).start();
  afterThisTest(() => {
    feed.dispose();
    notifier.dispose();
  });
  return { notifier, rev, feed, invalidated };
}

async function joined(backend: BackendClient): Promise<void> {
  await vi.waitFor(
    () =>
      expect(backend.getChannels().find((ch) => ch.topic === 'realtime:client_portal_progress')?.state).toBe(
        'joined',
      ),
    { timeout: 5000 },
  );
}

/** Dwelling units whose latest inspection is completed, and all dwelling units, counted by the database. */
async function completedUnitsOf(projectId: string): Promise<{ completed: number; total: number }> {
  const [row] = await fx.owner(
    `select count(*)::int as total,
            count(*) filter (where (
              select i.status from public.inspections i where i.unit_id = u.id
              order by i.created_at desc limit 1) = 'completed')::int as completed
       from public.units u where u.project_id = $1 and u.space_category = 'dwelling_unit'`,
    [projectId],
  );
  return { completed: Number(row!.completed), total: Number(row!.total) };
}

async function settled(notifier: ClientPortalSnapshotsNotifier): Promise<void> {
  notifier.build();
  await vi.waitFor(
    () => {
      const s = notifier.state;
      expect(s.isLoadingRootProjects).toBe(false);
      expect(s.isLoadingMoreSnapshots).toBe(false);
    },
    { timeout: 10_000 },
  );
}

describe('the client portal on the backend', () => {
  it("lists only the client's properties, by name, with their exact counts", async () => {
    const { notifier } = portalOf(client.client, client.userId);
    await settled(notifier);
    const s = notifier.state;
    expect(s.error).toBeNull();
    expect(s.rootProjects.map((p) => p.name)).toEqual(['Maple Court Apartments', 'Riverside Commons']);
    const riverside = s.snapshots.find((x) => x.project.id === RIVERSIDE)!;
    const expected = await completedUnitsOf(RIVERSIDE);
    expect(riverside.totalUnits).toBe(expected.total);
    expect(riverside.completedUnits).toBe(expected.completed);
    expect(riverside.completedUnits).toBeGreaterThan(0);
    expect(riverside.completedUnits).toBeLessThan(riverside.totalUnits);
    expect(riverside.totalBuildings).toBe(4);
    expect(s.snapshots.every((x) => x.inspectedUnits === 0)).toBe(true);
  });

  it("shows a unit finished after a worker's repair to the client within a second, and nothing to a client of another property", async () => {
    // A second portal login in the same company whose client owns only Cedar Lane.
    const [other] = await fx.owner(
      `insert into public.clients (company_id, name) values ($1, 'Cedar Owners') returning id`,
      [COMPANY],
    );
    await fx.owner('update public.inspections set client_id = $1 where id = $2', [other!.id, CEDAR]);
    const outsider = await fx.createAccount({
      email: `cedar.${crypto.randomUUID().slice(0, 8)}@example.test`,
      role: 'client',
      companyId: COMPANY,
      clientId: String(other!.id),
    });
    const mine = portalOf(client.client, client.userId);
    const theirs = portalOf(outsider.client as BackendClient, outsider.id);
    const outsiderSaw = vi.spyOn(theirs.feed, 'onInspectionChange');
    await settled(mine.notifier);
    await settled(theirs.notifier);
    expect(theirs.notifier.state.rootProjects.map((p) => p.id)).toEqual([CEDAR]);
    await joined(client.client);
    await joined(outsider.client as BackendClient);

    const before = mine.notifier.state.snapshots.find((x) => x.project.id === RIVERSIDE)!.completedUnits;
    // The worker finishes the last repair of a unit in work, and the supervisor then closes its inspection.
    const [working] = await fx.owner(
      `select i.id from public.inspections i join public.units u on u.id = i.unit_id
        where u.project_id = $1 and i.status = 'working'
          and exists (select 1 from public.repair_entries r where r.inspection_id = i.id)
        order by i.created_at limit 1`,
      [RIVERSIDE],
    );
    const inspectionId = String(working!.id);
    const repair = await worker.client
      .from('repair_entries')
      .update({ status: 'completed', completed_at: new Date().toISOString() })
      .eq('inspection_id', inspectionId)
      .select('id');
    expect(repair.error).toBeNull();
    expect(repair.data!.length).toBeGreaterThan(0);
    const { error } = await supervisor.client
      .from('inspections')
      .update({ status: 'completed' })
      .eq('id', inspectionId);
    expect(error).toBeNull();
    const committed = Date.now();
    await vi.waitFor(
      () =>
        expect(mine.notifier.state.snapshots.find((x) => x.project.id === RIVERSIDE)!.completedUnits).toBe(
          before + 1,
        ),
      { timeout: 3000, interval: 10 },
    );
    expect(Date.now() - committed).toBeLessThan(1000);
    expect(mine.invalidated).toContain(RIVERSIDE);

    // The other client's channel carried nothing of it, and its portal stayed as it was.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(outsiderSaw).not.toHaveBeenCalled();
    expect(theirs.rev.getState().event.rev).toBe(0);
  });

  it('gathers a burst into one signal with the union of its properties', async () => {
    const rev = createClientPortalRealtimeRev();
    const feed = new ClientPortalProgressFeed(client.client, rev, 50);
    afterThisTest(() => feed.dispose());
    const [unit] = await fx.owner(`select id from public.units where project_id = $1 limit 1`, [RIVERSIDE]);
    feed.onInspectionChange({ new: { id: 'x', unit_id: String(unit!.id) }, old: {} });
    feed.onInspectionChange({ new: {}, old: { id: ` ${MAPLE} ` } });
    feed.onBuildingOrUnitChange({ new: {}, old: { id: 'only-a-key' } });
    await vi.waitFor(() => expect(rev.getState().event.rev).toBe(1));
    expect([...rev.getState().event.projectIds].sort()).toEqual([MAPLE, RIVERSIDE]);
    expect(rev.getState().event.projectsChanged).toBe(false);
    // a signal that names nothing is not sent; after disposal a running timer publishes nothing
    feed.onBuildingOrUnitChange({ new: {}, old: {} });
    feed.onInspectionChange({ new: { id: RIVERSIDE }, old: {} });
    feed.dispose();
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(rev.getState().event.rev).toBe(1);
  });

  it('looks changed units up 80 at a time and gives none when a lookup fails', async () => {
    const rows = await fx.owner(`select id from public.units where project_id = $1 order by id`, [RIVERSIDE]);
    // Ids the client cannot see (or that do not exist) add nothing.
    const ids = [...rows.map((r) => String(r.id)), ...Array.from({ length: 30 }, () => crypto.randomUUID())];
    const counted = vi.spyOn(client.client, 'from');
    afterThisTest(() => counted.mockRestore());
    expect([...(await projectIdsForUnits(client.client, ids))]).toEqual([RIVERSIDE]);
    expect(ids.length).toBeGreaterThan(80);
    expect(counted.mock.calls.filter(([t]) => t === 'units')).toHaveLength(Math.ceil(ids.length / 80));
    expect(await projectIdsForUnits(null, ids)).toEqual(new Set());
    // a failing second chunk drops what the first one found
    let calls = 0;
    client.beforeRequest = async () => {
      calls += 1;
      client.network.mode = calls >= 2 ? 'error500' : 'ok';
    };
    afterThisTest(() => {
      client.beforeRequest = null;
      client.network.mode = 'ok';
    });
    expect(await projectIdsForUnits(client.client, ids)).toEqual(new Set());
  });

  it('gives a portal login without an existing client no property, not even one linked to it by hand', async () => {
    const orphan = await fx.createAccount({
      email: `orphan.${crypto.randomUUID().slice(0, 8)}@example.test`,
      role: 'client',
      companyId: COMPANY,
    });
    await fx.owner('insert into public.user_linked_projects (user_id, project_id) values ($1, $2)', [
      orphan.id,
      MAPLE,
    ]);
    const seen = await orphan.client.from('inspections').select('id');
    expect(seen.error).toBeNull();
    expect(seen.data).toEqual([]);
    const units = await orphan.client.from('units').select('id').eq('project_id', MAPLE);
    expect(units.data).toEqual([]);
    const { notifier } = portalOf(orphan.client as BackendClient, orphan.id);
    await settled(notifier);
    expect(notifier.state.rootProjects).toEqual([]);
    expect(notifier.state.error).toBeNull();
  });

  it('gives the client the repairs of its property in every state with before and after photos, and only its own', async () => {
    const repairs = await client.client.from('repair_entries').select('status, inspection_id');
    expect(repairs.error).toBeNull();
    const photos = await client.client.from('inspection_photos').select('photo_type, inspection_id');
    expect(photos.error).toBeNull();
    expect(new Set(photos.data!.map((p) => p.photo_type))).toEqual(new Set(['before', 'after']));
    const [own] = await fx.owner(
      `select array_agg(id::text) as ids from public.inspections where project_id = any($1::uuid[])`,
      [[MAPLE, RIVERSIDE]],
    );
    const ownIds = new Set(own!.ids as string[]);
    expect(photos.data!.every((p) => ownIds.has(String(p.inspection_id)))).toBe(true);
    expect(repairs.data!.every((r) => ownIds.has(String(r.inspection_id)))).toBe(true);
    const statuses = await fx.owner(
      `select distinct i.status from public.inspections i join public.units u on u.id = i.unit_id
        where u.project_id = $1`,
      [RIVERSIDE],
    );
    expect(new Set(statuses.map((r) => r.status))).toEqual(
      new Set(['pending', 'in_progress', 'paused', 'working', 'completed']),
    );
  });

  it("lets a client read no photo object of another property's inspections through the storage API", async () => {
    const [unitInspection] = await fx.owner(
      `select i.id from public.inspections i join public.units u on u.id = i.unit_id where u.project_id = $1 limit 1`,
      [CEDAR],
    );
    const path = `${String(unitInspection!.id)}/probe_before_1.jpg`;
    const upload = await fx.service.storage
      .from('inspection-photos')
      .upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), { upsert: true });
    expect(upload.error).toBeNull();
    const listed = await client.client.storage.from('inspection-photos').list(String(unitInspection!.id));
    expect(listed.data ?? []).toEqual([]);
    const download = await client.client.storage.from('inspection-photos').download(path);
    expect(download.data).toBeNull();
  });
});
