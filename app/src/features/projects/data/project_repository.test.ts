// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import { ProjectRepository, type NewClientProgress } from './project_repository';
import {
  DEMO_CLIENT,
  DEMO_COMPANY,
  DEMO_PROPERTY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
  type SignedInUser,
} from './repository_test_backend';
import { RoomRepository } from '../../rooms/data/room_repository';
import { UnitReportRepository } from '../../units/data/unit_report_repository';
import { afterThisTest } from '../../../test/teardown';
import { offlineCachesOver } from '../../../app/offline_caches';
import { createTestPlatform } from '../../../platform/testing';

let f: RepositoryTestBackend;
let owner: SignedInUser;
let repo: ProjectRepository;

const OWNER_ID = 'a0000000-0000-4000-8000-000000000001';
const ADMIN_ID = 'a0000000-0000-4000-8000-000000000002';

async function addClient(name: string, companyId = DEMO_COMPANY): Promise<string> {
  const rows = await f.owner('insert into public.clients (company_id, name) values ($1, $2) returning id', [
    companyId,
    name,
  ]);
  return String(rows[0]!.id);
}

async function addRoot(fields: {
  name: string | null;
  status: string;
  clientId?: string | null;
  ageMinutes?: number;
}) {
  const rows = await f.owner(
    `insert into public.inspections (company_id, client_id, property_name, property_type, status, created_at)
     values ($1, $2, $3, 'buildings', $4, now() - make_interval(mins => $5)) returning id`,
    [DEMO_COMPANY, fields.clientId ?? null, fields.name, fields.status, fields.ageMinutes ?? 0],
  );
  return String(rows[0]!.id);
}

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  owner = await f.signIn('owner');
  repo = new ProjectRepository(owner.client);
}, 120_000);

afterAll(() => f?.stop());

