// Company isolation and role rights of every table, as each signed-in user's requests run.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT,
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  REPAIR,
  SECTION,
  STOCK_ITEM,
  TEAM,
  UNIT_A101,
  UNIT_INSPECTION,
  startSchemaFixture,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

/**
 * The tests here share one database and run in the order written. Rows they leave behind, such as
 * accounts and rooms, are still there later, so a new test should count what the database holds at
 * that moment or remove what it adds.
 */
let f: SchemaFixture;

const PHOTO = '77000000-0000-4000-8000-000000000001';

beforeAll(async () => {
  // Two kinds of access run through the file: f.owner works as the database owner and prepares or
  // checks rows, while f.sql runs a statement as the given signed-in user, under the rules being
  // tested. f.as.owner is something else, a user with the role owner.
  f = await startSchemaFixture();
  // Rows the seed does not have, so that every table holds something of the first company.
  await f.owner(
    `insert into public.inspection_photos (id, company_id, section_id, inspection_id, user_id, image_url, photo_type)
     values ($1, $2, $3, $4, $5, 'https://example.test/p.jpg', 'before')`,
    [PHOTO, COMPANY, SECTION, UNIT_INSPECTION, f.as.supervisor.id],
  );
  await f.owner(
    `insert into public.unit_reports (unit_id, company_id, reported_by, description) values ($1, $2, $3, '[NO_KEY] no key')`,
    [UNIT_A101, COMPANY, f.as.worker.id],
  );
  await f.owner(
    `insert into public.notifications (company_id, from_user_id, to_user_id, type, title)
     values ($1, $2, $3, 'unit_report', 'Problem')`,
    [COMPANY, f.as.worker.id, f.as.owner.id],
  );
  await f.owner(`insert into public.description_phrases (company_id, phrase) values ($1, 'Loose hinge')`, [
    COMPANY,
  ]);
  await f.owner(
    `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, company_id)
     values ($1, $2, 1, $3)`,
    [UNIT_INSPECTION, STOCK_ITEM, COMPANY],
  );
  await f.owner(
    `insert into public.stock_history (company_id, stock_item_id, project_id, quantity_before, quantity_after, change_type)
     values ($1, $2, $3, 0, 12, 'initial')`,
    [COMPANY, STOCK_ITEM, PROPERTY],
  );
  await f.owner(
    `insert into public.client_error_reports (user_id, company_id, source, error_message) values ($1, $2, 'offline_sync', 'x')`,
    [f.as.worker.id, COMPANY],
  );
}, 120_000);

afterAll(() => f?.backend.stop());

/** Inserts into each table a row of the first company, as an outsider would try. */
const foreignInserts: Record<string, [string, (stranger: SignedIn) => unknown[]]> = {
  companies: [`insert into public.companies (id, name) values ($1, 'Mine now')`, () => [COMPANY]],
  clients: [`insert into public.clients (company_id, name) values ($1, 'X')`, () => [COMPANY]],
  users: [
    `insert into public.users (id, company_id, name, email) values ($1, $2, 'X', 'x@x.test')`,
    (s) => [s.id, COMPANY],
  ],
  teams: [`insert into public.teams (company_id, name) values ($1, 'X')`, () => [COMPANY]],
  team_members: [`insert into public.team_members (team_id, user_id) values ($1, $2)`, (s) => [TEAM, s.id]],
  inspections: [
    `insert into public.inspections (company_id, unit_id, status, created_by) values ($1, $2, 'pending', $3)`,
    (s) => [COMPANY, UNIT_A101, s.id],
  ],
  buildings: [
    `insert into public.buildings (project_id, company_id, name) values ($1, $2, 'X')`,
    () => [PROPERTY, COMPANY],
  ],
  units: [
    `insert into public.units (project_id, company_id, name) values ($1, $2, 'X')`,
    () => [PROPERTY, COMPANY],
  ],
  rooms: [
    `insert into public.rooms (unit_id, company_id, name) values ($1, $2, 'X')`,
    () => [UNIT_A101, COMPANY],
  ],
  inspection_linked_clients: [
    `insert into public.inspection_linked_clients (inspection_id, client_id) values ($1, $2)
     on conflict (inspection_id, client_id) do nothing`,
    () => [PROPERTY, CLIENT],
  ],
  user_linked_projects: [
    `insert into public.user_linked_projects (user_id, project_id) values ($1, $2)`,
    (s) => [s.id, PROPERTY],
  ],
  deficiency_catalog: [
    `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, 'X', 1, 'low')`,
    () => [COMPANY],
  ],
  unit_reports: [
    `insert into public.unit_reports (unit_id, company_id, reported_by, description) values ($1, $2, $3, 'x')`,
    (s) => [UNIT_A101, COMPANY, s.id],
  ],
  notifications: [
    `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, 'x')`,
    (s) => [OTHER_COMPANY, s.id, f.as.owner.id],
  ],
  inspection_sections: [
    `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'X')`,
    () => [COMPANY, UNIT_INSPECTION],
  ],
  repair_entries: [
    `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)`,
    () => [COMPANY, SECTION, UNIT_INSPECTION],
  ],
  inspection_photos: [
    `insert into public.inspection_photos (company_id, section_id, inspection_id, user_id, image_url)
     values ($1, $2, $3, $4, 'https://example.test/x.jpg')`,
    (s) => [COMPANY, SECTION, UNIT_INSPECTION, s.id],
  ],
  description_phrases: [
    `insert into public.description_phrases (company_id, phrase) values ($1, 'X')`,
    () => [COMPANY],
  ],
  stock_items: [`insert into public.stock_items (company_id, name) values ($1, 'X')`, () => [COMPANY]],
  project_stock: [
    `insert into public.project_stock (project_id, stock_item_id, quantity, company_id) values ($1, $2, 1, $3)
     on conflict (project_id, stock_item_id) do nothing`,
    () => [PROPERTY, STOCK_ITEM, COMPANY],
  ],
  inspection_stock_usage: [
    `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, company_id)
     values ($1, $2, 1, $3)`,
    () => [UNIT_INSPECTION, STOCK_ITEM, COMPANY],
  ],
  stock_history: [
    `insert into public.stock_history (company_id, stock_item_id, project_id, change_type) values ($1, $2, $3, 'adjust')`,
    () => [COMPANY, STOCK_ITEM, PROPERTY],
  ],
  client_error_reports: [
    `insert into public.client_error_reports (company_id, source, error_message) values ($1, 'x', 'x')`,
    () => [COMPANY],
  ],
};

