// The remote procedures, the derived columns kept by triggers, and what a property delete leaves behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUILDING_A,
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
  type SignedIn,
} from './support.js';

/**
 * The cases share this backend and run in order, and some rely on what earlier ones left: the
 * rollup counts need the seeded repair back on its first catalogue entry, and the deletions at the
 * end remove the building and the property the others work on. Keep those last, and restore seeded
 * rows a later case reads.
 */
let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

/**
 * For statements expected to succeed: an error is thrown with its SQLSTATE kept in `code`, so the
 * case fails with the database's own message. A null user stands for a signed-out caller.
 */
const call = async (user: SignedIn | null, text: string, params: unknown[] = []) => {
  const result = await f.sql(user, text, params);
  if (result.error) throw Object.assign(new Error(result.error.message), { code: result.error.code });
  return result.rows;
};

/**
 * For statements expected to be refused: gives the SQLSTATE, or undefined when no error came back.
 * Undefined does not prove that a row changed, since a statement that matches no visible row also
 * succeeds.
 */
const failure = async (user: SignedIn | null, text: string, params: unknown[] = []) =>
  (await f.sql(user, text, params)).error?.code;

/** A unit inspection of the given unit, created at the given time, as the backend's owner. */
async function addUnitInspection(
  unitId: string,
  createdAt: string,
  extra: { status?: string; teamId?: string } = {},
) {
  // `created_at` is set explicitly because the cases depend on which inspection of a unit is
  // newest; insertion time would not let them build an older one afterwards.
  const [row] = await f.owner(
    `insert into public.inspections (company_id, unit_id, status, team_id, created_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [COMPANY, unitId, extra.status ?? 'pending', extra.teamId ?? null, createdAt],
  );
  return String(row?.id);
}

describe('company and error log', () => {
  it('answers the caller’s company, and none when signed out or removed', async () => {
    expect(await call(f.as.worker, 'select public.current_user_company_id() as id')).toEqual([
      { id: COMPANY },
    ]);
    expect(await call(f.as.client, 'select public.current_user_company_id() as id')).toEqual([
      { id: COMPANY },
    ]);
    // 42501 is PostgreSQL's insufficient_privilege: a signed-out caller is refused outright and
    // does not get a null company.
    expect(await failure(null, 'select public.current_user_company_id()')).toBe('42501');
    // A separate account is removed here, so the shared signed-in users stay usable for the later
    // cases.
    const gone = await f.createAccount({
      email: 'gone@demo.quorvel.test',
      role: 'worker',
      companyId: COMPANY,
    });
    await f.owner('update public.users set deleted_at = now() where id = $1', [gone.id]);
    // The session of a removed user still works, so the procedure answers null without an error,
    // and the company's rows disappear from view with it.
    expect(await call(gone, 'select public.current_user_company_id() as id')).toEqual([{ id: null }]);
    expect(await call(gone, 'select count(*)::int as n from public.deficiency_catalog')).toEqual([{ n: 0 }]);
  });

  it('records client errors for signed-in callers only, cut to size', async () => {
    // The message is 5000 characters long and is stored as 4000. The '23505' is only reported data
    // here, not an error raised by this call.
    await call(f.as.worker, 'select public.report_client_error($1, $2, $3, $4, $5, $6, $7)', [
      'offline_sync',
      'x'.repeat(5000),
      '23505',
      '1.2.0',
      '42',
      'android',
      { kind: 'create_room', op_id: 'op-1', attempts: 5 },
    ]);
    // Read as the owner, because signed-in users may not select from this table, as the last check
    // shows for the very worker who reported.
    const [row] = await f.owner(
      `select user_id, company_id, source, length(error_message) as length, error_code, platform, context
       from public.client_error_reports where user_id = $1`,
      [f.as.worker.id],
    );
    expect(row).toEqual({
      user_id: f.as.worker.id,
      company_id: COMPANY,
      source: 'offline_sync',
      length: 4000,
      error_code: '23505',
      platform: 'android',
      context: { kind: 'create_room', op_id: 'op-1', attempts: 5 },
    });
    expect(await failure(null, `select public.report_client_error('offline_sync', 'x')`)).toBe('42501');
    expect(await f.sql(f.as.worker, 'select count(*) from public.client_error_reports')).toMatchObject({
      error: { code: '42501' },
    });
  });
});

describe('units and their inspections', () => {
  it('counts a property’s units', async () => {
    // The 6 are the units of the property as seeded; a case that adds a unit to it before this one
    // would change the count.
    expect(
      await call(f.as.supervisor, 'select public.project_total_unit_count($1) as n', [PROPERTY]),
    ).toEqual([{ n: 6 }]);
  });

  it('stores the inspection phase and runs the unit timer with it, for managers only', async () => {
    const unit = UNIT_LOBBY;
    // Timestamps are reduced to set or not set, so the expectations do not depend on the clock.
    const timer = async () =>
      (
        await f.owner(
          `select unit_inspection_phase as phase, inspection_timer_started_at is not null as started,
             inspection_timer_ended_at is not null as ended
           from public.units where id = $1`,
          [unit],
        )
      )[0];
    const phase = (p: string) =>
      call(f.as.supervisor, 'select public.set_unit_inspection_phase($1, $2)', [unit, p]);

    await phase('in_progress');
    expect(await timer()).toEqual({ phase: 'in_progress', started: true, ended: false });
    // The first start is remembered to show that pausing and resuming keeps it; a resume that
    // restarted the timer would lose the time already spent.
    const [{ started_at: firstStart } = {}] = await f.owner(
      'select inspection_timer_started_at as started_at from public.units where id = $1',
      [unit],
    );
    // Pausing sets the end time, and resuming clears it again, so a running timer is one with a
    // start and no end.
    await phase('paused');
    expect(await timer()).toEqual({ phase: 'paused', started: true, ended: true });
    await phase('in_progress');
    expect(await timer()).toEqual({ phase: 'in_progress', started: true, ended: false });
    expect(
      (await f.owner('select inspection_timer_started_at as s from public.units where id = $1', [unit]))[0]
        ?.s,
    ).toEqual(firstStart);
    await phase('complete');
    expect(await timer()).toEqual({ phase: 'complete', started: true, ended: true });
    // Going back to pending clears both ends, so a later start begins a fresh timer.
    await phase('pending');
    expect(await timer()).toEqual({ phase: 'pending', started: false, ended: false });

    // The phase is called 'complete'; 'completed' is an inspection status and is refused with
    // 22023, invalid parameter value. The supervisor may set phases, so the role is not the cause.
    expect(
      await failure(f.as.supervisor, 'select public.set_unit_inspection_phase($1, $2)', [unit, 'completed']),
    ).toBe('22023');
    // A valid phase is used for the worker and the client, so these two refusals come from the
    // role alone.
    expect(
      await failure(f.as.worker, 'select public.set_unit_inspection_phase($1, $2)', [unit, 'paused']),
    ).toBe('42501');
    expect(
      await failure(f.as.client, 'select public.set_unit_inspection_phase($1, $2)', [unit, 'paused']),
    ).toBe('42501');
  });

  it('answers the status of each unit’s newest inspection, ignoring malformed ids', async () => {
    const unit = 'e2000000-0000-4000-8000-000000000005';
    // Older than the two February inspections, so 'completed' must not be the answer.
    await addUnitInspection(unit, '2026-01-01T10:00:00Z', { status: 'completed' });
    // Two inspections share one timestamp, so the id has to break the tie. The names tell only the
    // order of insertion; either id may turn out higher.
    const tieLow = await addUnitInspection(unit, '2026-02-01T10:00:00Z', { status: 'paused' });
    const tieHigh = await addUnitInspection(unit, '2026-02-01T10:00:00Z', { status: 'working' });
    // The higher id wins. Comparing the ids as text gives the same order as the database's uuid
    // comparison, because both are lowercase hex of equal length.
    const newest = tieLow > tieHigh ? 'paused' : 'working';
    // The ids go in as text: the padded one is trimmed and still found, while 'not-a-uuid' and the
    // empty string drop out. A plain cast to uuid would fail the whole call on them.
    const rows = await call(
      f.as.worker,
      'select unit_id, status from public.latest_inspection_status_by_unit_ids($1) order by unit_id',
      [[unit, ` ${UNIT_A101} `, 'not-a-uuid', '']],
    );
    expect(rows).toEqual([
      { unit_id: UNIT_A101, status: 'in_progress' },
      { unit_id: unit, status: newest },
    ]);
  });

  it('answers the first active photo of each inspection', async () => {
    const photo = (at: string, status: string) =>
      f.owner(
        `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, status, created_at)
         values ($1, $2, $3, 'https://x.test/p.jpg', $4, $5)`,
        [COMPANY, SECTION, UNIT_INSPECTION, status, at],
      );
    // The archived photo is the earliest of the three, so an answer of 08:00 would mean the status
    // was ignored. Of the two active ones, 09:00 comes before 11:00.
    await photo('2026-03-01T08:00:00Z', 'archived');
    await photo('2026-03-01T09:00:00Z', 'active');
    await photo('2026-03-01T11:00:00Z', 'active');
    // The second id has no photo of its own and yields no row at all, not a row with an empty
    // time.
    const rows = await call(f.as.client, 'select * from public.first_active_photo_at_by_inspection_ids($1)', [
      [UNIT_INSPECTION, PROPERTY],
    ]);
    expect(rows).toEqual([{ inspection_id: UNIT_INSPECTION, first_at: new Date('2026-03-01T09:00:00Z') }]);
  });

  it('lists the units whose newest inspection belongs to one of the teams', async () => {
    // The seed's other properties have team inspections of their own; these cases concern Maple Court's units.
    const teamUnits = () =>
      call(
        f.as.leader,
        `select u from public.unit_ids_latest_inspection_team_in($1) as u
         where u in (select id from public.units where project_id = $2)`,
        [[TEAM], PROPERTY],
      );
    expect(await teamUnits()).toEqual([{ u: UNIT_A101 }]);
    // The January inspection belongs to the team, but the April one without a team is newer, so
    // the unit must not be listed. Matching on just any inspection of the unit would list it.
    const olderWithTeam = await addUnitInspection(UNIT_GROUNDS, '2026-01-01T00:00:00Z', { teamId: TEAM });
    await addUnitInspection(UNIT_GROUNDS, '2026-04-01T00:00:00Z');
    expect(await teamUnits()).toEqual([{ u: UNIT_A101 }]);
    // With the April inspection gone, the January one is the newest, and the unit joins the list.
    await f.owner('delete from public.inspections where unit_id = $1 and id <> $2', [
      UNIT_GROUNDS,
      olderWithTeam,
    ]);
    // Both sides are sorted because the query promises no order.
    expect((await teamUnits()).map((r) => r.u).sort()).toEqual([UNIT_A101, UNIT_GROUNDS].sort());
  });
});

describe('property procedures', () => {
  it('offers the company’s staff and the property’s portal users as people to notify, never the caller', async () => {
    const rows = await call(f.as.supervisor, 'select * from public.schedule_notify_targets_for_project($1)', [
      PROPERTY,
    ]);
    // This fixes the order as well as the number: staff come first, the portal user last. Another
    // staff account added to the company before this point could change the list.
    expect(rows.map((r) => r.target_kind)).toEqual(['staff', 'staff', 'staff', 'staff', 'property_client']);
    expect(rows.map((r) => r.user_id)).not.toContain(f.as.supervisor.id);
    expect(rows.find((r) => r.user_id === f.as.client.id)).toEqual({
      user_id: f.as.client.id,
      display_name: 'Carl Client',
      target_kind: 'property_client',
    });
    // Created only after the list above was read. This worker belongs to the company but has no
    // link to the property, and gets an empty list, not an error.
    const loner = await f.createAccount({
      email: 'loner2@demo.quorvel.test',
      role: 'worker',
      companyId: COMPANY,
    });
    expect(
      await call(loner, 'select * from public.schedule_notify_targets_for_project($1)', [PROPERTY]),
    ).toEqual([]);
  });

  it('sets a cover only from the property’s cover folder, for owners and administrators', async () => {
    // The accepted form is this backend's own public storage address, with the property's id as
    // the folder under `property-covers`.
    const good = `${f.backend.url}/storage/v1/object/public/inspection-photos/property-covers/${PROPERTY}/1_x.jpg`;
    await call(f.as.admin, 'select public.set_property_cover_image($1, $2)', [PROPERTY, good]);
    expect(
      await f.owner('select property_cover_image_url as url from public.inspections where id = $1', [
        PROPERTY,
      ]),
    ).toEqual([{ url: good }]);
    // The first two rows pair a good address with a role that may not set covers, so 42501 is
    // about the role. The other three are sent by the owner, so 22023 is about the address:
    // another id's folder, another host, and an address that contains the right path but starts
    // with a different scheme.
    const refused: [SignedIn, string, string][] = [
      [f.as.supervisor, good, '42501'],
      [f.as.client, good, '42501'],
      [f.as.owner, good.replace(PROPERTY, UNIT_INSPECTION), '22023'],
      [f.as.owner, 'https://evil.test/cover.jpg', '22023'],
      [
        f.as.owner,
        `javascript:alert(1)//storage/v1/object/public/inspection-photos/property-covers/${PROPERTY}/x`,
        '22023',
      ],
    ];
    // The address is passed as the assertion's message, so a failure names the row it came from.
    for (const [user, url, code] of refused) {
      expect(
        await failure(user, 'select public.set_property_cover_image($1, $2)', [PROPERTY, url]),
        url,
      ).toBe(code);
    }
  });

  it('stops the running unit timers of a completed property', async () => {
    // A start without an end is a running timer. It is written directly, so the case does not
    // depend on the phase procedure.
    await f.owner(
      `update public.units set inspection_timer_started_at = now() - interval '2 hours', inspection_timer_ended_at = null
       where id = $1`,
      [UNIT_A101],
    );
    expect(await failure(f.as.worker, 'select public.freeze_project_inspection_timers($1)', [PROPERTY])).toBe(
      '42501',
    );
    await call(f.as.supervisor, 'select public.freeze_project_inspection_timers($1)', [PROPERTY]);
    // Searches the whole property for running timers, not just the unit started above.
    const rows = await f.owner(
      `select id from public.units
       where project_id = $1 and inspection_timer_started_at is not null and inspection_timer_ended_at is null`,
      [PROPERTY],
    );
    expect(rows).toEqual([]);
  });
});

