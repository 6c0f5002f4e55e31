// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { LinkedProjectsSaves } from '../presentation/employee_providers';
import { DELETE_BLOCKED, EmployeesRepository, USER_NOT_FOUND } from './employees_repository';

/**
 * One backend serves all tests and rows stay in it from test to test, so each test makes its own
 * workers and properties and looks only for those.
 */
let fx: SchemaFixture;
let owner: OfflineTestClient;
let supervisor: OfflineTestClient;
/**
 * Acts as the owner; tests that expect a refusal build a second repository on the supervisor's
 * client.
 */
let repo: EmployeesRepository;

beforeAll(async () => {
  fx = await startSchemaFixture();
  owner = await signedInClient(fx, 'owner');
  supervisor = await signedInClient(fx, 'supervisor');
  repo = new EmployeesRepository(owner.client);
}, 120_000);

afterAll(async () => {
  // The optional call covers a fixture that failed to start: fx is then still undefined, and the
  // start error stays the one reported.
  await fx?.backend.stop();
});

/**
 * Eight characters of a random UUID keep the e-mail addresses of the test accounts apart.
 */
const unique = () => crypto.randomUUID().slice(0, 8);

async function newWorker(): Promise<string> {
  const made = await fx.createAccount({
    email: `w.${unique()}@employees.test`,
    role: 'worker',
    companyId: COMPANY,
  });
  return made.id;
}

/**
 * Inserts straight into the database, past the repository under test. unit_id is left out because
 * the repository looks up property names only in rows where it is null.
 */
