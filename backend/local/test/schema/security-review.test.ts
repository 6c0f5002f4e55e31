// Holes found in a second look at the access rules: rows of one company hanging from another company's rows,
// and a soft-deleted user still reading their inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT,
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  REPAIR,
  SECTION,
  SMOKE_ALARM_SILENT,
  TEAM,
  UNIT_A101,
  UNIT_GROUNDS,
  UNIT_INSPECTION,
  UNIT_LOBBY,
  startSchemaFixture,
  type SchemaFixture,
} from './support.js';

let f: SchemaFixture;

// The first company's rows the seed lacks.
const PHOTO = '78000000-0000-4000-8000-000000000001';
const REPORT = '78000000-0000-4000-8000-000000000002';
// The second company's own property, as its administrator (the "stranger") would have it.
const O_PROPERTY = '79000000-0000-4000-8000-000000000001';
const O_UNIT = '79000000-0000-4000-8000-000000000002';
const O_INSPECTION = '79000000-0000-4000-8000-000000000003';
const O_SECTION = '79000000-0000-4000-8000-000000000004';
const O_REPAIR = '79000000-0000-4000-8000-000000000005';
const O_PHOTO = '79000000-0000-4000-8000-000000000006';
const O_STOCK_ITEM = '79000000-0000-4000-8000-000000000007';
const O_REPORT = '79000000-0000-4000-8000-000000000008';
const O_TEAM = '79000000-0000-4000-8000-000000000009';
const O_ROOM = '79000000-0000-4000-8000-00000000000a';
const O_CATALOG = '79000000-0000-4000-8000-00000000000b';
const O_CLIENT = '79000000-0000-4000-8000-00000000000c';

let room = '';

beforeAll(async () => {
  f = await startSchemaFixture();
  const s = f.stranger.id;
  const [firstRoom] = await f.owner(`select id from public.rooms where unit_id = $1 limit 1`, [UNIT_A101]);
  room = String(firstRoom?.id);
  await f.owner(
    `insert into public.inspection_photos (id, company_id, section_id, inspection_id, image_url)
     values ($1, $2, $3, $4, 'https://example.test/p.jpg')`,
    [PHOTO, COMPANY, SECTION, UNIT_INSPECTION],
  );
  await f.owner(
    `insert into public.unit_reports (id, unit_id, company_id, description) values ($1, $2, $3, 'x')`,
    [REPORT, UNIT_A101, COMPANY],
  );

  const o = OTHER_COMPANY;
  for (const [text, params] of [
    [`insert into public.clients (id, company_id, name) values ($1, $2, 'Own client')`, [O_CLIENT, o]],
    [`insert into public.teams (id, company_id, name) values ($1, $2, 'Own team')`, [O_TEAM, o]],
    [
      `insert into public.inspections (id, company_id, property_name, status) values ($1, $2, 'Own', 'pending')`,
      [O_PROPERTY, o],
    ],
    [
      `insert into public.units (id, project_id, company_id, name) values ($1, $2, $3, '1')`,
      [O_UNIT, O_PROPERTY, o],
    ],
    [
      `insert into public.rooms (id, unit_id, company_id, name) values ($1, $2, $3, 'Kitchen')`,
      [O_ROOM, O_UNIT, o],
    ],
    [
      `insert into public.inspections (id, company_id, unit_id) values ($1, $2, $3)`,
      [O_INSPECTION, o, O_UNIT],
    ],
    [
      `insert into public.inspection_sections (id, company_id, inspection_id, name) values ($1, $2, $3, 'Kitchen')`,
      [O_SECTION, o, O_INSPECTION],
    ],
    [
      `insert into public.repair_entries (id, company_id, section_id, inspection_id) values ($1, $2, $3, $4)`,
      [O_REPAIR, o, O_SECTION, O_INSPECTION],
    ],
    [
      `insert into public.inspection_photos (id, company_id, section_id, inspection_id, image_url)
       values ($1, $2, $3, $4, 'https://example.test/o.jpg')`,
      [O_PHOTO, o, O_SECTION, O_INSPECTION],
    ],
    [`insert into public.stock_items (id, company_id, name) values ($1, $2, 'Own item')`, [O_STOCK_ITEM, o]],
    [
      `insert into public.unit_reports (id, unit_id, company_id, description) values ($1, $2, $3, 'x')`,
      [O_REPORT, O_UNIT, o],
    ],
    [
      `insert into public.deficiency_catalog (id, company_id, name, score, severity) values ($1, $2, 'Own', 1, 'low')`,
      [O_CATALOG, o],
    ],
    [`insert into public.team_members (team_id, user_id) values ($1, $2)`, [O_TEAM, s]],
  ] as [string, unknown[]][]) {
    await f.owner(text, params);
  }
}, 120_000);