describe('reading properties', () => {
  it('pages newest first, filters on the raw status and attaches client names and links', async () => {
    const north = await addClient('North');
    const south = await addClient('South');
    const paused = await addRoot({ name: 'Paused Place', status: 'paused', clientId: north, ageMinutes: -1 });
    const complete = await addRoot({
      name: 'Complete Place',
      status: 'complete',
      clientId: south,
      ageMinutes: -2,
    });
    const done = await addRoot({
      name: 'Done Place',
      status: 'completed',
      clientId: 'b0000000-0000-4000-8000-000000000001',
      ageMinutes: -3,
    });
    await f.owner(
      `insert into public.inspection_linked_clients (inspection_id, client_id) values ($1, $2), ($1, $3)`,
      [paused, north, south],
    );

    const all = await repo.fetchProjects(0, 100, 'all');
    expect(all.map((p) => p.id).slice(0, 3)).toEqual([done, complete, paused]);
    const pending = (await repo.fetchProjects(0, 100, 'pending')).map((p) => p.id);
    expect(pending).toContain(complete);
    expect(pending).toContain(paused);
    expect(pending).not.toContain(done);
    expect((await repo.fetchProjects(1, 1, 'all')).map((p) => p.id)).toEqual([complete]);

    const pausedProject = all.find((p) => p.id === paused)!;
    expect(pausedProject.clientName).toBe('North');
    expect(pausedProject.linkedClients).toEqual([
      { clientId: north, name: 'North' },
      { clientId: south, name: 'South' },
    ]);
    expect(pausedProject.clientsListLabel).toBe('North, South');

    const skipped = await repo.fetchProjects(0, 100, 'all', { skipPrimaryClientNameLookup: true });
    const pausedSkipped = skipped.find((p) => p.id === paused)!;
    expect(pausedSkipped.clientName).toBe('Unknown');
    expect(pausedSkipped.linkedClients).toHaveLength(2);
  });

  it('reads one property by id, a unit inspection as a record with its unit, and nothing for an unknown id', async () => {
    const project = await repo.fetchProject(DEMO_PROPERTY);
    expect(project).toMatchObject({
      name: 'Maple Court Apartments',
      clientName: 'Maple Court Holdings',
      unitId: null,
    });
    const unitInspection = await repo.fetchProject('e3000000-0000-4000-8000-000000000001');
    expect(unitInspection?.unitId).toBe('e2000000-0000-4000-8000-000000000001');
    expect(await repo.fetchProject('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });

  it('counts every property exactly, beyond the rows one answer may carry', async () => {
    const before = await repo.fetchProjectStats();
    afterThisTest(() => f.owner(`delete from public.inspections where property_name like 'Bulk %'`));
    await f.owner(
      `insert into public.inspections (company_id, property_name, property_type, status)
       select $1, 'Bulk ' || i, 'houses', case when i % 3 = 0 then 'completed' else 'pending' end
       from generate_series(1, 1050) as i`,
      [DEMO_COMPANY],
    );
    const after = await repo.fetchProjectStats();
    expect(after.total - before.total).toBe(1050);
    expect(after.completed - before.completed).toBe(350);
    expect(after.pending).toBe(after.total - after.completed);
  });

  it('keeps the picker to named properties and answers the newest property id', async () => {
    await addRoot({ name: '   ', status: 'pending' });
    const newest = await addRoot({ name: 'Aardvark Court', status: 'pending', ageMinutes: -10 });
    const options = await repo.fetchProjectPickerOptions();
    expect(options.every((option) => option.name.trim() !== '' && option.name === option.name.trim())).toBe(
      true,
    );
    expect(options[0]).toEqual({ id: newest, name: 'Aardvark Court' });
    expect(await repo.fetchLatestRootProjectId()).toBe(newest);
    expect(await repo.fetchScheduleNotifyTargets('')).toEqual([]);
    const targets = await repo.fetchScheduleNotifyTargets(DEMO_PROPERTY);
    expect(targets).toContainEqual({
      userId: 'a0000000-0000-4000-8000-000000000006',
      displayName: 'Carl Client',
      targetKind: 'property_client',
    });
    expect(targets).toContainEqual({ userId: ADMIN_ID, displayName: 'Adam Admin', targetKind: 'staff' });
    expect(targets.map((t) => t.userId)).not.toContain(OWNER_ID);
  });

  it('shows a worker the properties of their team work and an employee without work nothing', async () => {
    const worker = await f.signIn('worker');
    const projects = await new ProjectRepository(worker.client).fetchProjectsForWorkerDashboard('all');
    // The seed's worker works on some of the company's properties (their team's units and their repair tasks),
    // among them the demo property.
    const teamWork = await f.owner(
      `select distinct i.project_id as id from public.inspections i
       where i.unit_id is not null
         and (i.team_id in (select m.team_id from public.team_members m where m.user_id = $1)
              or exists (select 1 from public.repair_entries r where r.inspection_id = i.id and r.assigned_to = $1))`,
      [worker.id],
    );
    expect(teamWork.length).toBeGreaterThan(1);
    expect(projects.map((p) => p.id).sort()).toEqual(teamWork.map((r) => String(r.id)).sort());
    expect(projects.find((p) => p.id === DEMO_PROPERTY)?.clientName).toBe('Maple Court Holdings');
    const idle = await f.createAccount('idle.worker@demo.quorvel.test', 'worker', DEMO_COMPANY);
    expect(await new ProjectRepository(idle.client).fetchProjectsForWorkerDashboard('all')).toEqual([]);
  });

  it('gathers a worker’s properties over many units in chunks, newest first', async () => {
    const crew = await f.createAccount('crew.worker@demo.quorvel.test', 'worker', DEMO_COMPANY);
    const [team] = await f.owner(
      `insert into public.teams (company_id, name) values ($1, 'Crew') returning id`,
      [DEMO_COMPANY],
    );
    await f.owner(`insert into public.team_members (team_id, user_id, role) values ($1, $2, 'employee')`, [
      team!.id,
      crew.id,
    ]);
    const older = await addRoot({ name: 'Crew Older', status: 'pending', ageMinutes: 60 });
    const newer = await addRoot({ name: 'Crew Newer', status: 'pending', ageMinutes: 30 });
    for (const project of [older, newer]) {
      await f.owner(
        `with made as (
           insert into public.units (project_id, company_id, name, unit_type, space_category)
           select $1, $2, 'C-' || i, 'unit', 'dwelling_unit' from generate_series(1, 130) as i
           returning id)
         insert into public.inspections (company_id, project_id, unit_id, team_id, status)
         select $2, $1, made.id, $3, 'in_progress' from made`,
        [project, DEMO_COMPANY, team!.id],
      );
    }
    const projects = await new ProjectRepository(crew.client).fetchProjectsForWorkerDashboard('pending');
    expect(projects.map((p) => p.id)).toEqual([newer, older]);
  });

  it('shows the second company none of the first company’s properties', async () => {
    const stranger = await f.createAccount('stranger.projects@other.test', 'admin', SECOND_COMPANY);
    const other = new ProjectRepository(stranger.client);
    expect(await other.fetchProjects(0, 100, 'all')).toEqual([]);
    expect(await other.fetchProject(DEMO_PROPERTY)).toBeNull();
    expect(await other.fetchProjectStats()).toEqual({ completed: 0, pending: 0, total: 0 });
  });
});

describe('writing properties', () => {
  it('creates a property of buildings with cleaned clients, owner links and numbered buildings', async () => {
    const second = await addClient('Second Owner');
    const id = await repo.createProject(
      [` ${DEMO_CLIENT}`, `${DEMO_CLIENT} `, '', second],
      'Birch Rise',
      'Buildings',
      '1 Birch Rise',
      {
        buildingCount: 3,
      },
    );
    const [root] = await f.owner(
      'select client_id, property_type, status, building_count, house_count, created_by from public.inspections where id = $1',
      [id],
    );
    expect(root).toEqual({
      client_id: DEMO_CLIENT,
      property_type: 'Buildings',
      status: 'pending',
      building_count: 3,
      house_count: null,
      created_by: OWNER_ID,
    });
    expect(
      (
        await f.owner(
          'select client_id from public.inspection_linked_clients where inspection_id = $1 order by created_at, client_id',
          [id],
        )
      )
        .map((r) => r.client_id)
        .sort(),
    ).toEqual([DEMO_CLIENT, second].sort());
    expect(
      (
        await f.owner(
          'select user_id from public.user_linked_projects where project_id = $1 order by user_id',
          [id],
        )
      ).map((r) => r.user_id),
    ).toEqual([OWNER_ID, ADMIN_ID]);
    expect(
      await f.owner(
        'select name, display_order from public.buildings where project_id = $1 order by display_order',
        [id],
      ),
    ).toEqual([
      { name: 'Building 1', display_order: 0 },
      { name: 'Building 2', display_order: 1 },
      { name: 'Building 3', display_order: 2 },
    ]);
  });

  it('creates houses from the given names and nothing for a zero count', async () => {
    const houses = await repo.createProject([DEMO_CLIENT], 'Blue Lane', 'houses', 'Blue Lane', {
      houseCount: 2,
      houseNames: ['Blue', 'Green'],
    });
    expect(
      await f.owner(
        'select name, unit_type, space_category, building_id from public.units where project_id = $1 order by display_order',
        [houses],
      ),
    ).toEqual([
      { name: 'Blue', unit_type: 'house', space_category: 'dwelling_unit', building_id: null },
      { name: 'Green', unit_type: 'house', space_category: 'dwelling_unit', building_id: null },
    ]);
    const [root] = await f.owner(
      'select house_count, house_names, building_count from public.inspections where id = $1',
      [houses],
    );
    expect(root).toEqual({ house_count: 2, house_names: ['Blue', 'Green'], building_count: null });

    const none = await repo.createProject([DEMO_CLIENT], 'Empty', 'buildings', '', {
      buildingCount: 0,
      buildingNames: ['X'],
    });
    expect(await f.owner('select 1 from public.buildings where project_id = $1', [none])).toEqual([]);
  });

  it('refuses blank client ids before writing anything', async () => {
    const before = await f.owner('select count(*)::int as n from public.inspections');
    await expect(repo.createProject(['  ', ''], 'Nothing', 'houses', '')).rejects.toThrow(
      'At least one client is required',
    );
    expect(await f.owner('select count(*)::int as n from public.inspections')).toEqual(before);
  });

  it('checks the e-mail of a portal password before the client is created', async () => {
    const before = await f.owner('select count(*)::int as n from public.clients');
    await expect(
      repo.createProjectWithNewClient(
        { name: 'No Mail', email: '  ', portalPassword: 'Secret-123' },
        'P',
        'houses',
        '',
      ),
    ).rejects.toThrow('Email is required when setting a password for client login.');
    expect(await f.owner('select count(*)::int as n from public.clients')).toEqual(before);
  });

  it('creates a new client with a portal login and the property', async () => {
    const result = await repo.createProjectWithNewClient(
      {
        name: ' Portal Client ',
        email: '  Portal.Client@Example.TEST ',
        phone: null,
        portalPassword: ' Pass-word-1 ',
      },
      'Portal Place',
      'houses',
      '2 Portal Rd',
      { houseCount: 1 },
    );
    expect(
      await f.owner('select client_id from public.inspections where id = $1', [result.projectId]),
    ).toEqual([{ client_id: result.clientId }]);
    expect(
      await f.owner('select email, role, client_id, company_id from public.users where client_id = $1', [
        result.clientId,
      ]),
    ).toEqual([
      {
        email: 'portal.client@example.test',
        role: 'client',
        client_id: result.clientId,
        company_id: DEMO_COMPANY,
      },
    ]);
    const portal = f.backend.anonClient();
    const signIn = await portal.auth.signInWithPassword({
      email: 'portal.client@example.test',
      password: ' Pass-word-1 ',
    });
    expect(signIn.error).toBeNull();
  });

  it('refuses a portal login to a worker and to another company, with a readable message', async () => {
    const worker = await f.signIn('worker');
    const workerRepo = new ProjectRepository(worker.client);
    await expect(
      workerRepo.portalInvites.createPortalLogin(DEMO_CLIENT, 'x@example.test', 'X', 'Pass-word-1'),
    ).rejects.toThrow(/\S/);
    const stranger = await f.createAccount('stranger.portal@other.test', 'admin', SECOND_COMPANY);
    await expect(
      new ProjectRepository(stranger.client).portalInvites.createPortalLogin(
        DEMO_CLIENT,
        'x@example.test',
        'X',
        'Pass-word-1',
      ),
    ).rejects.toThrow(/\S/);
    expect(await f.owner(`select 1 from public.users where email = 'x@example.test'`)).toEqual([]);
  });

  it('writes nothing of a property whose creation fails part-way', async () => {
    const foreign = await addClient('Elsewhere', SECOND_COMPANY);
    const count = () =>
      f.owner(
        `select (select count(*) from public.inspections where unit_id is null)::int as roots,
                (select count(*) from public.buildings)::int as buildings`,
      );
    const before = await count();
    // The first client is linkable; the second is not, so the links step is refused after the root row.
    await expect(
      repo.createProject([DEMO_CLIENT, foreign], 'Half', 'buildings', '1 Half St', {
        buildingCount: 2,
        buildingNames: ['A', 'B'],
      }),
    ).rejects.toBeTruthy();
    expect(await count()).toEqual(before);

    // Staff below manager level create no property at all.
    const worker = new ProjectRepository((await f.signIn('worker')).client);
    await expect(worker.createProject([DEMO_CLIENT], 'Not Mine', 'houses', '')).rejects.toBeTruthy();
    expect(await count()).toEqual(before);
  });

  it('reuses the new client and its portal login when a failed creation is sent again', async () => {
    const token = (await owner.client.auth.getSession()).data.session!.access_token;
    let failCreate = true;
    const flaky = createClient(f.backend.url, f.backend.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        headers: { Authorization: `Bearer ${token}` },
        fetch: async (input, init) => {
          if (
            failCreate &&
            String(input instanceof Request ? input.url : input).includes('/rpc/create_project')
          ) {
            failCreate = false;
            throw new TypeError('Failed to fetch');
          }
          return fetch(input, init);
        },
      },
    }) as unknown as BackendClient;
    const flakyRepo = new ProjectRepository(flaky);
    const progress: NewClientProgress = { clientId: null, portalLoginCreated: false };
    const client = {
      name: 'Retry Client',
      email: 'retry.client@example.test',
      portalPassword: 'Pass-word-1',
    };

    const attempt = () =>
      flakyRepo.createProjectWithNewClient(
        client,
        'Retry Place',
        'houses',
        '3 Retry Rd',
        { houseCount: 1 },
        progress,
      );

    await expect(attempt()).rejects.toBeTruthy();
    expect(progress).toEqual({ clientId: expect.any(String), portalLoginCreated: true });
    const result = await attempt();

    expect(result.clientId).toBe(progress.clientId);
    expect(await f.owner(`select id from public.clients where name = 'Retry Client'`)).toEqual([
      { id: result.clientId },
    ]);
    expect(
      await f.owner(`select id, client_id from public.inspections where property_name = 'Retry Place'`),
    ).toEqual([{ id: result.projectId, client_id: result.clientId }]);
    expect(
      await f.owner(`select count(*)::int as n from public.users where email = 'retry.client@example.test'`),
    ).toEqual([{ n: 1 }]);
  });

  it('replaces the linked clients without ever leaving the property without one', async () => {
    const a = await addClient('Replace A');
    const b = await addClient('Replace B');
    const id = await repo.createProject([a], 'Swap', 'houses', '');
    await repo.replaceInspectionLinkedClients([b, a, b], id);
    expect(
      (await f.owner('select client_id from public.inspection_linked_clients where inspection_id = $1', [id]))
        .map((r) => r.client_id)
        .sort(),
    ).toEqual([a, b].sort());
    expect(await f.owner('select client_id from public.inspections where id = $1', [id])).toEqual([
      { client_id: b },
    ]);

    await repo.replaceInspectionLinkedClients([a], id);
    expect(
      await f.owner('select client_id from public.inspection_linked_clients where inspection_id = $1', [id]),
    ).toEqual([{ client_id: a }]);

    // A client of another company cannot be linked: the replacement fails and the old link stays.
    const foreign = await addClient('Foreign', SECOND_COMPANY);
    await expect(repo.replaceInspectionLinkedClients([foreign], id)).rejects.toBeTruthy();
    expect(
      await f.owner('select client_id from public.inspection_linked_clients where inspection_id = $1', [id]),
    ).toEqual([{ client_id: a }]);
  });

  it('changes status, team and cover', async () => {
    const id = await repo.createProject([DEMO_CLIENT], 'Cover', 'houses', '', { houseCount: 2 });
    await f.owner(
      `update public.units set inspection_timer_started_at = now() - interval '1 hour' where project_id = $1`,
      [id],
    );
    await repo.updateProjectStatus(id, 'complete');
    expect(
      await f.owner(
        `select 1 from public.units where project_id = $1 and inspection_timer_ended_at is not null`,
        [id],
      ),
    ).toEqual([]);
    await repo.updateProjectStatus(id, 'completed');
    expect(
      await f.owner(
        `select count(*)::int as n from public.units where project_id = $1 and inspection_timer_ended_at is not null`,
        [id],
      ),
    ).toEqual([{ n: 2 }]);
    await repo.linkTeamToProject(id, 'f0000000-0000-4000-8000-000000000001');
    expect(await f.owner('select status, team_id from public.inspections where id = $1', [id])).toEqual([
      { status: 'completed', team_id: 'f0000000-0000-4000-8000-000000000001' },
    ]);

    await expect(repo.setPropertyCoverFromFile({ name: 'gone.jpg', data: null }, id)).rejects.toThrow(
      'Photo file missing before upload',
    );
    await expect(
      repo.setPropertyCoverFromFile({ name: 'empty.png', data: new Blob([]) }, id),
    ).rejects.toThrow('Photo file is empty (0 bytes) — not uploaded');
    await repo.setPropertyCoverFromFile(
      { name: 'front.PNG', data: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }) },
      id,
    );
    const [{ property_cover_image_url: url }] = (await f.owner(
      'select property_cover_image_url from public.inspections where id = $1',
      [id],
    )) as [{ property_cover_image_url: string }];
    expect(url).toMatch(
      new RegExp(`/inspection-photos/property-covers/${id}/\\d+_a0000000_0000_4000_8000_000000000001\\.png$`),
    );
    const stored = await fetch(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
  });

  it('deletes a property with its whole structure and the files of its own folders, leaving no row behind', async () => {
    const id = await repo.createProject([DEMO_CLIENT], 'Doomed', 'buildings', '', { buildingCount: 1 });
    const [building] = await repo.buildingRepository.fetchBuildingsByProject(id);
    await repo.unitRepository.createUnitsForBuilding(building!.id, ['D-1', 'D-2'], id, 'dwelling_unit');
    const [unit] = await repo.unitRepository.fetchUnitsByProject(id);
    const [room] = await new RoomRepository(owner.client).createRoomsForUnit(unit!.id, ['Kitchen']);
    const inspection = await repo.unitRepository.getOrCreateInspectionForUnit(
      id,
      unit!.id,
      offlineCachesOver(createTestPlatform()),
    );
    await new UnitReportRepository(owner.client).createReport('Leak', inspection, unit!.id);
    const [section] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, room_id, name, status)
       values ($1, $2, $3, 'Kitchen', 'not_inspected') returning id`,
      [DEMO_COMPANY, inspection, room!.id],
    );
    await f.owner(
      `insert into public.repair_entries (company_id, section_id, inspection_id, title, status) values ($1, $2, $3, 'Fix', 'pending')`,
      [DEMO_COMPANY, section!.id, inspection],
    );
    await f.owner(
      `insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id) values ($1, 'e6000000-0000-4000-8000-000000000001', 2, 'pcs', $2)`,
      [id, DEMO_COMPANY],
    );

    // Files of the property: a cover, a photo in the inspection's folder, a report, and a wizard photo kept in
    // the uploader's draft folder that one of the property's photo rows points at.
    await repo.setPropertyCoverFromFile({ name: 'front.jpg', data: new Blob([new Uint8Array([1])]) }, id);
    const bucket = owner.client.storage.from('inspection-photos');
    const upload = async (path: string, type = 'image/jpeg') => {
      const { error } = await bucket.upload(path, new Blob([new Uint8Array([1, 2])], { type }), {
        contentType: type,
      });
      expect(error).toBeNull();
      return bucket.getPublicUrl(path).data.publicUrl;
    };
    await upload(`${inspection}/1_before.jpg`);
    await upload(`property-reports/${id}/job-full.pdf`, 'application/pdf');
    const draftUrl = await upload(`draft/${OWNER_ID}/wizard_1.jpg`);
    await f.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url) values ($1, $2, $3, $4)`,
      [DEMO_COMPANY, section!.id, inspection, draftUrl],
    );
    const keeper = await repo.createProject([DEMO_CLIENT], 'Keeper', 'houses', '');
    await upload(`property-reports/${keeper}/job-full.pdf`, 'application/pdf');
    const filesOf = (project: string) =>
      f.owner(
        `select name from storage.objects where name like '%' || $1 || '%' or name like 'draft/%wizard_1.jpg' order by name`,
        [project],
      );
    expect(await filesOf(inspection)).toHaveLength(2);
    expect((await filesOf(id)).length).toBeGreaterThanOrEqual(3);

    const supervisor = new ProjectRepository((await f.signIn('supervisor')).client);
    await expect(supervisor.deleteProject(id)).rejects.toThrow(
      "You don't have permission to delete this property.",
    );
    expect(await f.owner('select count(*)::int as n from public.inspections where id = $1', [id])).toEqual([
      { n: 1 },
    ]);

    // The queue of files to remove is the server function's alone.
    expect((await owner.client.rpc('pending_storage_removals', { p_limit: 10 })).error).not.toBeNull();

    await repo.deleteProject(id);
    await repo.deleteProject(id);

    const leftovers = await f.owner(
      `select
         (select count(*) from public.inspections where id = $1 or project_id = $1)
       + (select count(*) from public.buildings where project_id = $1)
       + (select count(*) from public.units where project_id = $1)
       + (select count(*) from public.rooms where id = $2)
       + (select count(*) from public.inspection_sections where inspection_id = $3)
       + (select count(*) from public.repair_entries where inspection_id = $3)
       + (select count(*) from public.unit_reports where unit_id = $4)
       + (select count(*) from public.project_stock where project_id = $1)
       + (select count(*) from public.inspection_linked_clients where inspection_id = $1)
       + (select count(*) from public.user_linked_projects where project_id = $1) as n`,
      [id, room!.id, inspection, unit!.id],
    );
    expect(Number(leftovers[0]!.n)).toBe(0);
    // A file of a user's draft folder stays theirs: a photo row naming it does not make it the property's.
    expect(await filesOf(id)).toEqual([{ name: `draft/${OWNER_ID}/wizard_1.jpg` }]);
    expect(await filesOf(inspection)).toEqual([{ name: `draft/${OWNER_ID}/wizard_1.jpg` }]);
    expect(await f.owner(`select name from storage.objects where name like $1`, [`%${keeper}%`])).toEqual([
      { name: `property-reports/${keeper}/job-full.pdf` },
    ]);
    expect(await fetch(draftUrl).then((r) => r.ok)).toBe(true);
    expect(
      await f.owner('select count(*)::int as n from public.clients where id = $1', [DEMO_CLIENT]),
    ).toEqual([{ n: 1 }]);
  });
});
