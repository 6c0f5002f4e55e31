// Who may change an employee's role, links and account, and who may create, rename and delete teams and give
// them members: each action tried by every role of the company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  TEAM,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

const unique = () => crypto.randomUUID().slice(0, 8);
const ROLES: DemoRole[] = ['owner', 'admin', 'supervisor', 'leader', 'worker', 'client'];

async function newEmployee(role: string): Promise<SignedIn> {
  return f.createAccount({ email: `${role}.${unique()}@rights.test`, role, companyId: COMPANY });
}

/** Runs a counted write as the user: "done" when it changed a row, else "refused" (an error or no row). */
async function outcome(user: SignedIn, text: string, params: unknown[]): Promise<'done' | 'refused'> {
  const result = await f.sql(
    user,
    `with changed as (${text} returning 1) select count(*)::int as n from changed`,
    params,
  );
  if (result.error) return 'refused';
  return Number(result.rows[0]?.n ?? 0) > 0 ? 'done' : 'refused';
}

async function roleOf(id: string) {
  const [row] = await f.owner('select role, role_level from public.users where id = $1', [id]);
  return row;
}

describe('role changes', () => {
  it.each<[DemoRole, 'done' | 'refused', 'done' | 'refused']>([
    ['owner', 'done', 'done'],
    ['admin', 'done', 'done'],
    ['supervisor', 'done', 'refused'],
    ['leader', 'refused', 'refused'],
    ['worker', 'refused', 'refused'],
    ['client', 'refused', 'refused'],
  ])('the %s makes a worker a team leader: %s; a supervisor: %s', async (role, toLeader, toSupervisor) => {
    const target = await newEmployee('worker');
    const set = (r: string) =>
      outcome(f.as[role], 'update public.users set role = $1 where id = $2', [r, target.id]);
    expect(await set('leader')).toBe(toLeader);
    // The level follows the role in the same write.
    expect(await roleOf(target.id)).toEqual(
      toLeader === 'done' ? { role: 'leader', role_level: 2 } : { role: 'worker', role_level: 1 },
    );
    await f.owner(`update public.users set role = 'worker' where id = $1`, [target.id]);
    expect(await set('supervisor')).toBe(toSupervisor);
    expect((await roleOf(target.id))?.role_level).toBe(toSupervisor === 'done' ? 3 : 1);
  });

  it('keeps a supervisor from changing another supervisor or an owner, and from handing out manager roles', async () => {
    const peer = await newEmployee('supervisor');
    const sup = f.as.supervisor;
    expect(await outcome(sup, 'update public.users set role = $1 where id = $2', ['worker', peer.id])).toBe(
      'refused',
    );
    expect(
      await outcome(sup, 'update public.users set role = $1 where id = $2', ['worker', f.as.owner.id]),
    ).toBe('refused');
    const worker = await newEmployee('worker');
    expect(await outcome(sup, 'update public.users set role = $1 where id = $2', ['admin', worker.id])).toBe(
      'refused',
    );
    expect(await roleOf(peer.id)).toEqual({ role: 'supervisor', role_level: 3 });
  });

  it.each<[string, string, 'done' | 'refused']>([
    ['worker', 'admin', 'refused'],
    ['leader', 'supervisor', 'refused'],
    ['supervisor', 'admin', 'refused'],
    ['supervisor', 'worker', 'refused'],
    ['admin', 'supervisor', 'done'],
    ['admin', 'client', 'refused'],
  ])('a %s setting their own role to %s: %s', async (from, to, expected) => {
    const me = await newEmployee(from);
    expect(await outcome(me, 'update public.users set role = $1 where id = $2', [to, me.id])).toBe(expected);
    expect((await roleOf(me.id))?.role).toBe(expected === 'done' ? to : from);
  });

  it('a role written by the backend sets the level too, also for unknown roles', async () => {
    const someone = await newEmployee('worker');
    for (const [role, level] of [
      ['admin', 4],
      ['Supervisor ', 3],
      ['leader', 2],
      ['painter', 1],
      ['worker', 1],
    ] as const) {
      await f.owner('update public.users set role = $1 where id = $2', [role, someone.id]);
      expect((await roleOf(someone.id))?.role_level, role).toBe(level);
    }
  });
});

describe('account columns', () => {
  const other = '00000000-0000-4000-8000-0000000000aa';
  it.each(ROLES)('the %s changes nobody’s company or client, nor deletes below level 4', async (role) => {
    const target = await newEmployee('worker');
    const user = f.as[role];
    expect(
      await outcome(user, 'update public.users set company_id = $1 where id = $2', [other, target.id]),
    ).toBe('refused');
    expect(
      await outcome(user, 'update public.users set client_id = $1 where id = $2', [other, target.id]),
    ).toBe('refused');
    const deleting = await outcome(user, 'update public.users set deleted_at = now() where id = $1', [
      target.id,
    ]);
    expect(deleting).toBe(role === 'owner' || role === 'admin' ? 'done' : 'refused');
  });

  it('nobody marks their own account deleted', async () => {
    const me = await newEmployee('admin');
    expect(await outcome(me, 'update public.users set deleted_at = now() where id = $1', [me.id])).toBe(
      'refused',
    );
  });
});

