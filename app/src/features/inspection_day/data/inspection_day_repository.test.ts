// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BUILDING_A,
  CLIENT,
  COMPANY,
  PROPERTY,
  UNIT_A101,
  demoAccounts,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
} from '../../../../../backend/local/test/schema/support';
import type { BackendClient } from '../../../core/data/backend_client';
import { NspireScoring } from '../../deficiencies/domain/nspire_scoring';
import { nspireScoringCases } from '../../deficiencies/domain/nspire_scoring_test_cases';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import { ProjectRepository } from '../../projects/data/project_repository';
import type { UploadFile } from '../../storage/data/storage_repository';
import { InspectionDayFindingSave } from './finding_save';
import { InspectionDayRepository, findingPhotoPath } from './inspection_day_repository';

/**
 * Filled once in beforeAll and shared by the tests below, which therefore create their own days
 * instead of expecting an empty database.
 */
let fx: SchemaFixture;
let room: string;
let catalogItem: string;

/** Decides, per answered request, whether its answer is lost on the way back (the request did reach the backend). */
type AnswerLoss = (method: string, path: string) => boolean;

/**
 * One signed-in user with a client and repository of their own. The client's fetch reads
 * loseAnswer again on each request, so a test can switch losses on and off after sign-in.
 */
interface Device {
  client: BackendClient;
  repository: InspectionDayRepository;
  userId: string;
  loseAnswer: AnswerLoss | null;
}

async function device(role: DemoRole): Promise<Device> {
  // The object exists before the client because lossyFetch closes over it. The other fields are
  // filled in after sign-in, and until then only loseAnswer may be read.
  const state = { loseAnswer: null } as Device;
  const lossyFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // The real request runs first, so its effect on the backend stands even when the answer is
    // then withheld. That is the case a retry has to cope with: the row or file exists, but the
    // caller saw a failure.
    const response = await fetch(input, init);
    if (state.loseAnswer?.(init?.method ?? 'GET', url.pathname)) {
      // Reads the body to its end before failing, so no half-read response keeps its connection
      // busy.
      await response.arrayBuffer();
      // fetch reports a network failure as a TypeError, so the client takes the same path as when
      // a connection really drops.
      throw new TypeError('Failed to fetch');
    }
    return response;
  };
  // The session lives in this client's memory only, so several devices can be signed in side by
  // side without sharing one, and no refresh timer runs on.
  const client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: lossyFetch },
  }) as unknown as BackendClient;
  const account = demoAccounts.find((a) => a.role === role)!;
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.user) throw new Error(`sign-in of ${role} failed`);
  // Object.assign returns the state object itself. A fresh object here would cut the link to
  // lossyFetch, and setting loseAnswer on the device would have no effect.
  return Object.assign(state, {
    client,
    repository: new InspectionDayRepository(client),
    userId: data.user.id,
  });
}

let supervisor: Device;
let owner: Device;

// The fixture must be up before device() runs, because device() reads the backend's address and
// key from fx. The room and the catalog item are looked up because finding() uses them as
// defaults.
beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await device('supervisor');
  owner = await device('owner');
  const [r] = await fx.owner(
    `select id from public.rooms where unit_id = $1 order by display_order limit 1`,
    [UNIT_A101],
  );
  room = String(r!.id);
  const [c] = await fx.owner(`select id from public.deficiency_catalog where company_id = $1 limit 1`, [
    COMPANY,
  ]);
  catalogItem = String(c!.id);
}, 120_000);

afterAll(async () => {
  // If the fixture failed to start, fx is still undefined; the optional call keeps the teardown
  // from adding a second error to the first.
  await fx?.backend.stop();
});

/**
 * The content and media type are the same whatever the name, so only the name's extension can
 * influence the stored path. Each call makes a new object, which matters to
 * InspectionDayFindingSave because it tells photos apart by object identity.
 */
function photo(name: string): UploadFile {
  return { name, data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) };
}

/**
 * The query must name its result n. Number() makes it comparable with toBe even when the driver
 * hands a count over as text.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const [row] = await fx.owner(sql, params);
  return Number(row!.n);
}

/**
 * Counts stored files by the path prefix that findingPhotoPath gives them, not photo rows, so
 * files left behind after their rows are gone still show up.
 */
const filesOf = (dayId: string) =>
  count(`select count(*) as n from storage.objects where name like 'inspection-day/' || $1 || '/%'`, [dayId]);