describe('deficiency catalogue and NSPIRE rollups', () => {
  it('finds catalogue entries by normalised name within the caller’s company', async () => {
    const find = (user: SignedIn, name: string) =>
      call(user, 'select id, name, severity from public.find_deficiency_catalog_by_normalized_name($1)', [
        name,
      ]);
    // Matches although the spaces around the name and the upper and lower case differ from the
    // stored entry.
    expect(await find(f.as.worker, '  smoke alarm: DOES NOT sound when tested ')).toEqual([
      {
        id: SMOKE_ALARM_SILENT,
        name: 'Smoke Alarm: does not sound when tested',
        severity: 'life_threatening',
      },
    ]);
    // Stored with a straight apostrophe, doubled for SQL, and then searched with the curly one
    // that phone keyboards often insert; both must normalise to the same name.
    await f.owner(
      `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, 'Tenant''s lock: broken', 5.5, 'moderate')`,
      [COMPANY],
    );
    expect(await find(f.as.worker, 'tenant\u2019s LOCK: broken')).toHaveLength(1);
    // A name of spaces alone normalises to nothing and must find nothing, not every entry.
    expect(await find(f.as.worker, '   ')).toEqual([]);
    // The exact name finds nothing for a caller from another company.
    expect(await find(f.stranger, 'Smoke Alarm: does not sound when tested')).toEqual([]);
  });

  it('copies the catalogue entry into repair tasks, and keeps the copy when the entry goes', async () => {
    // The label, score and severity are read from the repair row itself, without a join, so they
    // can still be checked after the catalogue entry is deleted.
    const copy = async () =>
      (
        await f.owner(
          `select deficiency_catalog_id as entry, deficiency_label as label, deficiency_score::float as score,
             deficiency_severity as severity from public.repair_entries where id = $1`,
          [REPAIR],
        )
      )[0];
    expect(await copy()).toEqual({
      entry: SMOKE_ALARM_SILENT,
      label: 'Smoke Alarm: does not sound when tested',
      score: 60,
      severity: 'life_threatening',
    });
    const [door] = await f.owner(
      `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, 'Entry Door: will not lock', 14.8, 'severe')
       returning id`,
      [COMPANY],
    );
    // Only the entry's id is updated; the trigger has to refresh the three copied columns along
    // with it.
    await call(f.as.supervisor, 'update public.repair_entries set deficiency_catalog_id = $2 where id = $1', [
      REPAIR,
      door?.id,
    ]);
    expect(await copy()).toEqual({
      entry: door?.id,
      label: 'Entry Door: will not lock',
      score: 14.8,
      severity: 'severe',
    });
    // The supervisor's delete raises no error yet removes nothing, so the missing error alone
    // proves little; the count as owner shows that the entry is still there.
    expect(
      await failure(f.as.supervisor, 'delete from public.deficiency_catalog where id = $1', [door?.id]),
    ).toBeUndefined();
    expect(
      (await f.owner('select count(*)::int as n from public.deficiency_catalog where id = $1', [door?.id]))[0]
        ?.n,
    ).toBe(1);
    // The owner's delete does take effect: the link becomes null, while the copied label, score
    // and severity stay as the record of what was found.
    await call(f.as.owner, 'delete from public.deficiency_catalog where id = $1', [door?.id]);
    expect(await copy()).toEqual({
      entry: null,
      label: 'Entry Door: will not lock',
      score: 14.8,
      severity: 'severe',
    });
    // Puts the seeded link back. The next case expects this repair to count as life_threatening
    // with 60 under 'units'; left unlinked, its copied 14.8 would be counted as severe.
    await f.owner('update public.repair_entries set deficiency_catalog_id = $2 where id = $1', [
      REPAIR,
      SMOKE_ALARM_SILENT,
    ]);
  });

  it('counts open repair deficiencies per inspectable area and severity', async () => {
    const lobbyInspection = await addUnitInspection(UNIT_LOBBY, '2026-05-01T00:00:00Z');
    const [lobbySection] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Entrance') returning id`,
      [COMPANY, lobbyInspection],
    );
    const repair = (status: string, entry: string) =>
      f.owner(
        `insert into public.repair_entries (company_id, section_id, inspection_id, status, deficiency_catalog_id)
         values ($1, $2, $3, $4, $5)`,
        [COMPANY, lobbySection?.id, lobbyInspection, status, entry],
      );
    // A severe entry rated 13.4, as the rows below show. Used for two open repairs and a completed
    // one, it adds up to 2 x 13.4 = 26.8; counting the completed one too would give 3 and 40.2.
    const severe = 'd0000000-0000-4000-8000-000000000009';
    await repair('pending', severe);
    await repair('in_progress', severe);
    await repair('completed', severe);
    // The lobby's repairs fall under 'inside' and the apartment's under 'units', so the area
    // follows from the kind of unit inspected.
    const counts = await call(
      f.as.supervisor,
      'select area, severity, count, score_sum::float as score_sum from public.repair_deficiency_severity_counts_for_project($1)',
      [PROPERTY],
    );
    expect(counts).toEqual([
      { area: 'inside', severity: 'severe', count: 2, score_sum: 26.8 },
      { area: 'units', severity: 'life_threatening', count: 1, score_sum: 60 },
    ]);
    // The same open repairs, one row each and not summed, here read by a client portal user.
    const rows = await call(
      f.as.client,
      'select area, severity, rating::float as rating from public.repair_deficiency_rows_for_project($1)',
      [PROPERTY],
    );
    expect(rows).toEqual([
      { area: 'inside', severity: 'severe', rating: 13.4 },
      { area: 'inside', severity: 'severe', rating: 13.4 },
      { area: 'units', severity: 'life_threatening', rating: 60 },
    ]);
  });
});