/** The same rows written by an outsider under their own company but hanging from the first company's rows. */
const ownCompanyForeignParent: [string, string, (stranger: SignedIn) => unknown[]][] = [
  [
    'buildings',
    `insert into public.buildings (project_id, company_id, name) values ($1, $2, 'X')`,
    () => [PROPERTY, OTHER_COMPANY],
  ],
  [
    'units',
    `insert into public.units (project_id, company_id, name) values ($1, $2, 'X')`,
    () => [PROPERTY, OTHER_COMPANY],
  ],
  [
    'rooms',
    `insert into public.rooms (unit_id, company_id, name) values ($1, $2, 'X')`,
    () => [UNIT_A101, OTHER_COMPANY],
  ],
  [
    'inspections',
    `insert into public.inspections (company_id, unit_id, status) values ($1, $2, 'pending')`,
    () => [OTHER_COMPANY, UNIT_A101],
  ],
  [
    'inspection_sections',
    `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'X')`,
    () => [OTHER_COMPANY, UNIT_INSPECTION],
  ],
  [
    'repair_entries',
    `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)`,
    () => [OTHER_COMPANY, SECTION, UNIT_INSPECTION],
  ],
  [
    'notifications',
    `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, 'x')`,
    (s) => [OTHER_COMPANY, s.id, f.as.owner.id],
  ],
  [
    'project_stock',
    `insert into public.project_stock (project_id, stock_item_id, quantity, company_id) values ($1, $2, 1, $3)`,
    () => [PROPERTY, STOCK_ITEM, OTHER_COMPANY],
  ],
];

/**
 * The keys of the insert list are also the list of tables to count, read, update and delete from.
 * A table added there with its insert joins these checks by itself, provided the setup above or
 * the seed gives it a row.
 */
const tables = Object.keys(foreignInserts);

async function countAll(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await f.owner(`select count(*)::int as n from public.${table}`);
    counts[table] = Number(row?.n);
  }
  return counts;
}