afterAll(() => f?.backend.stop());

interface ReferenceCase {
  what: string;
  text: string;
  /** Parameters naming the first company's row, then the same statement with the stranger's own row. */
  foreign: () => unknown[];
  own: () => unknown[];
}

const insertCases: ReferenceCase[] = [
  {
    what: 'a repair task on a foreign section',
    text: `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)`,
    foreign: () => [OTHER_COMPANY, SECTION, O_INSPECTION],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION],
  },
  {
    what: 'a repair task assigned to a foreign user',
    text: `insert into public.repair_entries (company_id, section_id, inspection_id, assigned_to) values ($1, $2, $3, $4)`,
    foreign: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, f.as.worker.id],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, f.stranger.id],
  },
  {
    what: 'a repair task linked to a foreign catalogue entry',
    text: `insert into public.repair_entries (company_id, section_id, inspection_id, deficiency_catalog_id)
           values ($1, $2, $3, $4)`,
    foreign: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, SMOKE_ALARM_SILENT],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, O_CATALOG],
  },
  {
    what: 'a photo on a foreign section',
    text: `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url)
           values ($1, $2, $3, 'https://example.test/x.jpg')`,
    foreign: () => [OTHER_COMPANY, SECTION, O_INSPECTION],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION],
  },
  {
    what: 'a photo of a foreign repair task',
    text: `insert into public.inspection_photos (company_id, section_id, inspection_id, repair_entry_id, image_url)
           values ($1, $2, $3, $4, 'https://example.test/x.jpg')`,
    foreign: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, REPAIR],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, O_REPAIR],
  },
  {
    what: 'an after photo of a foreign before photo',
    text: `insert into public.inspection_photos (company_id, section_id, inspection_id, linked_before_photo_id, image_url)
           values ($1, $2, $3, $4, 'https://example.test/x.jpg')`,
    foreign: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, PHOTO],
    own: () => [OTHER_COMPANY, O_SECTION, O_INSPECTION, O_PHOTO],
  },
  {
    what: 'a section in a foreign room',
    text: `insert into public.inspection_sections (company_id, inspection_id, room_id, name) values ($1, $2, $3, 'X')`,
    foreign: () => [OTHER_COMPANY, O_INSPECTION, room],
    own: () => [OTHER_COMPANY, O_INSPECTION, O_ROOM],
  },
  {
    what: 'a property of a foreign client',
    text: `insert into public.inspections (company_id, client_id, property_name) values ($1, $2, 'X')`,
    foreign: () => [OTHER_COMPANY, CLIENT],
    own: () => [OTHER_COMPANY, O_CLIENT],
  },
  {
    what: 'a unit inspection given a foreign team',
    text: `insert into public.inspections (company_id, unit_id, team_id) values ($1, $2, $3)`,
    foreign: () => [OTHER_COMPANY, O_UNIT, TEAM],
    own: () => [OTHER_COMPANY, O_UNIT, O_TEAM],
  },
  {
    what: 'a unit inspection assigned to a foreign user',
    text: `insert into public.inspections (company_id, unit_id, assigned_to) values ($1, $2, $3)`,
    foreign: () => [OTHER_COMPANY, O_UNIT, f.as.worker.id],
    own: () => [OTHER_COMPANY, O_UNIT, f.stranger.id],
  },
  {
    what: 'a team led by a foreign user',
    text: `insert into public.teams (company_id, name, supervisor_id) values ($1, 'X', $2)`,
    foreign: () => [OTHER_COMPANY, f.as.supervisor.id],
    own: () => [OTHER_COMPANY, f.stranger.id],
  },
  {
    what: 'a unit report on a foreign inspection',
    text: `insert into public.unit_reports (unit_id, company_id, reported_by, inspection_id) values ($1, $2, $3, $4)`,
    foreign: () => [O_UNIT, OTHER_COMPANY, f.stranger.id, UNIT_INSPECTION],
    own: () => [O_UNIT, OTHER_COMPANY, f.stranger.id, O_INSPECTION],
  },
  {
    what: 'a notification about a foreign unit report',
    text: `insert into public.notifications (company_id, from_user_id, to_user_id, title, unit_report_id)
           values ($1, $2, $2, 'x', $3)`,
    foreign: () => [OTHER_COMPANY, f.stranger.id, REPORT],
    own: () => [OTHER_COMPANY, f.stranger.id, O_REPORT],
  },
  {
    what: 'a stock line naming a foreign photo',
    text: `insert into public.inspection_stock_usage (inspection_id, stock_item_id, company_id, photo_id)
           values ($1, $2, $3, $4)`,
    foreign: () => [O_INSPECTION, O_STOCK_ITEM, OTHER_COMPANY, PHOTO],
    own: () => [O_INSPECTION, O_STOCK_ITEM, OTHER_COMPANY, O_PHOTO],
  },
  // History lines are written by the stock procedures alone, which check the property themselves
  // (app/src/features/stock/data/stock_repository.test.ts).
];

