// What only managers may do, refused to everyone else by the database: editing and archiving photos, editing,
// reopening and reassigning repair tasks, starting unit inspections with a status, team or workflow, the cover
// column; deleting a property removes only its own files; a soft-deleted user has no access at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  SECTION,
  SMOKE_ALARM_SILENT,
  STOCK_ITEM,
  TEAM,
  UNIT_A101,
  UNIT_INSPECTION,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

/**
 * One backend serves the whole file, so rows written by one test are still there for the next;
 * tests therefore make their own rows or compare before with after. It is filled in beforeAll,
 * later than the case tables below are built, which is why anything in those tables that reads it
 * is wrapped in a function.
 */
let f: SchemaFixture;

// Starting the backend gets two minutes here in place of the hook's default time limit.
beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

// If the start failed, f is still undefined; the ?. keeps this hook from throwing a second error
// on top of the real one.
afterAll(() => f?.backend.stop());

const BUCKET = 'inspection-photos';
/**
 * A few bytes are enough, as the tests check whether a stored file exists and don't read it back.
 */
const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
/**
 * The path goes in unescaped, so the object name in the URL is exactly the name that upload and
 * stored use.
 */
const publicUrl = (path: string) => `${f.backend.url}/storage/v1/object/public/${BUCKET}/${path}`;

/**
 * Asks the storage.objects table through f.owner, so the answer doesn't depend on what a signed-in
 * user may see.
 */