describe('another company', () => {
  it('can neither read, insert, update nor delete any row of the first company', async () => {
    const before = await countAll();
    // An empty table would make the reads below pass without proving anything, so it fails here,
    // with its name.
    for (const table of tables) expect(before[table], table).toBeGreaterThan(0);

    for (const table of tables) {
      // The outsider's own company and own users row are all they see; the error log is closed to everyone.
      const read = await f.sql(f.stranger, `select count(*)::int as n from public.${table}`);
      const own = table === 'users' || table === 'companies' ? 1 : 0;
      // Either the error code or the count is compared: client_error_reports must refuse the read
      // with 42501, while the other tables answer without an error and simply show no foreign
      // rows.
      expect(read.error?.code ?? read.rows[0]?.n, `read ${table}`).toBe(
        table === 'client_error_reports' ? '42501' : own,
      );

      const [insertSql, params] = foreignInserts[table]!;
      const inserted = await f.sql(f.stranger, insertSql, params(f.stranger));
      // 42501 is PostgreSQL's code for insufficient privilege. The exact code matters, since a
      // duplicate key or a broken reference would also stop the insert but says nothing about
      // rights.
      expect(inserted.error?.code, `insert ${table}`).toBe('42501');

      // Setting id to itself changes no value but still needs the right to update, and the count
      // of returned rows tells how many the stranger reached. Their own users row is left out by
      // its id.
      const updated = await f.sql(
        f.stranger,
        `with changed as (update public.${table} set id = id where id <> $1 returning 1) select count(*)::int as n from changed`,
        [f.stranger.id],
      );
      // Two answers count as refused: 42501 when the statement itself is not allowed, and 0 when
      // the rules hide the rows so that nothing matches.
      expect(updated.error?.code ?? updated.rows[0]?.n, `update ${table}`).toSatisfy(
        (v: unknown) => v === 0 || v === '42501',
      );

      const deleted = await f.sql(
        f.stranger,
        `with gone as (delete from public.${table} where id <> $1 returning 1) select count(*)::int as n from gone`,
        [f.stranger.id],
      );
      expect(deleted.error?.code ?? deleted.rows[0]?.n, `delete ${table}`).toSatisfy(
        (v: unknown) => v === 0 || v === '42501',
      );
    }

    // Here company_id is the stranger's own, so a rule that looked at that column alone would let
    // the row in. The refusal has to come from the parent row, or for the notification from the
    // recipient, belonging to the first company.
    for (const [table, insertSql, params] of ownCompanyForeignParent) {
      const inserted = await f.sql(f.stranger, insertSql, params(f.stranger));
      expect(inserted.error?.code, `insert ${table} under own company`).toBe('42501');
    }

    // The counts are taken again over the same tables, so a row that was added or removed in spite
    // of an error answer would still be noticed.
    expect(await countAll()).toEqual(before);
  });

  it('sees nothing through the procedures', async () => {
    // The ids given are those of the first company's rows and not made-up ones, so an empty answer
    // is not owed to an id that exists nowhere.
    const calls: [string, unknown[]][] = [
      ['select * from public.project_total_unit_count($1)', [PROPERTY]],
      ['select * from public.latest_inspection_status_by_unit_ids($1)', [[UNIT_A101]]],
      ['select * from public.first_active_photo_at_by_inspection_ids($1)', [[UNIT_INSPECTION]]],
      ['select * from public.unit_ids_latest_inspection_team_in($1)', [[TEAM]]],
      ['select * from public.schedule_notify_targets_for_project($1)', [PROPERTY]],
      [
        'select * from public.find_deficiency_catalog_by_normalized_name($1)',
        ['Smoke Alarm: does not sound when tested'],
      ],
      ['select * from public.repair_deficiency_severity_counts_for_project($1)', [PROPERTY]],
      ['select * from public.repair_deficiency_rows_for_project($1)', [PROPERTY]],
    ];
    for (const [text, params] of calls) {
      const result = await f.sql(f.stranger, text, params);
      expect(result.error, text).toBeUndefined();
      // The columns differ from one procedure to the next, so the values of the returned rows are
      // flattened into one list. A single row holding the count 0 becomes [0] and then [], the
      // same as no row; a null or an id would stay in the list and fail.
      const values = result.rows.flatMap((row) => Object.values(row));
      expect(
        values.filter((v) => v !== 0),
        text,
      ).toEqual([]);
    }
    // These procedures write, so an empty result is not enough and they must fail. Either code is
    // accepted: 42501 says not allowed, PT404 answers as though the row did not exist.
    for (const [text, params] of [
      ['select public.set_unit_inspection_phase($1, $2)', [UNIT_A101, 'paused']],
      ['select public.freeze_project_inspection_timers($1)', [PROPERTY]],
      ['select public.set_property_cover_image($1, $2)', [PROPERTY, 'https://x.test/a.jpg']],
    ] as [string, unknown[]][]) {
      const result = await f.sql(f.stranger, text, params);
      expect(result.error?.code, text).toMatch(/^(42501|PT404)$/);
    }
  });
});