const updateCases: ReferenceCase[] = [
  {
    what: 'moving an own repair task onto a foreign section',
    text: `with changed as (update public.repair_entries set section_id = $1 where id = $2 returning 1)
           select count(*)::int as n from changed`,
    foreign: () => [SECTION, O_REPAIR],
    own: () => [O_SECTION, O_REPAIR],
  },
  {
    what: 'moving an own photo onto a foreign section',
    text: `with changed as (update public.inspection_photos set section_id = $1 where id = $2 returning 1)
           select count(*)::int as n from changed`,
    foreign: () => [SECTION, O_PHOTO],
    own: () => [O_SECTION, O_PHOTO],
  },
  {
    what: 'giving an own property a foreign client',
    text: `with changed as (update public.inspections set client_id = $1 where id = $2 returning 1)
           select count(*)::int as n from changed`,
    foreign: () => [CLIENT, O_PROPERTY],
    own: () => [O_CLIENT, O_PROPERTY],
  },
  {
    what: 'crediting an own photo to a foreign user',
    text: `with changed as (update public.inspection_photos set user_id = $1 where id = $2 returning 1)
           select count(*)::int as n from changed`,
    foreign: () => [f.as.worker.id, O_PHOTO],
    own: () => [f.stranger.id, O_PHOTO],
  },
  {
    what: 'linking the own profile to a foreign property',
    text: `with changed as (update public.users set linked_project_id = $1 where id = $2 returning 1)
           select count(*)::int as n from changed`,
    foreign: () => [PROPERTY, f.stranger.id],
    own: () => [O_PROPERTY, f.stranger.id],
  },
];

describe('references to another company’s rows', () => {
  it.each(insertCases)('refuses $what, and takes the same row naming its own', async (c) => {
    const refused = await f.sql(f.stranger, c.text, c.foreign());
    expect(refused.error?.code, c.what).toBe('42501');
    const taken = await f.sql(f.stranger, c.text, c.own());
    expect(taken.error, c.what).toBeUndefined();
  });

  it.each(updateCases)('refuses $what, and takes the same change to its own', async (c) => {
    const refused = await f.sql(f.stranger, c.text, c.foreign());
    expect(refused.error?.code, c.what).toBe('42501');
    const taken = await f.sql(f.stranger, c.text, c.own());
    expect(taken.error, c.what).toBeUndefined();
    expect(taken.rows[0]?.n, c.what).toBe(1);
  });

  it('still reports a reference to a row that does not exist as a missing key', async () => {
    const missing = await f.sql(
      f.stranger,
      `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $3)`,
      [OTHER_COMPANY, '79000000-0000-4000-8000-0000000000ff', O_INSPECTION],
    );
    expect(missing.error?.code).toBe('23503');
  });

  it('lets a row be edited after the user it was assigned to moved to another company', async () => {
    const mover = await f.createAccount({
      email: 'mover@other.test',
      role: 'worker',
      companyId: OTHER_COMPANY,
    });
    const assigned = await f.sql(
      f.stranger,
      `update public.repair_entries set assigned_to = $1 where id = $2`,
      [mover.id, O_REPAIR],
    );
    expect(assigned.error).toBeUndefined();
    await f.owner(`update public.users set company_id = $1 where id = $2`, [COMPANY, mover.id]);
    const edited = await f.sql(
      f.stranger,
      `with changed as (update public.repair_entries set status = 'in_progress' where id = $1 returning 1)
       select count(*)::int as n from changed`,
      [O_REPAIR],
    );
    expect(edited.error?.code ?? edited.rows[0]?.n).toBe(1);
  });

  it('leaves the first company’s rows as they were', async () => {
    const [row] = await f.owner(
      `select (select count(*)::int from public.repair_entries where section_id = $1 and company_id = $2) as repairs,
              (select count(*)::int from public.inspection_photos where section_id = $1 and company_id = $2) as photos`,
      [SECTION, OTHER_COMPANY],
    );
    expect(row).toEqual({ repairs: 0, photos: 0 });
  });
});

