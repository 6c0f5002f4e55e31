// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { UNIT_A101, UNIT_INSPECTION } from '../../../../../backend/local/test/schema/support';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { createTestPlatform } from '../../../platform/testing';
import { UnitRepository } from '../../units/data/unit_repository';
import { currentUserTeamsProvider, teamsForProjectProvider } from '../presentation/team_providers';
import {
  inspectionAssignedTeamMembersProvider,
  unitInspectionTeamMembersProvider,
  type TeamMemberSources,
} from '../presentation/team_member_lookup_providers';
import { TeamRepository } from './team_repository';
import { UserProfile } from '../../../core/auth/user_profile';

/**
 * A team the tests expect to find in the fixture, as none of them inserts it: the worker belongs
 * to it, and the fixture's unit inspection resolves to it.
 */
const ALPHA = 'f0000000-0000-4000-8000-000000000001';

/**
 * One backend and three signed-in clients serve the whole file. Rows written by one test stay for
 * the next, so tests that count or compare exact lists create teams and properties of their own.
 */
let fx: SchemaFixture;
let owner: OfflineTestClient;
let supervisor: OfflineTestClient;
let worker: OfflineTestClient;

// The clients are built on the running fixture, so it has to start first. Starting it can take far
// longer than a normal hook may, hence the limit of 120 seconds.
beforeAll(async () => {
  fx = await startSchemaFixture();
  owner = await signedInClient(fx, 'owner');
  supervisor = await signedInClient(fx, 'supervisor');
  worker = await signedInClient(fx, 'worker');
}, 120_000);

afterAll(async () => {
  // The fixture is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await fx?.backend.stop();
});

/** Counts the REST requests of a client by table, until the returned stop is called. */
function countRequests(user: OfflineTestClient): Map<string, number> {
  const counts = new Map<string, number>();
  user.afterResponse = (request) => {
    // Cutting off the REST prefix leaves the table name as the key, so a request to
    // `/rest/v1/teams` counts under `teams`.
    const table = request.path.replace('/rest/v1/', '');
    counts.set(table, (counts.get(table) ?? 0) + 1);
    return false;
  };
  // The map is live: requests made after this return still add to it. A test can therefore clear
  // it and go on counting with the same hook.
  return counts;
}

// The clients are shared, so a counter or a failing network left in place would reach the next
// test. A client is undefined if its sign-in failed.
afterEach(() => {
  for (const user of [owner, supervisor, worker]) {
    if (!user) continue;
    user.afterResponse = null;
    user.network.mode = 'ok';
  }
});