describe('roles inside the company', () => {
  // The count is what the given user sees through the row rules. Without a row the result is NaN,
  // which equals no expected number, so a query that returns nothing cannot pass for an empty
  // table.
  const count = async (user: SignedIn, table: string) =>
    Number((await f.sql(user, `select count(*)::int as n from public.${table}`)).rows[0]?.n);

  it('keeps photo rows and repair entries to the inspections the user may see', async () => {
    // A worker of the company on no team sees no inspection; the team's worker sees the unit's, but not one of
    // a property no team of theirs works on.
    const outsider = await f.createAccount({
      email: 'teamless@demo.quorvel.test',
      role: 'worker',
      companyId: COMPANY,
    });
    const [hidden] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Unseen', 'pending') returning id`,
      [COMPANY],
    );
    const [hiddenSection] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Attic') returning id`,
      [COMPANY, hidden!.id],
    );
    // The file name v.jpg is used by this statement and by no other row in the file, which is what
    // lets the cleanup below find the rows by image_url.
    const photoInsert = `insert into public.inspection_photos (company_id, section_id, inspection_id, user_id, image_url)
       values ($1, $2, $3, $4, 'https://example.test/v.jpg')`;
    const repairInsert = `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)`;
    // The snapshot holds two counts, which catch added or removed rows, and the section of the
    // known photo and repair, which catches a move that leaves the counts as they are.
    const state = () =>
      f.owner(
        `select (select count(*) from public.inspection_photos)::int as photos,
                (select count(*) from public.repair_entries)::int as repairs,
                (select section_id from public.inspection_photos where id = $1) as photo_section,
                (select section_id from public.repair_entries where id = $2) as repair_section`,
        [PHOTO, REPAIR],
      );
    const before = await state();
    // The writes ask no rows back, so that the rule on the written row decides, not the one on reading it.

    type Case = [string, SignedIn, string, unknown[], string | number];
    // The last field is the expected outcome. Inserts that break a rule raise 42501, whereas an
    // update or delete on a row the user cannot see matches nothing and returns 0 rows without an
    // error.
    const cases: Case[] = [
      [
        'teamless photo row',
        outsider,
        photoInsert,
        [COMPANY, SECTION, UNIT_INSPECTION, outsider.id],
        '42501',
      ],
      ['teamless repair entry', outsider, repairInsert, [COMPANY, SECTION, UNIT_INSPECTION], '42501'],
      [
        'hidden photo row',
        f.as.worker,
        photoInsert,
        [COMPANY, hiddenSection!.id, hidden!.id, f.as.worker.id],
        '42501',
      ],
      ['hidden repair entry', f.as.worker, repairInsert, [COMPANY, hiddenSection!.id, hidden!.id], '42501'],
      [
        'teamless photo change',
        outsider,
        `update public.inspection_photos set title = 'x' where id = $1 returning id`,
        [PHOTO],
        0,
      ],
      [
        'teamless repair removal',
        outsider,
        `delete from public.repair_entries where id = $1 returning id`,
        [REPAIR],
        0,
      ],
    ];
    for (const [name, user, text, params, expected] of cases) {
      const result = await f.sql(user, text, params);
      // The inserts have no returning clause, so one that got through would give 0 here and not
      // '42501', and the case would fail. For the update and the delete, which return the id,
      // success would give 1.
      expect(result.error?.code ?? result.rows.length, name).toBe(expected);
    }
    expect(await state()).toEqual(before);
    // the same worker writes in the inspection of their team
    const allowed = await f.sql(f.as.worker, photoInsert, [
      COMPANY,
      SECTION,
      UNIT_INSPECTION,
      f.as.worker.id,
    ]);
    // The same statement with the team's own inspection goes through, which shows that the
    // refusals above come from the place of the row and not from its columns. It runs after the
    // snapshot was compared, as it adds a row.
    expect(allowed.error).toBeUndefined();
    await f.owner(`delete from public.inspection_photos where image_url = 'https://example.test/v.jpg'`);
    await f.owner('delete from public.inspections where id = $1', [hidden!.id]);
  });

  it('lets each role read what its work needs', async () => {
    const loner = await f.createAccount({
      email: 'loner@demo.quorvel.test',
      role: 'worker',
      companyId: COMPANY,
    });
    // A property is a row of inspections without a unit, so that count needs its own query. The
    // keys match those of held below, which lets the two objects be compared directly.
    const rows = async (user: SignedIn) => ({
      properties: Number(
        (await f.sql(user, 'select count(*)::int as n from public.inspections where unit_id is null')).rows[0]
          ?.n,
      ),
      units: await count(user, 'units'),
      rooms: await count(user, 'rooms'),
      repairs: await count(user, 'repair_entries'),
      photos: await count(user, 'inspection_photos'),
      catalogue: await count(user, 'deficiency_catalog'),
      clients: await count(user, 'clients'),
      stock: await count(user, 'project_stock'),
      teams: await count(user, 'teams'),
    });
    // What the company holds on the given properties (all of them when null), counted by the database owner.
    const held = async (projects: string[] | null) => {
      // The expected numbers are worked out from the data and not written down, so rows left by
      // earlier tests do not upset them. With $2 null the property filter falls away; with an
      // empty list nothing matches, and the property-bound counts become 0. The catalogue and
      // teams depend on the company alone.
      const [row] = await f.owner(
        `with p as (
           select id, client_id from public.inspections
           where unit_id is null and company_id = $1 and ($2::uuid[] is null or id = any ($2::uuid[]))
         )
         select
           (select count(*) from p)::int as properties,
           (select count(*) from public.units where project_id in (select id from p))::int as units,
           (select count(*) from public.rooms r join public.units u on u.id = r.unit_id
             where u.project_id in (select id from p))::int as rooms,
           (select count(*) from public.repair_entries r join public.inspections i on i.id = r.inspection_id
             where i.project_id in (select id from p))::int as repairs,
           (select count(*) from public.inspection_photos x join public.inspections i on i.id = x.inspection_id
             where i.project_id in (select id from p))::int as photos,
           (select count(*) from public.deficiency_catalog where company_id = $1)::int as catalogue,
           (select count(*) from public.clients c where c.company_id = $1 and ($2::uuid[] is null
             or c.id in (select client_id from p)
             or c.id in (select l.client_id from public.inspection_linked_clients l where l.inspection_id in (select id from p))
           ))::int as clients,
           (select count(*) from public.project_stock where project_id in (select id from p))::int as stock,
           (select count(*) from public.teams where company_id = $1)::int as teams`,
        [COMPANY, projects],
      );
      return row as Record<string, number>;
    };
    // distinct matters for the length compared below: a team with three inspections at one
    // property should count that property once.
    const teamProperties = (
      await f.owner(
        `select distinct i.project_id as id from public.inspections i
         where i.team_id = $1 and i.company_id = $2`,
        [TEAM, COMPANY],
      )
    ).map((r) => String(r.id));
    // A client reaches a property directly through client_id or through a link row; union drops a
    // property that appears both ways.
    const clientProperties = (
      await f.owner(
        `select id from public.inspections where unit_id is null and client_id = $1
         union select inspection_id from public.inspection_linked_clients where client_id = $1`,
        [CLIENT],
      )
    ).map((r) => String(r.id));
    const everything = await held(null);
    // If the team worked on every property, the worker's view and the whole would be the same and
    // the comparison below could not tell them apart.
    expect(everything.properties).toBeGreaterThan(teamProperties.length);
    expect(await rows(f.as.owner)).toEqual(everything);
    expect(await rows(f.as.supervisor)).toEqual(everything);
    // The worker's team gives them the properties it works on, but of their units only those they work on (the
    // team's newest inspection or their own repair task), with those units' rooms.
    const [worked] = await f.owner(
      `with newest as (
         select distinct on (i.unit_id) i.unit_id, i.team_id from public.inspections i
         where i.unit_id is not null and i.company_id = $1
         order by i.unit_id, i.created_at desc, i.id desc
       ),
       worked as (
         select unit_id from newest where team_id = $2
         union select i.unit_id from public.repair_entries r join public.inspections i on i.id = r.inspection_id
         where r.assigned_to = $3 and i.unit_id is not null
       )
       select (select count(*) from worked)::int as units,
              (select count(*) from public.rooms where unit_id in (select unit_id from worked))::int as rooms`,
      [COMPANY, TEAM, f.as.worker.id],
    );
    // With no unit worked on, the next comparison would expect 0 units and 0 rooms and could pass
    // for a worker who sees nothing.
    expect(Number(worked?.units)).toBeGreaterThan(0);
    // Later keys replace earlier ones in the spread: the other counts cover the team's properties
    // in full, while units and rooms are narrowed to the units worked on.
    expect(await rows(f.as.worker)).toEqual({
      ...(await held(teamProperties)),
      units: Number(worked?.units),
      rooms: Number(worked?.rooms),
    });
    // A worker without team or assignment sees no property and no client, but the company's catalogue.
    expect(await rows(loner)).toEqual({
      ...everything,
      properties: 0,
      units: 0,
      rooms: 0,
      repairs: 0,
      photos: 0,
      clients: 0,
      stock: 0,
    });
    // The client portal user sees their properties read-only, no stock and no teams.
    expect(await rows(f.as.client)).toEqual({ ...(await held(clientProperties)), stock: 0, teams: 0 });
  });

  it('shows client portal users only themselves and the staff among the users', async () => {
    // The second portal user shares the same client record: belonging to one client must not make
    // the two visible to each other.
    await f.createAccount({
      email: 'other-client@demo.quorvel.test',
      role: 'client',
      companyId: COMPANY,
      clientId: CLIENT,
    });
    const seen = (await f.sql(f.as.client, 'select id, role from public.users')).rows;
    expect(seen.filter((r) => r.role === 'client')).toEqual([{ id: f.as.client.id, role: 'client' }]);
    // The set must contain the five staff roles and the user's own client row, so the rule hides
    // other portal users without hiding a staff role.
    expect(new Set(seen.map((r) => r.role))).toEqual(
      new Set(['owner', 'admin', 'supervisor', 'leader', 'worker', 'client']),
    );
    const staffSees = (
      await f.sql(f.as.worker, `select count(*)::int as n from public.users where role = 'client'`)
    ).rows[0];
    // The two are the fixture's portal user and the one created above. A further client account
    // added by an earlier test would change this number.
    expect(staffSees?.n).toBe(2);
  });

  it('applies the role levels to writes', async () => {
    type Case = [keyof typeof f.as, string, string, unknown[], 'ok' | '42501'];
    // Several statements appear twice with different roles, so the refusal can be put down to the
    // role: the worker's room insert fails and the supervisor's identical one succeeds. The
    // accepted rows stay in the database for the tests that follow.
    const cases: Case[] = [
      [
        'worker',
        'rooms',
        `insert into public.rooms (unit_id, company_id, name) values ($1, $2, 'Closet')`,
        [UNIT_A101, COMPANY],
        '42501',
      ],
      [
        'supervisor',
        'rooms',
        `insert into public.rooms (unit_id, company_id, name) values ($1, $2, 'Closet')`,
        [UNIT_A101, COMPANY],
        'ok',
      ],
      [
        'client',
        'rooms',
        `insert into public.rooms (unit_id, company_id, name) values ($1, $2, 'Closet')`,
        [UNIT_A101, COMPANY],
        '42501',
      ],
      [
        'worker',
        'buildings',
        `insert into public.buildings (project_id, company_id, name) values ($1, $2, 'C')`,
        [PROPERTY, COMPANY],
        '42501',
      ],
      [
        'supervisor',
        'buildings',
        `insert into public.buildings (project_id, company_id, name) values ($1, $2, 'C')`,
        [PROPERTY, COMPANY],
        'ok',
      ],
      [
        'supervisor',
        'catalogue',
        `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, 'Door: sticks', 2.4, 'low')`,
        [COMPANY],
        '42501',
      ],
      [
        'admin',
        'catalogue',
        `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, 'Door: sticks', 2.4, 'low')`,
        [COMPANY],
        'ok',
      ],
      [
        'leader',
        'properties',
        `insert into public.inspections (company_id, property_name, status) values ($1, 'New', 'pending')`,
        [COMPANY],
        '42501',
      ],
      [
        'supervisor',
        'properties',
        `insert into public.inspections (company_id, property_name, status) values ($1, 'New', 'pending')`,
        [COMPANY],
        'ok',
      ],
      [
        'worker',
        'sections',
        `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Bathroom')`,
        [COMPANY, UNIT_INSPECTION],
        'ok',
      ],
      [
        'client',
        'sections',
        `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Bathroom')`,
        [COMPANY, UNIT_INSPECTION],
        '42501',
      ],
      [
        'client',
        'repairs',
        `update public.repair_entries set status = 'completed' where id = $1`,
        [REPAIR],
        '42501',
      ],
      [
        'worker',
        'repairs',
        `update public.repair_entries set status = 'completed' where id = $1`,
        [REPAIR],
        'ok',
      ],
      ['worker', 'properties', `delete from public.inspections where id = $1`, [PROPERTY], '42501'],
      ['supervisor', 'properties', `delete from public.inspections where id = $1`, [PROPERTY], '42501'],
      [
        'client',
        'stock',
        `insert into public.stock_items (company_id, name) values ($1, 'Nails')`,
        [COMPANY],
        '42501',
      ],
      [
        'worker',
        'stock',
        `insert into public.stock_items (company_id, name) values ($1, 'Nails')`,
        [COMPANY],
        'ok',
      ],
    ];
    for (const [role, what, text, params, expected] of cases) {
      // A refused update or delete touches no row rather than failing; both count as refused.
      const result = await f.sql(
        f.as[role],
        `with w as (${text} returning 1) select count(*)::int as n from w`,
        params,
      );
      // A database error gives its own code, a count of 0 becomes '42501' and a count of 1 becomes
      // 'ok'. An error other than 42501, such as a broken check constraint, keeps its code and
      // fails the case instead of passing for a refusal.
      const outcome = result.error ? result.error.code : result.rows[0]?.n === 0 ? '42501' : 'ok';
      expect(outcome, `${role} writes ${what}: ${text}`).toBe(expected);
    }
  });

  it('leaves a unit inspection’s status, team and workflow to managers; others only stamp its first photo', async () => {
    // The stored status has a capital and surrounding spaces, and the worker's start further down
    // must still go through from it, so the rule has to recognise such a spelling of pending.
    const [fresh] = await f.owner(
      `insert into public.inspections (company_id, unit_id, status, team_id) values ($1, $2, ' Pending ', $3)
       returning id`,
      [COMPANY, UNIT_A101, TEAM],
    );
    const id = fresh!.id;
    const update = (set: string) => `update public.inspections set ${set} where id = $1`;
    // The order is part of the test, as the cases work on one row in turn. The first four are
    // refused and leave it as inserted; the worker's start then sets in_progress and started_at,
    // after which changing started_at or going back to pending is refused. The supervisor's two
    // changes come last.
    const cases: [keyof typeof f.as, string, 'ok' | '42501'][] = [
      ['worker', `workflow_mode = 'after_only'`, '42501'],
      ['leader', 'team_id = null', '42501'],
      ['worker', `status = 'completed'`, '42501'],
      ['leader', 'completed_at = now()', '42501'],
      ['worker', `status = 'in_progress', started_at = now()`, 'ok'],
      ['worker', `started_at = now() - interval '1 day'`, '42501'],
      ['leader', `status = 'pending'`, '42501'],
      ['client', `status = 'paused'`, '42501'],
      ['supervisor', `workflow_mode = 'after_only', team_id = null`, 'ok'],
      ['supervisor', `status = 'completed', completed_at = now()`, 'ok'],
    ];
    for (const [role, set, expected] of cases) {
      const result = await f.sql(
        f.as[role],
        `with w as (${update(set)} returning 1) select count(*)::int as n from w`,
        [id],
      );
      const outcome = result.error ? result.error.code : result.rows[0]?.n === 0 ? '42501' : 'ok';
      expect(outcome, `${role} sets ${set}`).toBe(expected);
    }
    const [row] = await f.owner(
      'select status, workflow_mode, team_id from public.inspections where id = $1',
      [id],
    );
    // The same values the worker and leader were refused, after_only, no team and completed, end
    // up in the row through the supervisor.
    expect(row).toEqual({ status: 'completed', workflow_mode: 'after_only', team_id: null });
  });

  it('files photos and repair tasks under the inspection of their section', async () => {
    // The worker's team holds this second inspection too, so the worker may write in it and the
    // test is about filing, not about rights.
    const [inspection] = await f.owner(
      `insert into public.inspections (company_id, unit_id, status, team_id) values ($1, $2, 'pending', $3) returning id`,
      [COMPANY, UNIT_A101, TEAM],
    );
    const [section] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Hall') returning id`,
      [COMPANY, inspection!.id],
    );
    // The request is at odds with itself: the section belongs to the new inspection, while
    // inspection_id names the old one. The row comes back with the section's inspection, so the
    // sent value is overridden and not refused.
    const photo = await f.sql(
      f.as.worker,
      `insert into public.inspection_photos (company_id, section_id, inspection_id, user_id, image_url)
       values ($1, $2, $3, $4, 'https://example.test/h.jpg') returning inspection_id`,
      [COMPANY, section!.id, UNIT_INSPECTION, f.as.worker.id],
    );
    const repair = await f.sql(
      f.as.worker,
      `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)
       returning inspection_id`,
      [COMPANY, section!.id, UNIT_INSPECTION],
    );
    expect([photo.rows, repair.rows]).toEqual([
      [{ inspection_id: inspection!.id }],
      [{ inspection_id: inspection!.id }],
    ]);
    const moved = await f.sql(
      f.as.worker,
      `update public.repair_entries set inspection_id = $2 where id = $1 returning inspection_id`,
      [REPAIR, inspection!.id],
    );
    // The update is accepted but the value does not move: REPAIR stays with the inspection of its
    // section, since the section was not changed.
    expect(moved.rows).toEqual([{ inspection_id: UNIT_INSPECTION }]);
  });

  it('keeps every inspection under the property of its unit', async () => {
    const [other] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Elsewhere', 'pending') returning id`,
      [COMPANY],
    );
    const moved = await f.sql(
      f.as.supervisor,
      'update public.inspections set project_id = $2 where id = $1 returning project_id',
      [UNIT_INSPECTION, other?.id],
    );
    expect(moved.rows).toEqual([{ project_id: PROPERTY }]);
    const seen = await f.sql(f.as.worker, 'select count(*)::int as n from public.inspections where id = $1', [
      other?.id,
    ]);
    // Had the inspection moved, the worker's team would have had work at Elsewhere and the
    // property could have opened to them. The count of 0 shows that it did not.
    expect(seen.rows).toEqual([{ n: 0 }]);
  });

  it('lets users change only the harmless columns of their own row', async () => {
    const me = f.as.worker;
    const own = await f.sql(
      me,
      `update public.users set name = 'Wendy W.', phone_number = '555', avatar_url = 'https://x.test/a.jpg',
         last_login_at = now() where id = $1 returning name, role, role_level`,
      [me.id],
    );
    expect(own.rows).toEqual([{ name: 'Wendy W.', role: 'worker', role_level: 1 }]);

    // The columns are tried one at a time, so a refusal belongs to the column named. Values that
    // exist, such as the client and the property, keep the answer a matter of rights and not of a
    // broken reference.
    const refused: [string, unknown][] = [
      ['role', 'admin'],
      ['role_level', 4],
      ['company_id', f.stranger.id],
      ['client_id', CLIENT],
      ['deleted_at', new Date().toISOString()],
      ['email', 'boss@demo.quorvel.test'],
      ['linked_project_id', PROPERTY],
    ];
    for (const [column, value] of refused) {
      const result = await f.sql(me, `update public.users set ${column} = $2 where id = $1`, [me.id, value]);
      expect(result.error?.code, column).toBe('42501');
    }
    const [row] = await f.owner(
      'select role, role_level, company_id, deleted_at from public.users where id = $1',
      [me.id],
    );
    // A refused update could still have altered the row, so role, level, company and deletion mark
    // are read back by the database owner.
    expect(row).toEqual({ role: 'worker', role_level: 1, company_id: COMPANY, deleted_at: null });

    // Others' profiles stay theirs, even for an owner.
    const foreignName = await f.sql(f.as.owner, `update public.users set name = 'X' where id = $1`, [me.id]);
    expect(foreignName.error?.code).toBe('42501');
  });

  it('derives the role level from the role and limits who may give a role', async () => {
    const leader = f.as.leader;
    const bySupervisor = await f.sql(
      f.as.supervisor,
      `update public.users set role = 'worker' where id = $1 returning role_level`,
      [leader.id],
    );
    // The statement wrote role alone, yet the level returned is 1, so the database derives it.
    // Here worker is 1 and supervisor, below, is 3.
    expect(bySupervisor.rows).toEqual([{ role_level: 1 }]);
    const promote = await f.sql(f.as.supervisor, `update public.users set role = 'admin' where id = $1`, [
      leader.id,
    ]);
    // The supervisor could set worker just before, but admin is beyond them, so the right to
    // change roles has an upper bound.
    expect(promote.error?.code).toBe('42501');
    const byAdmin = await f.sql(
      f.as.admin,
      `update public.users set role = 'supervisor' where id = $1 returning role_level`,
      [leader.id],
    );
    expect(byAdmin.rows).toEqual([{ role_level: 3 }]);
    // The leader gets their role back, because the tests further down use f.as.leader as a team
    // leader.
    await f.owner(`update public.users set role = 'leader' where id = $1`, [leader.id]);
  });
});