async function stored(path: string): Promise<boolean> {
  return (
    (await f.owner('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, path]))
      .length > 0
  );
}

/**
 * The storage client returns its errors instead of throwing them. Throwing here makes a failed
 * setup stop the test at once, rather than show up later as a file that seems to have been
 * deleted.
 */
async function upload(user: SignedIn, path: string): Promise<void> {
  const { error } = await user.client.storage.from(BUCKET).upload(path, picture(), { upsert: true });
  if (error) throw new Error(`upload of ${path} failed: ${error.message}`);
}

/**
 * Runs the SQL through f.owner, which is a plain database call and not the signed-in user
 * f.as.owner with the role owner. The statement must yield a row with an id, so inserts need
 * "returning id"; with no row this throws.
 */
const id = async (sql: string, params: unknown[]) => String((await f.owner(sql, params))[0]!.id);

/**
 * Functions, not constants, because the accounts exist only after beforeAll has run.
 */
const LEADER = () => f.as.leader.id;
const WORKER = () => f.as.worker.id;

describe('deleting a property removes only files under its own folders', () => {
  it('keeps another company’s photo, cover and avatar that staff pointed photo rows at', async () => {
    // The other company's files.
    const { data: theirs, error } = await f.stranger.client.rpc('create_project', {
      p_property_name: 'Their Tower',
      p_address: '1 Their Street',
      p_property_type: 'buildings',
      p_client_ids: [
        await id(`insert into public.clients (company_id, name) values ($1, 'Their client') returning id`, [
          OTHER_COMPANY,
        ]),
      ],
    });
    expect(error).toBeNull();
    // The folder is the id that create_project returned, so this file belongs to the other
    // company's property.
    const theirPhoto = `${theirs}/1_x_before_hall_0.jpg`;
    const theirCover = `property-covers/${theirs}/1_cover.jpg`;
    // Avatar names carry the user id with underscores for dashes: an id starting "ab12-cd" gives
    // "avatars/ab12_cd…".
    const theirAvatar = `avatars/${f.stranger.id.replace(/-/g, '_')}_1.jpg`;
    for (const path of [theirPhoto, theirCover, theirAvatar]) await upload(f.stranger, path);

    // A property of ours the worker works on, with a file of its own.
    const project = await id(
      `insert into public.inspections (company_id, property_name, property_type, team_id)
       values ($1, 'Doomed Court', 'buildings', $2) returning id`,
      [COMPANY, TEAM],
    );
    // The chain property, unit, inspection, section is built by hand because a photo row has to
    // name a section and an inspection.
    const unit = await id(
      `insert into public.units (company_id, project_id, name) values ($1, $2, 'D-1') returning id`,
      [COMPANY, project],
    );
    // The inspections table holds two kinds of row: the property above has no unit_id, while this
    // one names a unit and is an inspection of it. Giving it the team is what ties the worker to
    // it.
    const inspection = await id(
      `insert into public.inspections (unit_id, team_id, status) values ($1, $2, 'in_progress') returning id`,
      [unit, TEAM],
    );
    const section = await id(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Hall') returning id`,
      [COMPANY, inspection],
    );
    // The one file that lies in a folder of the doomed property's own inspection, so the one that
    // must disappear.
    const ours = `${inspection}/2_x_before_hall_0.jpg`;
    await upload(f.as.worker, ours);

    // The worker's photo rows name the other company's files.
    for (const path of [theirPhoto, theirCover, theirAvatar]) {
      const { error: rowError } = await f.as.worker.client.from('inspection_photos').insert({
        company_id: COMPANY,
        section_id: section,
        inspection_id: inspection,
        user_id: WORKER(),
        image_url: publicUrl(path),
        photo_type: 'before',
      });
      // The database accepts these rows although their URLs name foreign files. The deletion
      // itself must therefore tell the property's own folders from others; it can't rely on
      // image_url.
      expect(rowError).toBeNull();
    }
    // And one queued earlier by hand, as an old queue may hold.
    await f.owner(`insert into private.storage_removals (bucket_id, name) values ($1, $2)`, [
      BUCKET,
      theirAvatar,
    ]);

    const { data, error: deleteError } = await f.as.owner.client.functions.invoke('delete-property', {
      body: { project_id: project },
    });
    expect(deleteError).toBeNull();
    // files_left is 0 although three foreign files were named: they are not counted as files still
    // waiting for removal.
    expect(data).toMatchObject({ deleted: true, files_left: 0 });
    expect(await stored(ours)).toBe(false);
    // Checking the three in one object shows in a single failure which of them were lost.
    expect({
      photo: await stored(theirPhoto),
      cover: await stored(theirCover),
      avatar: await stored(theirAvatar),
    }).toEqual({ photo: true, cover: true, avatar: true });
    // The queue ends empty, the avatar queued by hand included: its entry is dropped while the
    // file itself stays.
    expect(await f.owner('select name from private.storage_removals')).toEqual([]);
  });

  it('lets the server function remove only paths of inspections that are gone', async () => {
    // The id starting 0d0d0d0d belongs to no inspection. The other names stand for a live
    // inspection, a live property's cover, an avatar, a draft, and a path that starts with the
    // missing id but climbs with ".." into a live folder.
    const { data, error } = await f.service.rpc('storage_removals_allowed', {
      p_names: [
        `${UNIT_INSPECTION}/1.jpg`,
        `property-covers/${PROPERTY}/1.jpg`,
        `0d0d0d0d-0000-4000-8000-000000000000/1.jpg`,
        `property-reports/0d0d0d0d-0000-4000-8000-000000000000/r.pdf`,
        `avatars/someone_1.jpg`,
        `draft/${WORKER()}/1.jpg`,
        `0d0d0d0d-0000-4000-8000-000000000000/../${UNIT_INSPECTION}/1.jpg`,
      ],
    });
    expect(error).toBeNull();
    // Two of the seven names come back. The ".." path is left out although its first folder is a
    // missing inspection.
    expect(data).toEqual([
      `0d0d0d0d-0000-4000-8000-000000000000/1.jpg`,
      `property-reports/0d0d0d0d-0000-4000-8000-000000000000/r.pdf`,
    ]);
    // The list is empty, so the refusal can only concern the caller: even a signed-in owner may
    // not call this procedure. 42501 is PostgreSQL's code for insufficient privilege.
    const { error: refused } = await f.as.owner.client.rpc('storage_removals_allowed', { p_names: [] });
    expect(refused?.code).toBe('42501');
  });
});

/**
 * Used both in the test titles and to pick which assertions a case runs.
 */
type Outcome = 'allowed' | 'refused';

describe('photos: role × action × column', () => {
  // A fresh photo taken by the given user in the worker's section, and two repair tasks there.
  async function fresh(takenBy: string) {
    // This task is the one a photo gets linked to; the next one, in the same section, is the
    // target when a linked photo is moved.
    const entry = await id(
      `insert into public.repair_entries (company_id, section_id, title) values ($1, $2, 'Task') returning id`,
      [COMPANY, SECTION],
    );
    const other = await id(
      `insert into public.repair_entries (company_id, section_id, title) values ($1, $2, 'Other') returning id`,
      [COMPANY, SECTION],
    );
    // The photo starts unlinked, and its label, type and URL differ from the values the cases
    // write, so an allowed update is a real change.
    const photo = await id(
      `insert into public.inspection_photos (company_id, section_id, user_id, image_url, photo_type, title)
       values ($1, $2, $3, 'https://x.test/a.jpg', 'before', 'Label') returning id`,
      [COMPANY, SECTION, takenBy],
    );
    return { photo, entry, other };
  }

  const cases: {
    action: string;
    by: DemoRole;
    /** The photo is another user's (else the acting user's own). */
    others?: boolean;
    /**
     * The photo is linked to the first task before the acting user tries the change.
     */
    linked?: boolean;
    /**
     * Takes the rows as an argument because the task ids are made anew inside each test.
     */
    set: (rows: { entry: string; other: string }) => Record<string, unknown>;
    outcome: Outcome;
  }[] = [];
  // Nine cases for each of five roles make 45 tests. The first seven depend on the role; the last
  // two are allowed to everyone, since staff may archive their own photo and file an unlinked one
  // under a task.
  for (const by of ['owner', 'admin', 'supervisor', 'leader', 'worker'] as DemoRole[]) {
    const manager = by === 'owner' || by === 'admin' || by === 'supervisor';
    const outcome: Outcome = manager ? 'allowed' : 'refused';
    cases.push(
      { action: 'edits the label', by, set: () => ({ title: 'Renamed' }), outcome },
      { action: 'edits the description', by, set: () => ({ description: 'New', caption: 'New' }), outcome },
      { action: 'repoints the picture', by, set: () => ({ image_url: 'https://x.test/b.jpg' }), outcome },
      { action: 'changes the photo type', by, set: () => ({ photo_type: 'after' }), outcome },
      {
        action: 'archives another user’s photo',
        by,
        others: true,
        set: () => ({ status: 'archived' }),
        outcome,
      },
      {
        action: 'repoints another user’s picture',
        by,
        others: true,
        set: () => ({ image_url: 'https://x.test/c.jpg' }),
        outcome,
      },
      {
        action: 'moves a linked photo to another task',
        by,
        linked: true,
        // Staff may set the first link but not change it: this photo already hangs on the first
        // task, and moving it takes a manager.
        set: ({ other }) => ({ repair_entry_id: other }),
        outcome,
      },
      { action: 'archives their own photo', by, set: () => ({ status: 'archived' }), outcome: 'allowed' },
      {
        action: 'links an unlinked photo to a task of its section',
        by,
        others: true,
        // Allowed even on another user's photo, as long as it has no task yet and the task is in
        // the photo's own section.
        set: ({ entry }) => ({ repair_entry_id: entry }),
        outcome: 'allowed',
      },
    );
  }

  // Reads the whole row as JSON without updated_at, so the comparison of before and after covers
  // the other columns and isn't upset by a timestamp alone.
  const photoRow = async (photo: string) =>
    (
      await f.owner('select to_jsonb(p) - $2::text[] as row from public.inspection_photos p where id = $1', [
        photo,
        ['updated_at'],
      ])
    )[0]!.row;

  it.each(cases)('$by $action: $outcome', async ({ by, others, linked, set, outcome }) => {
    // Picks who took the photo. With others set, a worker meets the leader's photo and any other
    // role meets the worker's; without it the photo is the acting user's own. The taker is thus
    // never the acting user when others is set.
    const rows = await fresh(others ? (by === 'worker' ? LEADER() : WORKER()) : f.as[by].id);
    const { photo } = rows;
    // The link is made through f.owner before the snapshot is read, so it is part of the "before"
    // state.
    if (linked) {
      await f.owner('update public.inspection_photos set repair_entry_id = $2 where id = $1', [
        photo,
        rows.entry,
      ]);
    }
    const before = await photoRow(photo);
    const changes = set(rows);
    const { error, status } = await f.as[by].client.from('inspection_photos').update(changes).eq('id', photo);
    const after = await photoRow(photo);
    if (outcome === 'allowed') {
      expect(error).toBeNull();
      // Checks only the columns that were sent; the rest of the row may carry values the database
      // sets itself.
      expect(after).toMatchObject(changes);
    } else {
      // An update that merely finds no visible row returns without an error. Asking for 403 with
      // 42501 makes sure the change was openly refused, so the app can tell its user.
      expect({ status, code: error?.code }).toEqual({ status: 403, code: '42501' });
      expect(after).toEqual(before);
    }
  });

  it('refuses a worker’s one request archiving every active photo of the company', async () => {
    // Puts in a photo that isn't the worker's, so the request below reaches beyond photos the
    // worker may archive.
    await fresh(f.as.supervisor.id);
    const active = async () =>
      (await f.owner(`select count(*)::int as n from public.inspection_photos where status = 'active'`))[0]!
        .n;
    const count = await active();
    const { error } = await f.as.worker.client
      .from('inspection_photos')
      .update({ status: 'archived' })
      .eq('status', 'active');
    expect(error?.code).toBe('42501');
    // A statement succeeds or fails as a whole: one forbidden row undoes the archiving of the
    // worker's own photos too, and the count stays the same.
    expect(await active()).toBe(count);
  });

  it('refuses a link to a repair task of another section', async () => {
    // The photo is the worker's own and unlinked, so the link would be allowed if the task were in
    // the same section; only the section differs.
    const { photo } = await fresh(WORKER());
    const elsewhere = await id(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Bath') returning id`,
      [COMPANY, UNIT_INSPECTION],
    );
    const entry = await id(
      `insert into public.repair_entries (company_id, section_id) values ($1, $2) returning id`,
      [COMPANY, elsewhere],
    );
    const { error } = await f.as.worker.client
      .from('inspection_photos')
      .update({ repair_entry_id: entry })
      .eq('id', photo);
    expect(error?.code).toBe('42501');
  });
});

describe('repair tasks: role × action × column', () => {
  async function task(
    fields: { assigned_to?: string | null; status?: string; started_at?: string | null } = {},
  ) {
    // Without fields this gives a pending, unassigned task with no start. completed_at is filled
    // only for the status 'completed', which keeps the two columns in step.
    return id(
      `insert into public.repair_entries (company_id, section_id, title, assigned_to, status, started_at, completed_at)
       values ($1, $2, 'Task', $3, $4, $5::timestamptz, case when $4 = 'completed' then now() end) returning id`,
      [COMPANY, SECTION, fields.assigned_to ?? null, fields.status ?? 'pending', fields.started_at ?? null],
    );
  }

  const cases: {
    action: string;
    by: DemoRole;
    /**
     * Describes the task before the change; left out, the defaults of task apply. It is a function
     * because it reads account ids.
     */
    row?: () => { assigned_to?: string | null; status?: string; started_at?: string | null };
    set: () => Record<string, unknown>;
    outcome: Outcome;
  }[] = [];
  // Again nine cases for each role. The first eight need a manager; the last, giving a free task
  // to someone in the team, is open to staff as well.
  for (const by of ['owner', 'admin', 'supervisor', 'leader', 'worker'] as DemoRole[]) {
    const manager = by === 'owner' || by === 'admin' || by === 'supervisor';
    const outcome: Outcome = manager ? 'allowed' : 'refused';
    cases.push(
      { action: 'renames the task', by, set: () => ({ title: 'Renamed' }), outcome },
      { action: 'rewrites the description', by, set: () => ({ description: 'Other' }), outcome },
      {
        action: 'changes the deficiency',
        by,
        set: () => ({ deficiency_catalog_id: SMOKE_ALARM_SILENT }),
        outcome,
      },
      {
        action: 'takes another worker’s task',
        by,
        // The task must belong to somebody other than the acting user: a leader tries the worker's
        // task, the remaining roles try the leader's.
        row: () => ({ assigned_to: by === 'leader' ? WORKER() : LEADER() }),
        set: () => ({ assigned_to: f.as[by].id }),
        outcome,
      },
      {
        action: 'clears the worker',
        by,
        // For the worker this is their own task, so the case also shows that staff can't hand back
        // a task they hold.
        row: () => ({ assigned_to: WORKER() }),
        set: () => ({ assigned_to: null }),
        outcome,
      },
      {
        action: 'gives an unassigned task to someone outside the team',
        by,
        set: () => ({ assigned_to: f.as.admin.id }),
        outcome,
      },
      {
        action: 'reopens a completed task',
        by,
        row: () => ({ status: 'completed' }),
        // Both columns go together, so a reopened task doesn't keep an end time.
        set: () => ({ status: 'pending', completed_at: null }),
        outcome,
      },
      {
        action: 'backdates the start',
        by,
        // The start must already be set: the case is about changing a recorded start, not about
        // filling an empty one.
        row: () => ({ started_at: new Date().toISOString() }),
        set: () => ({ started_at: '2020-01-01T00:00:00+00:00' }),
        outcome,
      },
      {
        action: 'gives an unassigned task to a member of the team',
        by,
        // No row is given, so the task starts unassigned. With an assigned task the same change
        // would be a reassignment.
        set: () => ({ assigned_to: LEADER() }),
        outcome: 'allowed',
      },
    );
  }

  it.each(cases)('$by $action: $outcome', async ({ by, row, set, outcome }) => {
    const entry = await task(row?.());
    const read = async () =>
      (
        await f.owner('select to_jsonb(r) - $2::text[] as row from public.repair_entries r where id = $1', [
          entry,
          ['updated_at'],
        ])
      )[0]!.row as Record<string, unknown>;
    const before = await read();
    const changes = set();
    const { error, status } = await f.as[by].client.from('repair_entries').update(changes).eq('id', entry);
    const after = await read();
    if (outcome === 'allowed') {
      expect(error).toBeNull();
      // Compares column by column because a timestamp may come back written differently from how
      // it was sent. started_at is compared as a moment: "2020-01-01T00:00:00+00:00" and
      // "2020-01-01T00:00:00Z" count as equal.
      for (const [column, value] of Object.entries(changes)) {
        if (column === 'started_at')
          expect(Date.parse(String(after[column]))).toBe(Date.parse(String(value)));
        else expect(after[column]).toEqual(value);
      }
    } else {
      expect({ status, code: error?.code }).toEqual({ status: 403, code: '42501' });
      expect(after).toEqual(before);
    }
  });

  it.each(['worker', 'leader', 'supervisor'] as DemoRole[])(
    'lets the %s complete a task, stamped by the backend’s clock, start included when it was empty',
    async (by) => {
      // Assigned but never started, so completing it has to fill the start as well.
      const entry = await task({ assigned_to: WORKER() });
      // Sends the device's own times for both columns. The neq filter leaves out a task that is
      // already completed, so a repeated request would change nothing.
      const { error } = await f.as[by].client
        .from('repair_entries')
        .update({
          status: 'completed',
          completed_at: new Date().toISOString(),
          started_at: new Date().toISOString(),
        })
        .eq('id', entry)
        .neq('status', 'completed');
      expect(error).toBeNull();
      // "fresh" means completed within 60 seconds of the database's clock, and is false, not null,
      // when the time is missing. "started" asks that both times be equal, which two separately
      // made device times need not be. For the supervisor $2 is true, so the start is not checked
      // there.
      const [stored] = await f.owner(
        `select status, completed_at is not null and abs(extract(epoch from completed_at - now())) < 60 as fresh,
           started_at = completed_at or $2 as started
         from public.repair_entries where id = $1`,
        [entry, by === 'supervisor'],
      );
      expect(stored).toEqual({ status: 'completed', fresh: true, started: true });
    },
  );

  it('stamps a worker’s completion with the backend’s clock, whatever time it names', async () => {
    // Unassigned, which shows that a worker may also complete a task nobody holds.
    const entry = await task();
    const { error } = await f.as.worker.client
      .from('repair_entries')
      .update({ status: 'completed', completed_at: '2020-01-01T00:00:00Z' })
      .eq('id', entry);
    expect(error).toBeNull();
    const [row] = await f.owner(
      `select abs(extract(epoch from completed_at - now())) < 60 as now from public.repair_entries where id = $1`,
      [entry],
    );
    // The request named 2020, yet the stored time is within a minute of now: the worker's value
    // was replaced, not refused.
    expect(row).toEqual({ now: true });
  });

  it.each([
    { name: 'a pending task for a team member', row: () => ({ assigned_to: LEADER() }), outcome: 'allowed' },
    { name: 'a pending task for themselves', row: () => ({ assigned_to: WORKER() }), outcome: 'allowed' },
    {
      name: 'a task for someone outside the team',
      row: () => ({ assigned_to: f.as.owner.id }),
      outcome: 'refused',
    },
    { name: 'a completed task', row: () => ({ status: 'completed' }), outcome: 'refused' },
    { name: 'a started task', row: () => ({ started_at: new Date().toISOString() }), outcome: 'refused' },
  ] as { name: string; row: () => Record<string, unknown>; outcome: Outcome }[])(
    'a worker adding $name: $outcome',
    async ({ row, outcome }) => {
      // row() is spread last so that a case can override the plain 'pending' status; the case with
      // status 'completed' relies on that order.
      const { error } = await f.as.worker.client.from('repair_entries').insert({
        company_id: COMPANY,
        section_id: SECTION,
        inspection_id: UNIT_INSPECTION,
        status: 'pending',
        ...row(),
      });
      if (outcome === 'allowed') expect(error).toBeNull();
      else expect(error?.code).toBe('42501');
    },
  );
});

describe('a repair task starts when its first photo was taken', () => {
  // Takes fractions and negative numbers: minutesAgo(1.7) is 102 seconds back, minutesAgo(-1) is a
  // minute ahead.
  const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
  // Turns the times into milliseconds to match Date.parse. Callers wrap them in Number because a
  // numeric value may arrive as text.
  const times = async (entry: string) =>
    (
      await f.owner(
        `select extract(epoch from started_at) * 1000 as started, extract(epoch from completed_at) * 1000 as completed
         from public.repair_entries where id = $1`,
        [entry],
      )
    )[0]! as { started: number | null; completed: number | null };

  // Adds the photo through the supervisor's client, with created_at as the time it was taken. The
  // task's start is never written here; the tests look for it as an effect of this insert.
  async function photoOf(entry: string, type: 'before' | 'after', takenAt: string) {
    const { error } = await f.as.supervisor.client.from('inspection_photos').insert({
      company_id: COMPANY,
      section_id: SECTION,
      inspection_id: UNIT_INSPECTION,
      image_url: publicUrl(`${UNIT_INSPECTION}/${Date.now()}_start_${type}.jpg`),
      photo_type: type,
      repair_entry_id: entry,
      created_at: takenAt,
    });
    expect(error).toBeNull();
  }

  it('keeps the time between the before photo and the worker’s completion, not zero', async () => {
    const entry = await id(
      `insert into public.repair_entries (company_id, section_id, inspection_id, assigned_to, status)
       values ($1, $2, $3, $4, 'pending') returning id`,
      [COMPANY, SECTION, UNIT_INSPECTION, WORKER()],
    );
    // 1.7 minutes are 102 seconds, which leaves room above the 90 seconds asked for at the end.
    const taken = minutesAgo(1.7);
    await photoOf(entry, 'before', taken);
    // The start is the moment the photo was taken, to the millisecond, not the moment the row
    // arrived.
    expect(Number((await times(entry)).started)).toBe(Date.parse(taken));
    // A later after photo leaves the start where it is.
    await photoOf(entry, 'after', minutesAgo(0.5));
    const { error } = await f.as.worker.client
      .from('repair_entries')
      .update({ status: 'completed', completed_at: new Date().toISOString() })
      .eq('id', entry);
    expect(error).toBeNull();
    const stored = await times(entry);
    expect(Number(stored.started)).toBe(Date.parse(taken));
    // The end is stamped now and the start stays 102 seconds back, so the difference is at least
    // about 102,000 ms. Had the completion reset the start, it would be near zero.
    expect(Number(stored.completed) - Number(stored.started)).toBeGreaterThan(90_000);
  });

  // "taken" counts minutes before now, so a negative number lies in the future. A start of
  // 'completion' gives a completed task whose start and end are the same moment, two minutes ago.
  it.each([
    {
      name: 'a photo taken offline that arrives after the task was completed moves the start back to it',
      start: 'completion' as const,
      taken: 5,
      moved: true,
    },
    {
      name: 'a photo taken after the end leaves the start',
      start: 'completion' as const,
      taken: -1,
      moved: false,
    },
    { name: 'a photo dated in the future starts the task now', start: null, taken: -60, moved: true },
  ])('$name', async ({ start, taken, moved }) => {
    // $5 fills both started_at and completed_at from one value, so the task begins with a duration
    // of zero, like one completed before its photo arrived.
    const entry = await id(
      `insert into public.repair_entries (company_id, section_id, inspection_id, status, started_at, completed_at)
       values ($1, $2, $3, $4, $5::timestamptz, $5::timestamptz) returning id`,
      [COMPANY, SECTION, UNIT_INSPECTION, start ? 'completed' : 'pending', start ? minutesAgo(2) : null],
    );
    const before = await times(entry);
    const takenAt = minutesAgo(taken);
    await photoOf(entry, 'before', takenAt);
    const after = await times(entry);
    // Taken 5 minutes ago, before the start 2 minutes ago: the start moves back to the photo's
    // time exactly. Taken a minute ahead of now, after the end: nothing changes. Taken an hour
    // ahead with no start: the start is about now, so only closeness within a minute can be
    // checked.
    if (!moved) expect(after).toEqual(before);
    else if (taken < 0) expect(Math.abs(Number(after.started) - Date.now())).toBeLessThan(60_000);
    else expect(Number(after.started)).toBe(Date.parse(takenAt));
  });
});

describe('unit inspections below manager level start plain', () => {
  // Set by the beforeAll below, which runs after the one at the top of the file; the cases read it
  // only inside their row functions.
  let hidden: string;

  beforeAll(async () => {
    // A unit of a property the worker sees, but not one of the worker's units.
    const [row] = await f.owner(
      `insert into public.units (company_id, project_id, name) values ($1, $2, 'Z-99') returning id`,
      [COMPANY, PROPERTY],
    );
    hidden = String(row!.id);
  });

  // The plain row that a worker may add. Each refused case changes a single column of it, so the
  // refusal can be put down to that column.
  const base = () => ({ company_id: COMPANY, unit_id: UNIT_A101, status: 'pending' });
  it.each([
    {
      by: 'worker',
      name: 'a completed one',
      row: () => ({ ...base(), status: 'completed' }),
      outcome: 'refused',
    },
    {
      by: 'leader',
      name: 'one in progress',
      row: () => ({ ...base(), status: 'in_progress' }),
      outcome: 'refused',
    },
    {
      by: 'worker',
      name: 'one of their team',
      row: () => ({ ...base(), team_id: TEAM }),
      outcome: 'refused',
    },
    {
      by: 'worker',
      name: 'one for a worker',
      row: () => ({ ...base(), assigned_to: WORKER() }),
      outcome: 'refused',
    },
    {
      by: 'worker',
      name: 'one in another workflow',
      row: () => ({ ...base(), workflow_mode: 'repair_only' }),
      outcome: 'refused',
    },
    {
      by: 'worker',
      name: 'one with times',
      row: () => ({ ...base(), started_at: new Date().toISOString() }),
      outcome: 'refused',
    },
    {
      by: 'worker',
      name: 'one of a unit they do not work on',
      row: () => ({ ...base(), unit_id: hidden }),
      outcome: 'refused',
    },
    { by: 'worker', name: 'a plain pending one', row: () => base(), outcome: 'allowed' },
    {
      by: 'supervisor',
      name: 'one of a team, in progress',
      // Combines a unit outside the worker's own, a team and a started status, three things
      // refused to staff one by one above.
      row: () => ({ ...base(), unit_id: hidden, team_id: TEAM, status: 'in_progress' }),
      outcome: 'allowed',
    },
  ] as { by: DemoRole; name: string; row: () => Record<string, unknown>; outcome: Outcome }[])(
    '$by adding $name: $outcome',
    async ({ by, row, outcome }) => {
      const { error } = await f.as[by].client.from('inspections').insert(row());
      if (outcome === 'allowed') expect(error).toBeNull();
      else expect(error?.code).toBe('42501');
    },
  );

  it('leaves the worker’s units as they were after a refused insert', async () => {
    const unit = await id(
      `insert into public.units (company_id, project_id, name) values ($1, $2, 'Z-98') returning id`,
      [COMPANY, PROPERTY],
    );
    // Counts as the worker, under the rules for that user. The unit does exist, so 0 means the
    // worker can't see it.
    const units = async () =>
      (await f.sql(f.as.worker, 'select count(*)::int as n from public.units where id = $1', [unit])).rows;
    // The row names the worker's own team on a unit they don't see. The count afterwards makes
    // sure the refused attempt didn't open that unit to them.
    const { error } = await f.as.worker.client
      .from('inspections')
      .insert({ ...base(), unit_id: unit, team_id: TEAM });
    expect(error?.code).toBe('42501');
    expect(await units()).toEqual([{ n: 0 }]);
  });
});

describe('unit inspections: role × column of a change', () => {
  // Starts with the team set, so that taking the team away is a real change. Passing undefined
  // gives 'pending'.
  const fresh = (status = 'pending') =>
    id(`insert into public.inspections (unit_id, status, team_id) values ($1, $2, $3) returning id`, [
      UNIT_A101,
      status,
      TEAM,
    ]);
  // "staff" is the outcome for leader and worker; status is the inspection's status before the
  // change.
  const columns: { change: string; set: () => Record<string, unknown>; status?: string; staff: Outcome }[] = [
    { change: 'the first-photo stamp', set: () => ({ status: 'in_progress' }), staff: 'allowed' },
    { change: 'the status to completed', set: () => ({ status: 'completed' }), staff: 'refused' },
    {
      change: 'the status back to pending',
      status: 'in_progress',
      // Needs an inspection already in progress. Staff may move the status forward from pending,
      // but not back.
      set: () => ({ status: 'pending' }),
      staff: 'refused',
    },
    { change: 'the team', set: () => ({ team_id: null }), staff: 'refused' },
    { change: 'the workflow', set: () => ({ workflow_mode: 'repair_only' }), staff: 'refused' },
    { change: 'the worker', set: () => ({ assigned_to: WORKER() }), staff: 'refused' },
  ];
  // Six changes for three roles make 18 tests. The supervisor is allowed in each; the other two
  // take the outcome from the staff column.
  const cases = (['supervisor', 'leader', 'worker'] as DemoRole[]).flatMap((by) =>
    columns.map((c) => ({ ...c, by, outcome: by === 'supervisor' ? 'allowed' : c.staff })),
  );
  it.each(cases)('$by changing $change: $outcome', async ({ by, set, status, outcome }) => {
    const inspection = await fresh(status);
    const { error } = await f.as[by].client.from('inspections').update(set()).eq('id', inspection);
    if (outcome === 'allowed') expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
  });
});

describe('the cover column follows the cover procedure', () => {
  // The name is put in as it stands, so "../other/1.jpg" reaches the database with its dots.
  const cover = (name: string) =>
    `${f.backend.url}/storage/v1/object/public/${BUCKET}/property-covers/${PROPERTY}/${name}`;

  // Two kinds of refusal: 42501 means the role may not write the column, 22023 (invalid parameter
  // value) means the role may but the URL isn't accepted. The supervisor sends a well-formed URL,
  // so that refusal is about the role alone.
  it.each([
    { by: 'supervisor', url: () => cover('1_a.jpg'), code: '42501' },
    { by: 'owner', url: () => 'javascript:alert(1)', code: '22023' },
    { by: 'owner', url: () => 'https://elsewhere.test/cover.jpg', code: '22023' },
    { by: 'admin', url: () => cover('../other/1.jpg'), code: '22023' },
    {
      by: 'owner',
      // Right host, bucket and kind of folder, but the id of another row: a cover has to lie in
      // the folder of the property it is written to.
      url: () =>
        `${f.backend.url}/storage/v1/object/public/${BUCKET}/property-covers/${UNIT_INSPECTION}/1.jpg`,
      code: '22023',
    },
    { by: 'admin', url: () => cover('2_b.jpg'), code: null },
  ] as { by: DemoRole; url: () => string; code: string | null }[])(
    '$by writing a cover: $code',
    async ({ by, url, code }) => {
      const { error } = await f.as[by].client
        .from('inspections')
        .update({ property_cover_image_url: url() })
        .eq('id', PROPERTY);
      // An accepted update has no error, so its missing code becomes null to match the table.
      expect(error?.code ?? null).toBe(code);
    },
  );

  it('lets only owners and administrators clear it', async () => {
    // Null is no URL to judge, so this shows that the role is checked for clearing as well.
    const cleared = await f.as.supervisor.client
      .from('inspections')
      .update({ property_cover_image_url: null })
      .eq('id', PROPERTY);
    expect(cleared.error?.code).toBe('42501');
    expect(
      (
        await f.as.owner.client
          .from('inspections')
          .update({ property_cover_image_url: null })
          .eq('id', PROPERTY)
      ).error,
    ).toBeNull();
  });
});

describe('a soft-deleted user', () => {
  it('reads and writes nothing, cannot sign in or refresh, and comes back when restored', async () => {
    // A supervisor, because that role is allowed much elsewhere in this file; being refused here
    // can't be blamed on a low role.
    const leaving = await f.createAccount({
      email: 'leaving@demo.quorvel.test',
      role: 'supervisor',
      companyId: COMPANY,
    });
    // The refresh token is taken while the account is still live. The client also stays signed in,
    // so the checks below try a session that was opened before the deletion.
    const { data: session } = await leaving.client.auth.getSession();
    const refreshToken = session.session!.refresh_token;
    const { error: softDelete } = await f.as.owner.client
      .from('users')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', leaving.id);
    expect(softDelete).toBeNull();

    // A refused read and an empty one both count as 0. The user doesn't even see their own row in
    // users.
    const seen = await Promise.all(
      ['users', 'inspections', 'notifications', 'user_push_tokens', 'stock_items'].map(async (table) => {
        const { data } = await leaving.client.from(table).select('*');
        return [table, data?.length ?? 0];
      }),
    );
    expect(Object.fromEntries(seen)).toEqual({
      users: 0,
      inspections: 0,
      notifications: 0,
      user_push_tokens: 0,
      stock_items: 0,
    });
    // Under row-level security an update skips rows the user can't see, so the expected sign is an
    // empty result. The insert below has no row to skip and fails with 42501 instead.
    expect(
      (
        await f.sql(leaving, `update public.users set name = 'Still here' where id = $1 returning id`, [
          leaving.id,
        ])
      ).rows,
    ).toEqual([]);
    const token = await f.sql(
      leaving,
      `insert into public.user_push_tokens (user_id, token) values ($1, 'tok')`,
      [leaving.id],
    );
    expect(token.error?.code).toBe('42501');
    // Procedures are closed to the user too, even this one, which an ordinary worker may call.
    const report = await leaving.client.rpc('report_client_error', {
      p_source: 'test',
      p_error_message: 'x',
    });
    expect(report.error?.code).toBe('42501');

    const signIn = await f.backend.anonClient().auth.signInWithPassword({
      email: 'leaving@demo.quorvel.test',
      password: 'Schema-Test-Password-1',
    });
    // The password is the right one, as the sign-in at the end shows; the account itself is what
    // is turned away.
    expect(signIn.error?.code).toBe('user_banned');
    const refresh = await f.backend.anonClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(refresh.error).not.toBeNull();
    const password = await leaving.client.auth.updateUser({ password: 'Another-Password-2' });
    expect(password.error).not.toBeNull();
    const mailed = f.backend.anonClient();
    // Asking for the mail still succeeds. The refusal comes only when the code is used.
    expect((await mailed.auth.signInWithOtp({ email: 'leaving@demo.quorvel.test' })).error).toBeNull();
    const [mail] = (await f.backend.ctx.mail.list()).filter((m) => m.to === 'leaving@demo.quorvel.test');
    const code = /enter the code: (\d{6})/.exec(mail?.text ?? '')?.[1];
    // Without this check a missing mail would make the next step fail for the wrong reason.
    expect(code).toBeTruthy();
    const byCode = await mailed.auth.verifyOtp({
      email: 'leaving@demo.quorvel.test',
      token: code!,
      type: 'email',
    });
    // The code is genuine and fresh, so a mailed code is no way round the ban.
    expect(byCode.error?.code).toBe('user_banned');

    await f.as.owner.client.from('users').update({ deleted_at: null }).eq('id', leaving.id);
    // Clearing deleted_at is enough to come back. The old password still works, so the refused
    // password change left nothing behind.
    const back = await f.signIn('leaving@demo.quorvel.test', 'Schema-Test-Password-1');
    expect((await back.client.from('users').select('id').eq('id', leaving.id)).data).toEqual([
      { id: leaving.id },
    ]);
  });

  it('is shut out of every table under row-level security, also of tables made by later migrations', async () => {
    // Lists ordinary tables in public that use row-level security but lack a policy named
    // live_user_only. A new table of that kind has to bring a policy with exactly this name;
    // otherwise the test fails and shows the table's name.
    const open = await f.owner(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
         and not exists (select 1 from pg_policy p where p.polrelid = c.oid and p.polname = 'live_user_only')`,
    );
    expect(open).toEqual([]);
  });

  it('cannot be removed outright by any signed-in user', async () => {
    // The target is the worker's row in each round, so the last round is a user trying to delete
    // themselves.
    for (const role of ['owner', 'admin', 'worker'] as DemoRole[]) {
      const { error } = await f.as[role].client.from('users').delete().eq('id', f.as.worker.id);
      expect(error?.code).toBe('42501');
    }
    expect(await f.owner('select 1 from public.users where id = $1', [f.as.worker.id])).toHaveLength(1);
  });
});

describe('smaller rules', () => {
  it('refuses a catalogue entry whose author is a user of another company', async () => {
    // The entry is for the owner's own company; the one thing wrong with it is the author.
    const { error } = await f.as.owner.client
      .from('deficiency_catalog')
      .insert({ company_id: COMPANY, name: 'Borrowed author', created_by: f.stranger.id });
    expect(error?.code).toBe('42501');
  });

  it.each(['NaN', 'Infinity', '-Infinity', '1e300'])('refuses a stock quantity of %s', async (quantity) => {
    // The quantity travels as text and becomes numeric in SQL, because JSON has no NaN or
    // Infinity. Both procedures that write stock must refuse it.
    for (const procedure of ['set_project_stock', 'add_to_project_stock']) {
      const result = await f.sql(f.as.supervisor, `select public.${procedure}($1, $2, 'pcs', $3::numeric)`, [
        PROPERTY,
        STOCK_ITEM,
        quantity,
      ]);
      expect(result.error, procedure).toBeDefined();
    }
    const [row] = await f.owner(
      `select quantity::text as q from public.project_stock where project_id = $1 and stock_item_id = $2`,
      [PROPERTY, STOCK_ITEM],
    );
    // Read as text so that a stored NaN or Infinity would survive the trip: Number('NaN') is not
    // finite and would fail here.
    expect(Number.isFinite(Number(row!.q))).toBe(true);
  });

  it('keeps the error log at 60 a minute under concurrent reports', async () => {
    // A new account, so the count starts at zero and the flood doesn't use up another user's
    // limit.
    const reporter = await f.createAccount({
      email: 'noisy@demo.quorvel.test',
      role: 'worker',
      companyId: COMPANY,
    });
    // Sent together, so that a limit which counts first and inserts afterwards would let too many
    // through. Of the 100 reports, 40 must be dropped.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        reporter.client.rpc('report_client_error', { p_source: 'test', p_error_message: `e${i}` }),
      ),
    );
    const [row] = await f.owner(
      'select count(*)::int as n from public.client_error_reports where user_id = $1',
      [reporter.id],
    );
    expect(row).toEqual({ n: 60 });
  });

  // The request asks for 300,000 buildings and names an existing client, so the count is what gets
  // refused.
  it('creates a property with at most 1000 buildings at once', async () => {
    const { error } = await f.as.owner.client.rpc('create_project', {
      p_property_name: 'Huge',
      p_address: 'Anywhere',
      p_property_type: 'buildings',
      p_client_ids: [await id(`select id from public.clients where company_id = $1 limit 1`, [COMPANY])],
      p_building_count: 300_000,
    });
    expect(error?.code).toBe('22023');
  });

  it('makes the users row of a self-registered account once its address is confirmed, its name capped', async () => {
    const email = 'unconfirmed@demo.quorvel.test';
    // Writes the account straight into auth.users with no confirmation time. Its metadata carries
    // a 900-letter name and a company id, as the person signing up would supply them.
    await f.owner(
      `insert into auth.users (instance_id, id, aud, role, email, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
         jsonb_build_object('name', repeat('n', 900), 'company_id', $2::text), '{}'::jsonb, now(), now())`,
      [email, COMPANY],
    );
    expect(await f.owner('select 1 from public.users where email = $1', [email])).toEqual([]);
    // Setting the confirmation time is the only step between the empty result above and the
    // finished row below.
    await f.owner('update auth.users set email_confirmed_at = now() where email = $1', [email]);
    expect(
      await f.owner(
        'select char_length(name) as length, role, company_id from public.users where email = $1',
        [email],
      ),
    ).toEqual([{ length: 500, role: 'worker', company_id: COMPANY }]);
  });
});

describe('reads that fan out through link tables on the embedded engine', () => {
  // Runs only when DATABASE_URL is unset; with it set, the test is skipped.
  it.runIf(!process.env.DATABASE_URL)(
    'refuses a read whose embedded rows would run past the bound, quickly, and answers ordinary embeds',
    async () => {
      await f.owner(
        `insert into public.clients (company_id, name) select $1, 'Linked ' || n from generate_series(1, 300) n`,
        [COMPANY],
      );
      // Links each property to the 300 new clients of its company, so that going from a property
      // to its clients and back multiplies the rows every time.
      await f.owner(
        `insert into public.inspection_linked_clients (inspection_id, client_id)
         select i.id, c.id from public.inspections i join public.clients c on c.company_id = i.company_id
         where i.unit_id is null and c.name like 'Linked %' on conflict do nothing`,
      );
      let select = 'id';
      // Each round wraps the select in one more trip from property to clients and back. With 300
      // clients and a single property, four rounds would already reach 300 × 300 × 300 × 300,
      // about 8.1 billion rows.
      for (let i = 0; i < 4; i += 1) {
        select = `id,inspection_linked_clients(clients(id,inspection_linked_clients(inspections(${select}))))`;
      }
      const started = Date.now();
      const { error, status } = await f.as.worker.client.from('inspections').select(select);
      // 54001 is PostgreSQL's code for a statement that is too complex; here it reaches the caller
      // as a plain 400.
      expect({ status, code: error?.code }).toEqual({ status: 400, code: '54001' });
      // The time matters as much as the code: the read has to be given up early, not after most of
      // the rows were built.
      expect(Date.now() - started).toBeLessThan(20_000);

      // An everyday nested read by the same user must still pass, so the bound can't simply forbid
      // embedding.
      const ordinary = await f.as.worker.client
        .from('inspections')
        .select('id,inspection_sections(id,inspection_photos(id),repair_entries(id))');
      expect(ordinary.error).toBeNull();
    },
    60_000,
  );
});