/** A property of the company with `units` units, none with an inspection. */
async function property(units: number, teamId: string | null = null): Promise<string> {
  // A property is itself a row of `inspections`, one without a unit. Its id is what units refer to
  // as `project_id`, and its `team_id` is the property's own team.
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, property_name, status, team_id) values ($1, 'Test', 'pending', $2)
     returning id`,
    [COMPANY, teamId],
  );
  const id = String(row!.id);
  await fx.owner(
    `insert into public.units (project_id, company_id, name)
     select $1, $2, 'U' || n from generate_series(1, $3::int) n`,
    [id, COMPANY, units],
  );
  return id;
}

async function team(name: string): Promise<string> {
  const [row] = await fx.owner(`insert into public.teams (company_id, name) values ($1, $2) returning id`, [
    COMPANY,
    name,
  ]);
  return String(row!.id);
}

/**
 * Units are picked by name as text, so with 41 units index 0 is U1 and index 40 is U9, not U41. An
 * index past the last unit selects nothing and inserts nothing. The insert leaves `project_id` to
 * the database, and a later test finds the row by it.
 */
async function unitInspection(projectId: string, teamId: string | null, index = 0): Promise<void> {
  await fx.owner(
    `insert into public.inspections (company_id, unit_id, team_id)
     select $2, id, $3 from public.units where project_id = $1 order by name offset $4 limit 1`,
    [projectId, COMPANY, teamId, index],
  );
}

describe('TeamRepository', () => {
  it('creates, renames and deletes teams as the role levels allow', async () => {
    const teams = new TeamRepository(owner.client);
    const created = await teams.createTeam('Zulu crew');
    expect(created.name).toBe('Zulu crew');
    // 42501 is the PostgreSQL code for insufficient privilege, so the refusal comes from the
    // database. The supervisor may still rename and delete below.
    await expect(new TeamRepository(supervisor.client).createTeam('Not mine')).rejects.toMatchObject({
      code: '42501',
    });
    // "Zulu crew" would come late in a list sorted by name, so its first place shows that the
    // order is not alphabetical.
    expect((await teams.fetchTeams())[0]).toEqual(created);

    // A name of blanks has to be refused before anything is sent, which the empty counter proves;
    // the message alone would not.
    const counts = countRequests(supervisor);
    await expect(new TeamRepository(supervisor.client).updateTeamName(created.id, '   ')).rejects.toThrow(
      'must not be empty',
    );
    expect(counts.size).toBe(0);
    await new TeamRepository(supervisor.client).updateTeamName(created.id, '  Yankee crew ');
    expect(await teams.fetchTeam(created.id)).toMatchObject({ name: 'Yankee crew' });

    // The worker's delete resolves without an error and removes nothing. Only reading the team
    // back shows the difference from the supervisor's delete that follows.
    await new TeamRepository(worker.client).deleteTeam(created.id);
    expect(await teams.fetchTeam(created.id)).not.toBeNull();
    await new TeamRepository(supervisor.client).deleteTeam(created.id);
    expect(await teams.fetchTeam(created.id)).toBeNull();
  });

  it('adds a member once, back to "employee", and lists members newest first', async () => {
    const id = await team('Members');
    const teams = new TeamRepository(supervisor.client);
    await teams.addTeamMember(id, worker.userId);
    // The role is raised behind the repository's back so that the second add has something to
    // reset. Three adds then have to leave two members, both "employee", with the supervisor first
    // as the later one.
    await fx.owner(`update public.team_members set role = 'leader' where team_id = $1`, [id]);
    await teams.addTeamMember(id, worker.userId);
    await teams.addTeamMember(id, supervisor.userId);
    const members = await teams.fetchTeamMembersWithProfiles(id);
    expect(members.map((m) => [m.userId, m.role])).toEqual([
      [supervisor.userId, 'employee'],
      [worker.userId, 'employee'],
    ]);
    expect(members[1]!.name).not.toBe('Unknown');
    // As with deleting a team, a removal the worker may not make passes silently, so the count of
    // 2 is the real check.
    await new TeamRepository(worker.client).removeTeamMember(id, supervisor.userId);
    expect(await teams.fetchTeamMembersWithProfiles(id)).toHaveLength(2);
    await teams.removeTeamMember(id, supervisor.userId);
    expect((await teams.fetchTeamMembersWithProfiles(id)).map((m) => m.userId)).toEqual([worker.userId]);
  });

  it("lists a property's teams once each by lower-cased name, looking units up 40 at a time", async () => {
    const alpha = await team('alpha');
    const bravo = await team('Bravo');
    // 41 units is the smallest number that needs a second lookup at 40 a time. The alpha team is
    // both the property's own and that of one unit, so it would appear twice if duplicates were
    // kept.
    const id = await property(41, alpha);
    await unitInspection(id, bravo, 0);
    await unitInspection(id, alpha, 40);
    const counts = countRequests(owner);
    // Comparing the names as they stand would put "Bravo" first, since capitals sort before small
    // letters; lower-casing puts "alpha" ahead.
    expect((await new TeamRepository(owner.client).fetchTeamsForProject(id)).map((t) => t.name)).toEqual([
      'alpha',
      'Bravo',
    ]);
    // The three requests are one for the property's own row and two for its units, 40 and then 1.
    // The teams found are read together in a single request.
    expect(counts.get('inspections')).toBe(3);
    expect(counts.get('teams')).toBe(1);

    // With no team on the property or its inspections there are no ids to look up, so the teams
    // table must not be asked at all.
    const empty = await property(2);
    await unitInspection(empty, null);
    counts.clear();
    expect(await new TeamRepository(owner.client).fetchTeamsForProject(empty)).toEqual([]);
    expect(counts.has('teams')).toBe(false);
  });

  it("finds the signed-in user's teams and an inspection's team", async () => {
    const teams = new TeamRepository(worker.client);
    expect((await teams.fetchTeamsForCurrentUser()).map((t) => t.id)).toContain(ALPHA);
    // Without a signed-in user the answer is an empty list, not an error.
    expect(await new TeamRepository(fx.backend.anonClient()).fetchTeamsForCurrentUser()).toEqual([]);

    expect(await teams.fetchEffectiveInspectionTeamId(UNIT_INSPECTION)).toBe(ALPHA);
    // The same inspection is asked about twice: with no team on it or its property the answer is
    // null, and once the property has one, that team is the answer.
    const bare = await property(1);
    await unitInspection(bare, null);
    const [row] = await fx.owner(
      `select id from public.inspections where project_id = $1 and unit_id is not null`,
      [bare],
    );
    expect(await new TeamRepository(owner.client).fetchEffectiveInspectionTeamId(String(row!.id))).toBeNull();
    await fx.owner(`update public.inspections set team_id = $1 where id = $2`, [ALPHA, bare]);
    expect(await new TeamRepository(owner.client).fetchEffectiveInspectionTeamId(String(row!.id))).toBe(
      ALPHA,
    );
  });
});

describe('team providers', () => {
  let queryClient: QueryClient;
  let caches: OfflineCaches;
  // The query client and caches are read when this is called, so it has to be called inside a
  // test, after `beforeEach` has made them.
  const sources = (user: OfflineTestClient): TeamMemberSources => ({
    queryClient,
    teams: new TeamRepository(user.client),
    units: new UnitRepository(user.client),
    caches,
  });

  beforeEach(() => {
    // Retries are off so that a failing read settles at once instead of waiting through the
    // library's default repeats.
    queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    caches = offlineCachesOver({ preferences: createTestPlatform().preferences });
  });
  afterEach(() => {
    queryClient.clear();
  });

  it("gives a unit's team members, keeps them for offline reads, and an empty list for a unit without a team", async () => {
    const members = await queryClient.fetchQuery(
      unitInspectionTeamMembersProvider(sources(worker), UNIT_A101),
    );
    expect(members.map((m) => m.userId)).toContain(worker.userId);
    expect(await caches.unitTeamMembers.read(UNIT_A101)).toEqual(members);

    // With the network failing and the query cache emptied, the device's stored copy is the only
    // place the members can still come from.
    worker.network.mode = 'error500';
    queryClient.clear();
    expect(
      await queryClient.fetchQuery(unitInspectionTeamMembersProvider(sources(worker), UNIT_A101)),
    ).toEqual(members);

    worker.network.mode = 'ok';
    const bare = await property(1);
    const [unit] = await fx.owner(`select id from public.units where project_id = $1`, [bare]);
    const unitId = String(unit!.id);
    // Members are stored first for a unit that has no team. A successful answer of "no team" has
    // to replace them; if the old copy stayed, an offline read would show people who don't work
    // there.
    await caches.unitTeamMembers.write(unitId, members);
    expect(await queryClient.fetchQuery(unitInspectionTeamMembersProvider(sources(owner), unitId))).toEqual(
      [],
    );
    expect(await caches.unitTeamMembers.read(unitId)).toEqual([]);
  });

  it("gives an inspection's team members, and an empty list without a team or on failure", async () => {
    const members = await queryClient.fetchQuery(
      inspectionAssignedTeamMembersProvider(sources(supervisor), UNIT_INSPECTION),
    );
    expect(members.map((m) => m.userId)).toContain(worker.userId);
    // An empty inspection id means there is nothing to look up, and it gives an empty list while
    // the network is still working.
    expect(
      await queryClient.fetchQuery(inspectionAssignedTeamMembersProvider(sources(supervisor), '')),
    ).toEqual([]);
    // Unlike the unit lookup, a failure here gives an empty list even though the same members were
    // read a moment ago. The teams of a property behave alike.
    supervisor.network.mode = 'error500';
    queryClient.clear();
    expect(
      await queryClient.fetchQuery(
        inspectionAssignedTeamMembersProvider(sources(supervisor), UNIT_INSPECTION),
      ),
    ).toEqual([]);
    expect(
      await queryClient.fetchQuery(teamsForProjectProvider(new TeamRepository(supervisor.client), PROPERTY)),
    ).toEqual([]);
  });

  it('shows managers every team and workers the teams of their properties, else their own', async () => {
    // Only the role level and the linked properties vary, as these two decide which teams the
    // provider gives.
    const profile = (level: number, linked: string[]) =>
      new UserProfile(
        worker.userId,
        'W',
        'w@test',
        'worker',
        level,
        undefined,
        undefined,
        undefined,
        undefined,
        linked,
      );
    const teams = new TeamRepository(worker.client);
    const all = await new TeamRepository(owner.client).fetchTeams();
    const managerView = await queryClient.fetchQuery(
      currentUserTeamsProvider(new TeamRepository(owner.client), profile(4, [])),
    );
    // Ids are compared in order, so the manager's view has to keep the repository's sorting as
    // well as its full set.
    expect(managerView.map((t) => t.id)).toEqual(all.map((t) => t.id));

    const mine = await queryClient.fetchQuery(currentUserTeamsProvider(teams, profile(1, [])));
    expect(mine.map((t) => t.id)).toContain(ALPHA);
    expect(mine).toEqual(await teams.fetchTeamsForCurrentUser());
    // The property is linked twice on purpose: its teams must still appear once each, in the order
    // the repository gives for that property.
    const shared = await queryClient.fetchQuery(
      currentUserTeamsProvider(teams, profile(1, [PROPERTY, PROPERTY])),
    );
    expect(shared.map((t) => t.id)).toEqual((await teams.fetchTeamsForProject(PROPERTY)).map((t) => t.id));
    expect(await queryClient.fetchQuery(teamsForProjectProvider(teams, ''))).toEqual([]);
  });
});