describe('the units a field user reads', () => {
  const UNIT_A102 = 'e2000000-0000-4000-8000-000000000002';
  // Collects the ids of inspections made here, since an extra newest inspection changes which
  // units the field users see and would carry over into the next test.
  const made: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while returning its contents, so an id is deleted once and the
    // next test starts with none.
    for (const id of made.splice(0)) await f.owner('delete from public.inspections where id = $1', [id]);
  });
  // The demo property's units only: the rest of the demo gives the field users units of their own elsewhere.
  const unitsOf = async (user: SignedIn) =>
    (await f.sql(user, 'select id from public.units where project_id = $1 order by id', [PROPERTY])).rows.map(
      (row) => row.id,
    );
  // The scope follows a unit's newest inspection by created_at. The extra minute puts this row
  // ahead of inspections that the tests before have just inserted for the same unit.
  const newestInspection = async (unitId: string, teamId: string | null) => {
    const [row] = await f.owner(
      `insert into public.inspections (company_id, unit_id, status, team_id, created_at)
       values ($1, $2, 'pending', $3, now() + interval '1 minute') returning id`,
      [COMPANY, unitId, teamId],
    );
    made.push(String(row!.id));
  };

  it("holds workers and team leaders to their teams' newest inspections and their repair tasks", async () => {
    expect(await unitsOf(f.as.worker)).toEqual([UNIT_A101]);
    expect(await unitsOf(f.as.leader)).toEqual([UNIT_A101]);
    // The supervisor and the client portal user are not bound to the teams' work and see the
    // property's six units, against which the field users' shorter list is measured.
    expect(await unitsOf(f.as.supervisor)).toHaveLength(6);
    expect(await unitsOf(f.as.client)).toHaveLength(6);

    // A102's newest inspection goes to the team: both gain it.
    await newestInspection(UNIT_A102, TEAM);
    expect(await unitsOf(f.as.worker)).toEqual([UNIT_A101, UNIT_A102]);
    expect(await unitsOf(f.as.leader)).toEqual([UNIT_A101, UNIT_A102]);

    // A101's newest inspection has no team any more: the leader loses it, the worker keeps it by the repair task.
    await newestInspection(UNIT_A101, null);
    expect(await unitsOf(f.as.worker)).toEqual([UNIT_A101, UNIT_A102]);
    expect(await unitsOf(f.as.leader)).toEqual([UNIT_A102]);
  });

  it('gives no room of a unit outside the scope, also when asked for by id', async () => {
    // afterEach has removed the inspection that opened A102 to the team, so the unit is out of the
    // worker's scope again. Rows outside the scope are left out without an error, hence an empty
    // list.
    const { data, error } = await f.as.worker.client.from('rooms').select('id').eq('unit_id', UNIT_A102);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // maybeSingle answers null data without an error when no row matches, so the unit looks as if
    // it did not exist.
    const unit = await f.as.worker.client.from('units').select('id').eq('id', UNIT_A102).maybeSingle();
    expect(unit).toMatchObject({ data: null, error: null });
  });
});