/**
 * The overrides are spread last and win over the defaults. No id is set, so a plain addFinding
 * leaves it to the database, while InspectionDayFindingSave adds its own.
 */
function finding(
  dayId: string,
  overrides: Partial<Parameters<InspectionDayRepository['addFinding']>[0]> = {},
) {
  return {
    dayId,
    unitId: UNIT_A101,
    roomId: room,
    buildingId: BUILDING_A,
    catalogItemId: catalogItem,
    label: 'Smoke alarm missing',
    severity: DeficiencySeverity.severe,
    score: 14.8,
    ...overrides,
  };
}

describe('InspectionDayRepository', () => {
  it('starts, lists, samples and updates a day as the detail page writes it', async () => {
    const { repository } = supervisor;
    const first = await repository.createDay(PROPERTY, 3);
    const second = await repository.createDay(PROPERTY, 3);
    expect(first.isOpen).toBe(true);
    expect(first.unitSample).toBe(3);
    // The row stores a date without a time, and the domain object is expected to place it at noon
    // local time.
    expect(first.inspectionDate.getHours()).toBe(12);

    const listed = await repository.listByProject(PROPERTY);
    // Both days carry the same inspection date, so the creation time decides and the second comes
    // first. Only the top two are compared, because the property may have other days.
    expect(listed.map((d) => d.id).slice(0, 2)).toEqual([second.id, first.id]);

    await repository.setSampleUnits(first.id, [UNIT_A101]);
    // An empty list must still clear the earlier sample: setSampleUnits deletes the old rows first
    // and only then returns early.
    await repository.setSampleUnits(first.id, []);
    expect(
      await count(`select count(*) as n from public.inspection_day_sample_units where day_id = $1`, [
        first.id,
      ]),
    ).toBe(0);

    // A sample below one is stored as 1, so the 0 sent here reads back as 1 below.
    await repository.updateUnitSample(first.id, 0);
    await repository.setOfficialScore(first.id, '   ', 87.5);
    let day = await repository.fetchById(first.id);
    expect([day!.unitSample, day!.officialScore, day!.officialNotes]).toEqual([1, 87.5, null]);
    // Looks at the column itself, because a blank text that became null only on reading would pass
    // the check above.
    expect(
      await fx.owner(`select official_notes from public.inspection_days where id = $1`, [first.id]),
    ).toEqual([{ official_notes: null }]);
    // The reverse case: notes are trimmed before storing, and a null score clears the 87.5 set
    // earlier.
    await repository.setOfficialScore(first.id, ' passed ', null);
    day = await repository.fetchById(first.id);
    expect([day!.officialScore, day!.officialNotes]).toEqual([null, 'passed']);
    expect(await repository.fetchById('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('records findings as the room page does and counts them by unit and room', async () => {
    const { repository } = supervisor;
    const day = await repository.createDay(PROPERTY, 1);
    const plain = await repository.addFinding(finding(day.id, { label: '  Door damaged ', notes: '   ' }));
    const threatening = await repository.addFinding(
      finding(day.id, { severity: DeficiencySeverity.lifeThreatening, score: 60, notes: ' gas smell ' }),
    );
    expect([plain.label, plain.notes]).toEqual(['Door damaged', null]);
    const [stored] = await fx.owner(
      `select severity, notes, area from public.inspection_day_findings where id = $1`,
      [threatening.id],
    );
    // The area is not passed in; addFinding writes 'units' for every finding it records.
    expect(stored).toEqual({ severity: 'life_threatening', notes: 'gas smell', area: 'units' });
    expect((await repository.fetchFindings(day.id, room, UNIT_A101)).map((f) => f.id)).toEqual([
      threatening.id,
      plain.id,
    ]);
    expect(await repository.findingCountsByUnit(day.id)).toEqual(new Map([[UNIT_A101, 2]]));
    expect(await repository.findingCountsByRoom(day.id, UNIT_A101)).toEqual(new Map([[room, 2]]));

    const score = await repository.fetchScore(day.id);
    // With a sample of one unit the full scores are deducted: 100 - (14.8 + 60) / 1 = 25.2. Once
    // the finding of 14.8 is deleted, 100 - 60 = 40 remains.
    expect(score.inspectionScore).toBeCloseTo(25.2, 9);
    // Each finding gets one photo, so the single file left at the end shows that deleting a
    // finding removes its own file and spares the other's.
    await repository.uploadFindingPhoto(day.id, photo('door.jpg'), plain.id);
    await repository.uploadFindingPhoto(day.id, photo('gas.jpg'), threatening.id);
    await repository.deleteFinding(plain.id);
    expect((await repository.fetchScore(day.id)).inspectionScore).toBeCloseTo(40, 9);
    expect(await repository.fetchPhotosForFinding(plain.id)).toEqual([]);
    expect(await filesOf(day.id)).toBe(1);
  });

  it('stores a photo under the day folder, named after the user and the finding, as a jpg unless a web format', async () => {
    const { repository, userId } = supervisor;
    const day = await repository.createDay(PROPERTY, 1);
    const f = await repository.addFinding(finding(day.id));
    const stored = await repository.uploadFindingPhoto(day.id, photo('IMG_1.HEIC'), f.id);
    await repository.uploadFindingPhoto(day.id, photo('camera-shot.png'), f.id);
    const rows = await fx.owner(
      `select storage_path, image_url, created_by from public.inspection_day_photos where finding_id = $1
       order by created_at`,
      [f.id],
    );
    // Only the user's id has its hyphens replaced in the path; the day's and the finding's ids
    // keep theirs.
    const user = userId.replace(/-/g, '_');
    expect(rows.map((r) => String(r.storage_path))).toEqual([
      expect.stringMatching(new RegExp(`^inspection-day/${day.id}/\\d+_${user}_${f.id}\\.jpg$`)),
      expect.stringMatching(/\.png$/),
    ]);
    expect(rows[0]!.created_by).toBe(userId);
    expect(stored.imageUrl).toContain(String(rows[0]!.storage_path));
    // The query above sorts oldest first and the repository newest first, hence the reversal.
    expect((await repository.fetchPhotosForFinding(f.id)).map((p) => p.imageUrl)).toEqual(
      rows.map((r) => r.image_url).reverse(),
    );
    expect(await filesOf(day.id)).toBe(2);
    // Without a user the path says "anon", and a name without an extension falls back to jpg.
    expect(findingPhotoPath('d', 'noextension', 'f', null, 5)).toBe('inspection-day/d/5_anon_f.jpg');
  });

  it('keeps managers of other companies and staff below supervisor out', async () => {
    const day = await supervisor.repository.createDay(PROPERTY, 1);
    const leader = await device('leader');
    expect(await leader.repository.listByProject(PROPERTY)).toEqual([]);
    // 42501 is the PostgreSQL code for insufficient privilege. Reading behaves differently: rows
    // the user may not see are left out, so the list above is empty instead of failing.
    await expect(leader.repository.createDay(PROPERTY, 1)).rejects.toMatchObject({ code: '42501' });
    await expect(leader.repository.addFinding(finding(day.id))).rejects.toBeTruthy();
    const stranger = fx.stranger.client as unknown as BackendClient;
    const { data } = await stranger.from('inspection_days').select('id').eq('id', day.id);
    expect(data).toEqual([]);
  });
});

describe('the estimated score of a day', () => {
  it.each(nspireScoringCases)('$label', async ({ rollups, units }) => {
    const { repository } = supervisor;
    const day = await repository.createDay(PROPERTY, 1);
    await repository.updateUnitSample(day.id, units);
    for (const [cell, rollup] of rollups) {
      // Turns a rollup back into single findings: a count of 2 with a sum of 10 becomes two rows
      // of 5, which the backend has to add up to the same count and sum. Plain SQL is used because
      // addFinding can't write an area other than 'units'.
      for (let i = 0; i < rollup.count; i++) {
        await fx.owner(
          `insert into public.inspection_day_findings (day_id, company_id, label, severity, score, area)
           values ($1, $2, 'x', $3, $4, $5)`,
          [day.id, COMPANY, cell.severity.dbValue, rollup.scoreSum / rollup.count, cell.area.rpcWord],
        );
      }
    }
    // The expected result is computed straight from the rollups, while fetchScore takes the way
    // through the database's counts and its text keys. Both must agree, including the order of the
    // lines.
    const expected = NspireScoring.compute(rollups, units);
    const result = await repository.fetchScore(day.id);
    expect(result.unitSample).toBe(expected.unitSample);
    expect(result.lines.map((l) => [l.area, l.severity, l.count])).toEqual(
      expected.lines.map((l) => [l.area, l.severity, l.count]),
    );
    expect(result.inspectionScore).toBeCloseTo(expected.inspectionScore, 9);
    expect(result.propertyThreshold).toBeCloseTo(expected.propertyThreshold, 9);
    expect(result.capApplied).toBe(expected.capApplied);
  });

  it('divides by one for a day that does not exist', async () => {
    const result = await supervisor.repository.fetchScore('00000000-0000-4000-8000-000000000000');
    // A missing day counts as a sample of one, and without findings nothing is deducted from 100.
    expect([result.unitSample, result.lines, result.inspectionScore]).toEqual([1, [], 100]);
  });
});

describe('saving a finding again after a failure', () => {
  it.each([
    ['the finding', (m: string, p: string) => m === 'POST' && p.endsWith('/inspection_day_findings')],
    [
      'the second photo row',
      (() => {
        // The counter belongs to this case alone. Because && stops at the first false part, it
        // rises only for photo row requests, so the first answer passes and the second is lost.
        let rows = 0;
        return (m: string, p: string) => m === 'POST' && p.endsWith('/inspection_day_photos') && ++rows === 2;
      })(),
    ],
    [
      'the third file',
      (() => {
        // Same counting for file uploads: the finding and two photos are complete when the third
        // answer is lost, so the retry has only the third photo to send again.
        let files = 0;
        return (m: string, p: string) => m === 'POST' && p.includes('/storage/v1/object/') && ++files === 3;
      })(),
    ],
  ])('whose answer for %s was lost records one finding with each photo once', async (_, lose) => {
    const { repository } = supervisor;
    const day = await repository.createDay(PROPERTY, 1);
    const save = new InspectionDayFindingSave();
    const photos = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    let lost = false;
    // Once an answer has been lost, the flag stops lose from being asked again, so exactly one
    // answer goes missing per test.
    supervisor.loseAnswer = (m, p) => !lost && (lost = lose(m, p));
    try {
      await expect(save.run(repository, finding(day.id), photos)).rejects.toThrow();
    } finally {
      // The supervisor device is shared with the other tests, so the loss is switched off even
      // when the expectation fails.
      supervisor.loseAnswer = null;
    }
    // The retry needs the same save object and the same photo objects. They lead to the ids and
    // file names planned before the first attempt, so repeated writes meet their own row or
    // overwrite their own file.
    const saved = await save.run(repository, finding(day.id), photos);
    expect(saved.id).toBe(save.findingId);
    expect(await repository.findingCountsByUnit(day.id)).toEqual(new Map([[UNIT_A101, 1]]));
    expect(await repository.fetchPhotosForFinding(saved.id)).toHaveLength(3);
    expect(await filesOf(day.id)).toBe(3);
    expect((await repository.fetchScore(day.id)).lines.map((l) => l.count)).toEqual([1]);
  });
});

describe('closing and deleting a day', () => {
  it('freezes a closed day for every device but its official score', async () => {
    const day = await supervisor.repository.createDay(PROPERTY, 1);
    const kept = await supervisor.repository.addFinding(finding(day.id));
    const closed = await supervisor.repository.closeDay(day.id, 85.2);
    expect([closed.isOpen, closed.estimatedScore]).toEqual([false, 85.2]);
    // Remembered so that the comparison at the end can show that the second device's attempt to
    // close the day left the time and the user of closing unchanged.
    const [first] = await fx.owner(`select closed_at, closed_by from public.inspection_days where id = $1`, [
      day.id,
    ]);
    expect(first!.closed_by).toBe(supervisor.userId);

    // A second device whose page still shows the day open.
    const other = owner.repository;
    // closeDay updates only a row whose status is still open. Here none matches, so it throws its
    // own error instead of replacing 85.2 with 10.
    await expect(other.closeDay(day.id, 10)).rejects.toThrow(/already closed/);
    const frozen = { code: '42501', message: expect.stringMatching(/Inspection Day is closed/) };
    await expect(other.addFinding(finding(day.id))).rejects.toMatchObject(frozen);
    // Any rejection will do here, as storage may answer with a different error than the tables do.
    // The count of zero files at the end shows that the photo wasn't stored either.
    await expect(other.uploadFindingPhoto(day.id, photo('late.jpg'), kept.id)).rejects.toBeTruthy();
    await expect(other.deleteFinding(kept.id)).rejects.toMatchObject(frozen);
    await expect(other.updateUnitSample(day.id, 5)).rejects.toMatchObject(frozen);
    await expect(other.setSampleUnits(day.id, [UNIT_A101])).rejects.toMatchObject(frozen);
    await other.setOfficialScore(day.id, 'HUD letter', 80);

    const after = await supervisor.repository.fetchById(day.id);
    // The values of the first device remain, 85.2 and a sample of 1 instead of 5, while the
    // official score of 80 was accepted after closing.
    expect([after!.estimatedScore, after!.unitSample, after!.officialScore]).toEqual([85.2, 1, 80]);
    const [again] = await fx.owner(`select closed_at, closed_by from public.inspection_days where id = $1`, [
      day.id,
    ]);
    expect(again).toEqual(first);
    expect((await supervisor.repository.fetchScore(day.id)).lines.map((l) => l.count)).toEqual([1]);
    expect(await filesOf(day.id)).toBe(0);
  });

  it.each([
    ['an open day', false],
    ['a closed day', true],
  ])('deleting %s removes its findings, photos, sample units and files', async (_, close) => {
    const { repository } = supervisor;
    const day = await repository.createDay(PROPERTY, 1);
    await repository.setSampleUnits(day.id, [UNIT_A101]);
    const f = await repository.addFinding(finding(day.id));
    await repository.uploadFindingPhoto(day.id, photo('a.jpg'), f.id);
    await repository.uploadFindingPhoto(day.id, photo('b.jpg'), f.id);
    if (close) await repository.closeDay(day.id, 90);
    // Makes sure there are files to remove; otherwise the zero after the deletion would prove
    // nothing.
    expect(await filesOf(day.id)).toBe(2);

    await repository.deleteDay(day.id);

    expect(await repository.fetchById(day.id)).toBeNull();
    for (const table of ['inspection_day_findings', 'inspection_day_photos', 'inspection_day_sample_units']) {
      // A table name can't be passed as a query parameter, so it is put into the text from the
      // fixed list above.
      expect(await count(`select count(*) as n from public.${table} where day_id = $1`, [day.id])).toBe(0);
    }
    expect(await filesOf(day.id)).toBe(0);
    // A retry after a lost answer finds nothing left to do.
    await repository.deleteDay(day.id);
  });

  it('lets nobody else remove the files of a deleted day', async () => {
    const day = await supervisor.repository.createDay(PROPERTY, 1);
    const f = await supervisor.repository.addFinding(finding(day.id));
    await supervisor.repository.uploadFindingPhoto(day.id, photo('a.jpg'), f.id);
    // Reads the stored name, so that the removal below is tried on the file's real path and can't
    // miss for a wrong name.
    const [file] = await fx.owner(
      `select name from storage.objects where name like 'inspection-day/' || $1 || '/%'`,
      [day.id],
    );
    const stranger = fx.stranger.client;
    const leader = await device('leader');
    for (const client of [stranger, leader.client]) {
      // The outcome of the removal isn't checked here, since a refusal need not come back as an
      // error. The file count after the loop decides.
      await client.storage.from('inspection-photos').remove([String(file!.name)]);
      const { data } = await client.rpc('delete_inspection_day', { p_day_id: day.id });
      // A refused call may answer with no data or with an empty list, and both mean that no file
      // names were given out.
      expect(data ?? []).toEqual([]);
    }
    expect(await filesOf(day.id)).toBe(1);
  });

  it('removes the files of the days of a property when the property is deleted', async () => {
    // Uses a property of its own, because deleting the shared one would take away the ground for
    // the other tests.
    const projects = new ProjectRepository(owner.client);
    const property = await projects.createProject([CLIENT], 'Day test homes', 'houses', '');
    const day = await owner.repository.createDay(property, 1);
    // addFinding demands a unit, a room and a catalog item; this finding has none of them, so it
    // is inserted directly.
    const [f] = await fx.owner(
      `insert into public.inspection_day_findings (day_id, company_id, label, severity, score)
       values ($1, $2, 'Stairs', 'moderate', 5.5) returning id`,
      [day.id, COMPANY],
    );
    await owner.repository.uploadFindingPhoto(day.id, photo('stairs.jpg'), String(f!.id));
    expect(await filesOf(day.id)).toBe(1);

    await projects.deleteProject(property);

    expect(await owner.repository.fetchById(day.id)).toBeNull();
    // deleteDay is never called here, so the files have to go as part of deleting the property.
    expect(await filesOf(day.id)).toBe(0);
  });
});