describe('linked properties', () => {
  it.each<[DemoRole, 'done' | 'refused']>([
    ['owner', 'done'],
    ['admin', 'done'],
    ['supervisor', 'refused'],
    ['leader', 'refused'],
    ['worker', 'refused'],
    ['client', 'refused'],
  ])('the %s links a property to an employee: %s', async (role, expected) => {
    const target = await newEmployee('worker');
    const user = f.as[role];
    expect(
      await outcome(user, 'insert into public.user_linked_projects (user_id, project_id) values ($1, $2)', [
        target.id,
        PROPERTY,
      ]),
    ).toBe(expected);
    expect(
      await outcome(user, 'update public.users set linked_project_id = $1 where id = $2', [
        PROPERTY,
        target.id,
      ]),
    ).toBe(expected);
    const { error } = await user.client.rpc('set_user_linked_projects', {
      p_user_id: target.id,
      p_project_ids: [PROPERTY],
    });
    expect(error === null ? 'done' : 'refused').toBe(expected);
    if (error) expect(error.code).toBe('42501');
  });

  it('a supervisor still links the owners and administrators, as creating a property does', async () => {
    const [row] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Owner Row', 'pending') returning id`,
      [COMPANY],
    );
    const insert = 'insert into public.user_linked_projects (user_id, project_id) values ($1, $2)';
    expect(await outcome(f.as.supervisor, insert, [f.as.admin.id, row!.id])).toBe('done');
    expect(await outcome(f.as.supervisor, insert, [f.as.leader.id, row!.id])).toBe('refused');
    expect(await outcome(f.as.leader, insert, [f.as.owner.id, row!.id])).toBe('refused');
  });

  it('replaces the links in one step: duplicates once, the first one mirrored, an empty list clears both', async () => {
    const target = await newEmployee('worker');
    const [second] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Links Row', 'pending') returning id`,
      [COMPANY],
    );
    const other = String(second!.id);
    const owner = f.as.owner.client;
    const links = async () => ({
      rows: (
        await f.owner(
          'select project_id from public.user_linked_projects where user_id = $1 order by project_id',
          [target.id],
        )
      ).map((r) => r.project_id),
      mirror: (await f.owner('select linked_project_id from public.users where id = $1', [target.id]))[0]
        ?.linked_project_id,
    });
    expect(
      (
        await owner.rpc('set_user_linked_projects', {
          p_user_id: target.id,
          p_project_ids: [other, PROPERTY, other],
        })
      ).error,
    ).toBeNull();
    expect(await links()).toEqual({ rows: [PROPERTY, other].sort(), mirror: other });
    expect(
      (await owner.rpc('set_user_linked_projects', { p_user_id: target.id, p_project_ids: [] })).error,
    ).toBeNull();
    expect(await links()).toEqual({ rows: [], mirror: null });
    const missing = await owner.rpc('set_user_linked_projects', {
      p_user_id: crypto.randomUUID(),
      p_project_ids: [PROPERTY],
    });
    expect(missing.error?.message).toBe('User not found');
  });

  it('overlapping saves for one employee never fail on the pair and leave one whole selection', async () => {
    const target = await newEmployee('worker');
    const owner = f.as.owner.client;
    const [second] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Overlap Row', 'pending') returning id`,
      [COMPANY],
    );
    const other = String(second!.id);
    const selections = [[PROPERTY], [PROPERTY, other], [other], [other, PROPERTY], [PROPERTY]];
    const results = await Promise.all(
      selections.map((ids) =>
        owner.rpc('set_user_linked_projects', { p_user_id: target.id, p_project_ids: ids }),
      ),
    );
    expect(results.map((r) => r.error)).toEqual(selections.map(() => null));
    const rows = await f.owner('select project_id from public.user_linked_projects where user_id = $1', [
      target.id,
    ]);
    const [mirror] = await f.owner('select linked_project_id from public.users where id = $1', [target.id]);
    const stored = rows.map((r) => String(r.project_id));
    const whole = selections.some(
      (s) =>
        s.length === stored.length &&
        s.every((id) => stored.includes(id)) &&
        s[0] === mirror?.linked_project_id,
    );
    expect(whole).toBe(true);
  });
});

describe('teams', () => {
  it.each<[DemoRole, 'done' | 'refused', 'done' | 'refused']>([
    ['owner', 'done', 'done'],
    ['admin', 'done', 'done'],
    ['supervisor', 'refused', 'done'],
    ['leader', 'refused', 'refused'],
    ['worker', 'refused', 'refused'],
    ['client', 'refused', 'refused'],
  ])('the %s creates a team: %s; renames, deletes and staffs one: %s', async (role, create, manage) => {
    const user = f.as[role];
    expect(
      await outcome(user, 'insert into public.teams (company_id, name) values ($1, $2)', [
        COMPANY,
        `T ${unique()}`,
      ]),
    ).toBe(create);
    const [team] = await f.owner(
      `insert into public.teams (company_id, name) values ($1, 'Spare') returning id`,
      [COMPANY],
    );
    const teamId = String(team!.id);
    const member = await newEmployee('worker');
    expect(await outcome(user, 'update public.teams set name = $1 where id = $2', ['Renamed', teamId])).toBe(
      manage,
    );
    expect(
      await outcome(
        user,
        `insert into public.team_members (team_id, user_id, role) values ($1, $2, 'employee')`,
        [teamId, member.id],
      ),
    ).toBe(manage);
    await f.owner(
      `insert into public.team_members (team_id, user_id, role) values ($1, $2, 'employee') on conflict do nothing`,
      [teamId, member.id],
    );
    expect(
      await outcome(user, 'delete from public.team_members where team_id = $1 and user_id = $2', [
        teamId,
        member.id,
      ]),
    ).toBe(manage);
    expect(await outcome(user, 'delete from public.teams where id = $1', [teamId])).toBe(manage);
  });

  it('the seed team stays readable to its staff', async () => {
    const { data } = await f.as.worker.client.from('teams').select('id').eq('id', TEAM);
    expect(data).toEqual([{ id: TEAM }]);
  });
});