describe('notifications', () => {
  // Returns the raw result, so a case can look at either the code or the message. The company can
  // be set so that a sender outside the default one can write under their own.
  const send = (from: SignedIn, to: SignedIn, company = COMPANY) =>
    f.sql(
      from,
      `insert into public.notifications (company_id, from_user_id, to_user_id, type, title)
       values ($1, $2, $3, 'user_notification', 'Hello')`,
      [company, from.id, to.id],
    );

  it('go only to people of the sender’s company; client portal users write only to managers', async () => {
    expect((await send(f.as.worker, f.as.owner)).error).toBeUndefined();
    // The row carries the sender's own company, so what fails is the recipient being in another
    // one; the next send tries the opposite direction.
    const outside = await send(f.stranger, f.as.owner, OTHER_COMPANY);
    expect(outside.error?.code).toBe('42501');
    const crossing = await send(f.as.worker, f.stranger);
    // The whole error is compared, so a change to this wording in the database breaks the case.
    expect(crossing.error).toEqual({
      code: '42501',
      message: 'Could not save the notification. Ensure you and the recipient are in the same company.',
    });
    expect((await send(f.as.client, f.as.worker)).error?.code).toBe('42501');
    expect((await send(f.as.client, f.as.supervisor)).error).toBeUndefined();
    // Sender and recipient are in the same company, but the worker names the owner as the sender;
    // a sender must be the caller.
    const forged = await f.sql(
      f.as.worker,
      `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, 'x')`,
      [COMPANY, f.as.owner.id, f.as.supervisor.id],
    );
    expect(forged.error?.code).toBe('42501');
  });

  it('may be marked read by the recipient only, and changed in nothing else', async () => {
    const [row] = await f.owner(
      `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, 'Read me')
       returning id`,
      [COMPANY, f.as.worker.id, f.as.owner.id],
    );
    // `returning id` tells whether the update reached the row. For the sender it comes back empty
    // without an error, so checking only for an error would miss the difference.
    const mark = (user: SignedIn) =>
      f.sql(user, 'update public.notifications set read_at = now() where id = $1 returning id', [row?.id]);
    expect((await mark(f.as.worker)).rows).toEqual([]);
    expect((await mark(f.as.owner)).rows).toEqual([{ id: row?.id }]);
    // Even the recipient, who may update the row, is refused with an error as soon as a column
    // other than the read time is changed.
    const retitle = await f.sql(f.as.owner, `update public.notifications set title = 'x' where id = $1`, [
      row?.id,
    ]);
    expect(retitle.error?.code).toBe('42501');
  });

  it('are deleted for the side that deletes them; the row goes once no side keeps it', async () => {
    // Written as the owner, so the sending rules play no part. The attached photo row shows
    // whether photos follow the visibility of their message.
    const message = async (from: SignedIn, to: SignedIn, title: string) => {
      const [row] = await f.owner(
        `insert into public.notifications (company_id, from_user_id, to_user_id, title) values ($1, $2, $3, $4)
         returning id`,
        [COMPANY, from.id, to.id, title],
      );
      await f.owner(
        `insert into public.notification_photos (notification_id, storage_path) values ($1, $2)`,
        [row?.id, `notification-photos/${row?.id}/1_0.jpg`],
      );
      return String(row?.id);
    };
    // The procedure answers how many messages were deleted for the caller: 1, or 0 if they are on
    // neither side or have already deleted it.
    const deleteOne = async (user: SignedIn, id: string) =>
      (await call(user, 'select public.delete_my_notification($1) as n', [id]))[0]?.n;
    // Runs as the user, so it counts what that user can still see; `stored` asks as the owner
    // whether the row exists at all. The two differ while just one side has deleted.
    const sees = async (user: SignedIn, id: string) =>
      (
        await call(
          user,
          `select (select count(*)::int from public.notifications where id = $1) as entry,
                  (select count(*)::int from public.notification_photos where notification_id = $1) as photos`,
          [id],
        )
      )[0];
    const stored = async (id: string) =>
      (await f.owner('select count(*)::int as n from public.notifications where id = $1', [id]))[0]?.n;

    // The sender deletes first: the recipient keeps the message and its photo.
    const sent = await message(f.as.leader, f.as.supervisor, 'Sender deletes first');
    // The admin is neither sender nor recipient and gets 0, not an error; a role alone gives no
    // right to delete others' messages.
    expect(await deleteOne(f.as.admin, sent)).toBe(0);
    expect(await deleteOne(f.as.leader, sent)).toBe(1);
    expect(await deleteOne(f.as.leader, sent)).toBe(0);
    expect(await sees(f.as.leader, sent)).toEqual({ entry: 0, photos: 0 });
    expect(await sees(f.as.supervisor, sent)).toEqual({ entry: 1, photos: 1 });
    // Having deleted their side, the sender no longer reaches the row with an update either.
    const marked = await f.sql(
      f.as.leader,
      'update public.notifications set read_at = now() where id = $1 returning id',
      [sent],
    );
    expect(marked.rows).toEqual([]);
    // The recipient was the last side keeping the message, so the row itself goes.
    expect(await deleteOne(f.as.supervisor, sent)).toBe(1);
    expect(await stored(sent)).toBe(0);

    // The recipient deletes first: the sender keeps it among their sent messages.
    const received = await message(f.as.leader, f.as.supervisor, 'Recipient deletes first');
    expect(await deleteOne(f.as.supervisor, received)).toBe(1);
    expect(await sees(f.as.supervisor, received)).toEqual({ entry: 0, photos: 0 });
    expect(await sees(f.as.leader, received)).toEqual({ entry: 1, photos: 1 });
    // Asked as the recipient, so an unread message they deleted does not linger in their unread
    // count.
    const unread = await call(
      f.as.supervisor,
      'select count(*)::int as n from public.notifications where id = $1 and read_at is null',
      [received],
    );
    expect(unread).toEqual([{ n: 0 }]);

    // A notice to oneself goes at once; a list deletes each of the caller's sides once.
    const own = await message(f.as.leader, f.as.leader, 'Notice to oneself');
    const other = await message(f.as.supervisor, f.as.leader, 'To the leader');
    const foreign = await message(f.as.supervisor, f.as.owner, 'Not the leader’s');
    // Own, other and received count once each, which makes 3. The foreign message adds nothing,
    // because the leader is on neither side, and naming received twice does not count it twice.
    const listed = await call(f.as.leader, 'select public.delete_my_notifications($1) as n', [
      [own, other, foreign, received, received],
    ]);
    expect(listed).toEqual([{ n: 3 }]);
    // Own had the leader on both sides, and the supervisor had already deleted received, so both
    // rows go. Other stays for its sender, and foreign was never touched.
    expect([await stored(own), await stored(other), await stored(foreign), await stored(received)]).toEqual([
      0, 1, 1, 0,
    ]);
    expect(await sees(f.as.supervisor, other)).toEqual({ entry: 1, photos: 1 });
  });
});