describe('a soft-deleted user', () => {
  it('reads and marks neither their notifications nor their property links', async () => {
    const gone = await f.createAccount({ email: 'gone@demo.test', role: 'worker', companyId: COMPANY });
    await f.owner(
      `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, 'Old news')`,
      [COMPANY, f.as.owner.id, gone.id],
    );
    await f.owner(`insert into public.user_linked_projects (user_id, project_id) values ($1, $2)`, [
      gone.id,
      PROPERTY,
    ]);
    const read = (user: typeof gone) =>
      f.sql(
        user,
        `select (select count(*)::int from public.notifications) as inbox,
                (select count(*)::int from public.user_linked_projects where user_id = auth.uid()) as links`,
      );
    expect((await read(gone)).rows[0]).toEqual({ inbox: 1, links: 1 });

    await f.owner(`update public.users set deleted_at = now() where id = $1`, [gone.id]);
    expect((await read(gone)).rows[0]).toEqual({ inbox: 0, links: 0 });
    const marked = await f.sql(
      gone,
      `with changed as (update public.notifications set read_at = now() returning 1) select count(*)::int as n from changed`,
    );
    expect(marked.error?.code ?? marked.rows[0]?.n).toBe(0);
  });
});

describe('a worker dropping a unit inspection', () => {
  const DONE = '78000000-0000-4000-8000-000000000010';
  const EMPTY = '78000000-0000-4000-8000-000000000011';

  beforeAll(async () => {
    // A completed inspection of Team Alpha's with a photo and a repair task, and an empty pending one.
    for (const [id, unit, status] of [
      [DONE, UNIT_LOBBY, 'completed'],
      [EMPTY, UNIT_GROUNDS, 'pending'],
    ] as const) {
      await f.owner(
        `insert into public.inspections (id, company_id, unit_id, team_id, status) values ($1, $2, $3, $4, $5)`,
        [id, COMPANY, unit, TEAM, status],
      );
      await f.owner(
        `insert into public.inspection_sections (id, company_id, inspection_id, name) values ($1, $2, $1, 'Hall')`,
        [id, COMPANY],
      );
    }
    await f.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url)
       values ($1, $2, $2, 'https://example.test/done.jpg')`,
      [COMPANY, DONE],
    );
    await f.owner(
      `insert into public.repair_entries (company_id, section_id, inspection_id) values ($1, $2, $2)`,
      [COMPANY, DONE],
    );
  });

  const drop = (id: string) =>
    f.sql(
      f.as.worker,
      `with gone as (delete from public.inspections where id = $1 and status = 'pending' returning 1)
       select count(*)::int as n from gone`,
      [id],
    );

  it('cannot take a completed one with its photos and repair tasks by setting it back to pending', async () => {
    const reset = await f.sql(f.as.worker, `update public.inspections set status = 'pending' where id = $1`, [
      DONE,
    ]);
    expect(reset.error?.code).toBe('42501');
    // Nor when a manager set it back to pending.
    await f.owner(`update public.inspections set status = 'pending' where id = $1`, [DONE]);
    expect((await drop(DONE)).rows[0]?.n).toBe(0);
    const [left] = await f.owner(
      `select (select count(*)::int from public.inspection_photos where inspection_id = $1) as photos,
              (select count(*)::int from public.repair_entries where inspection_id = $1) as repairs`,
      [DONE],
    );
    expect(left).toEqual({ photos: 1, repairs: 1 });
  });

  it('still drops an empty pending one', async () => {
    expect((await drop(EMPTY)).rows[0]?.n).toBe(1);
  });
});