async function newProperty(name: string): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, property_name, status) values ($1, $2, 'pending') returning id`,
    [COMPANY, name],
  );
  return String(row!.id);
}

/**
 * Reads both places where links are kept: the link rows and the mirrored id on the user. The ids
 * are sorted, so callers compare them as a set and must sort their expected ids too.
 */
async function storedLinks(userId: string) {
  const rows = await fx.owner('select project_id from public.user_linked_projects where user_id = $1', [
    userId,
  ]);
  const [user] = await fx.owner('select linked_project_id from public.users where id = $1', [userId]);
  return { ids: rows.map((r) => String(r.project_id)).sort(), mirror: user?.linked_project_id ?? null };
}

describe('EmployeesRepository.fetchCompanyEmployees', () => {
  it('lists the active company users newest first, with their newest named team and a summary of their links', async () => {
    const id = await newWorker();
    const [first, second, third] = [
      await newProperty('Aster'),
      await newProperty('Birch'),
      await newProperty('Cedar'),
    ];
    const [older] = await fx.owner(
      `insert into public.teams (company_id, name) values ($1, 'Older') returning id`,
      [COMPANY],
    );
    // Dated a day back, so that the membership in Team Alpha added next is the newer one and gives
    // the team name.
    await fx.owner(
      `insert into public.team_members (team_id, user_id, created_at) values ($1, $2, now() - interval '1 day')`,
      [older!.id, id],
    );
    await fx.owner(
      `insert into public.team_members (team_id, user_id) values ('f0000000-0000-4000-8000-000000000001', $1)`,
      [id],
    );
    // The mirrored property is left out of these rows on purpose. Three rows plus the mirrored id
    // give four links, with the mirrored Aster in front, hence "Aster, Birch (+2 more)".
    await fx.owner(
      'insert into public.user_linked_projects (user_id, project_id) values ($1, $2), ($1, $3), ($1, $4)',
      [id, second, third, PROPERTY],
    );
    await fx.owner('update public.users set linked_project_id = $1 where id = $2', [first, id]);
    // Created last, this worker would head the list if deleted users were not filtered out.
    const gone = await newWorker();
    await fx.owner('update public.users set deleted_at = now() where id = $1', [gone]);

    const requests = await requestsDuring(owner, async () => {
      const list = await repo.fetchCompanyEmployees(null);
      expect(list[0]?.id === gone).toBe(false);
      expect(list.some((e) => e.id === gone)).toBe(false);
      const me = list.find((e) => e.id === id)!;
      expect(me.mostRecentTeamName).toBe('Team Alpha');
      expect(me.linkedProjectIds[0]).toBe(first);
      expect(me.linkedProjectIds).toHaveLength(4);
      expect(me.linkedProjectSummary).toBe('Aster, Birch (+2 more)');
      const times = list.map((e) => e.createdAt.getTime());
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    });
    // Team names and property names are each read once for the whole list, so the number of
    // requests must not grow with the number of employees.
    expect(requests.length).toBeLessThanOrEqual(5);
  });

  it('a team without members gives an empty list after two requests', async () => {
    const [team] = await fx.owner(
      `insert into public.teams (company_id, name) values ($1, 'Empty') returning id`,
      [COMPANY],
    );
    const requests = await requestsDuring(owner, async () => {
      expect(await repo.fetchCompanyEmployees(String(team!.id))).toEqual([]);
    });
    // The company lookup and the member read; the method returns before it asks for users.
    expect(requests).toHaveLength(2);
  });
});

describe('EmployeesRepository writes', () => {
  it('a role change moves the level with it', async () => {
    const id = await newWorker();
    await repo.updateUserRole(id, 'leader');
    // The repository sends the role alone, so a level of 2 shows that the database set it.
    expect(await fx.owner('select role, role_level from public.users where id = $1', [id])).toEqual([
      { role: 'leader', role_level: 2 },
    ]);
  });

  it('replaces the links: duplicates once, the first mirrored; an empty list clears both; an unknown user fails', async () => {
    const id = await newWorker();
    const a = await newProperty('Alder');
    const b = await newProperty('Beech');
    // The repeated a is dropped and the first id is mirrored, so a, b, a is stored as a and b with
    // a on the user.
    await repo.setUserLinkedProjects(id, [a, b, a]);
    expect(await storedLinks(id)).toEqual({ ids: [a, b].sort(), mirror: a });
    await repo.setUserLinkedProjects(id, []);
    expect(await storedLinks(id)).toEqual({ ids: [], mirror: null });
    await expect(repo.setUserLinkedProjects(crypto.randomUUID(), [a])).rejects.toThrow(USER_NOT_FOUND);
    // 42501 is PostgreSQL's code for insufficient privilege. The check after it shows that the
    // refused call left the links as they were.
    await expect(
      new EmployeesRepository(supervisor.client).setUserLinkedProjects(id, [a]),
    ).rejects.toMatchObject({
      code: '42501',
    });
    expect(await storedLinks(id)).toEqual({ ids: [], mirror: null });
  });

  it('quick ticks: the save on its way and the latest selection are written, one after the other, and the latest stays', async () => {
    const id = await newWorker();
    const a = await newProperty('Hazel');
    const b = await newProperty('Juniper');
    const saves = new LinkedProjectsSaves(repo);
    const selections = [[a], [a, b], [b], [b, a], [a, b]];
    // The first tick's save is on its way when the others come.
    const first = saves.save(id, selections[0]!);
    // Waits one timer turn so that the first save has started before the others are queued; a save
    // that is already running is finished, not superseded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const outcomes = await Promise.all([first, ...selections.slice(1).map((ids) => saves.save(id, ids))]);
    // Of the four selections that come during the first save, only the last is written, so a and b
    // stay linked with a mirrored.
    expect(outcomes).toEqual(['saved', 'superseded', 'superseded', 'superseded', 'saved']);
    expect(await storedLinks(id)).toEqual({ ids: [a, b].sort(), mirror: a });
  });

  it('a failing save does not hold back the next one', async () => {
    const id = await newWorker();
    const a = await newProperty('Larch');
    const saves = new LinkedProjectsSaves(repo);
    // The id is no UUID, so the backend rejects the write and the save fails without any special
    // setup.
    const failing = saves.save(id, ['not-a-uuid']);
    await expect(failing).rejects.toBeTruthy();
    expect(await saves.save(id, [a])).toBe('saved');
    expect(await storedLinks(id)).toEqual({ ids: [a], mirror: a });
  });

  it('removes an account softly, once; the backend refuses a supervisor and any hard delete', async () => {
    const id = await newWorker();
    // The pattern covers only the opening sentence, which the blocked message and the
    // failed-delete message share.
    await expect(new EmployeesRepository(supervisor.client).deleteUser(id)).rejects.toThrow(
      /^Could not remove this user\./,
    );
    expect(await fx.owner('select deleted_at from public.users where id = $1', [id])).toEqual([
      { deleted_at: null },
    ]);
    await repo.deleteUser(id);
    expect((await repo.fetchCompanyEmployees(null)).some((e) => e.id === id)).toBe(false);
    // The second removal only looks the user up, finds the deletion mark and returns, so a
    // repeated call keeps the first deletion time.
    const again = await requestsDuring(owner, () => repo.deleteUser(id));
    expect(again.map((r) => r.method)).toEqual(['GET']);
    // Nobody may remove their own account from the app.
    await expect(repo.deleteUser(owner.userId)).rejects.toThrow(/^Could not remove this user\./);
    // Ties the exported constant to the wording the patterns above look for.
    expect(DELETE_BLOCKED.startsWith('Could not remove this user.')).toBe(true);
  });
});