describe('deleting', () => {
  it('a building leaves its apartments in the property, unassigned', async () => {
    // Has to run before the property is deleted, since that takes the units with it.
    await call(f.as.supervisor, 'delete from public.buildings where id = $1', [BUILDING_A]);
    const units = await f.owner(
      'select name, building_id from public.units where name like $1 order by name',
      ['A%'],
    );
    expect(units).toEqual([
      { name: 'A Lobby', building_id: null },
      { name: 'A-101', building_id: null },
      { name: 'A-102', building_id: null },
    ]);
  });

  it('a property leaves nothing of it behind', async () => {
    // As with the catalogue, a delete the supervisor is not entitled to passes without an error
    // and without effect, so the row is looked up again as the owner.
    expect(
      await failure(f.as.supervisor, 'delete from public.inspections where id = $1 returning id', [PROPERTY]),
    ).toBe(undefined);
    expect(await f.owner('select 1 from public.inspections where id = $1', [PROPERTY])).toHaveLength(1);

    const left = async () => {
      const counts: Record<string, number> = {};
      // Each query is sent with the property's id as its one parameter. The conditions on the
      // inspection's id do not need it, so `$1::uuid is not null` is added to use the parameter
      // and give it a type.
      for (const [table, where] of [
        ['inspections', 'project_id = $1'],
        ['buildings', 'project_id = $1'],
        ['units', 'project_id = $1'],
        ['rooms', 'unit_id in (select id from public.units where project_id = $1)'],
        ['inspection_sections', `inspection_id = '${UNIT_INSPECTION}' and $1::uuid is not null`],
        ['repair_entries', `inspection_id = '${UNIT_INSPECTION}' and $1::uuid is not null`],
        ['inspection_photos', `inspection_id = '${UNIT_INSPECTION}' and $1::uuid is not null`],
        ['inspection_linked_clients', 'inspection_id = $1'],
        ['user_linked_projects', 'project_id = $1'],
        ['project_stock', 'project_id = $1'],
        ['stock_history', 'project_id = $1'],
      ]) {
        const [row] = await f.owner(`select count(*)::int as n from public.${table} where ${where}`, [
          PROPERTY,
        ]);
        counts[table!] = Number(row?.n);
      }
      return counts;
    };
    // Something must be there beforehand; otherwise the zeros after the delete would prove
    // nothing.
    expect(Object.values(await left()).every((n) => n === 0)).toBe(false);
    await call(f.as.owner, 'delete from public.inspections where id = $1', [PROPERTY]);
    // Keeps only the tables that still hold rows, so a failure shows their names and counts.
    expect(Object.entries(await left()).filter(([, n]) => n > 0)).toEqual([]);
    // The catalogue belongs to the company, not to the property, and must survive the delete.
    expect(await f.owner('select count(*)::int as n from public.deficiency_catalog')).not.toEqual([{ n: 0 }]);
  });
});
