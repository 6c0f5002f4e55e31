// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  SECTION,
  UNIT_INSPECTION,
  newUnitWithRoom,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
  requestsDuring as requestsOf,
} from '../../../core/offline/offline_sync_test_support';
import {
  InspectionSessionRepository,
  isServerPhotoId,
  parseLocalQueuePhotoStub,
} from './inspection_session_repository';
import { StorageRepository, type UploadFile } from '../../storage/data/storage_repository';

/**
 * Assigned once in the setup hook and shared by all tests below. Nothing is rolled back between
 * tests, so most tests build their own unit with freshSection and compare only rows they made.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let sessions: InspectionSessionRepository;
/**
 * A fixed clock in milliseconds, handed to both the storage repository and the session repository,
 * so the time in a photo's path and a repair's completion time can be compared exactly.
 */
const NOW = 1_790_000_000_000;

// The client signs in against the fixture and the repository wraps that client, so these steps
// must run in this order. The hook gets 120,000 ms, two minutes, before it counts as failed.
beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  // The storage repository is passed explicitly because the constructor's default would be built
  // from the client alone and would not get the fixed clock.
  sessions = new InspectionSessionRepository(
    supervisor.client,
    new StorageRepository(supervisor.client, () => NOW),
    () => new Date(NOW),
  );
}, 120_000);

afterAll(async () => {
  // If the fixture failed to start, fx is still undefined; the optional access keeps teardown from
  // adding a TypeError of its own.
  await fx?.backend.stop();
});

/**
 * A function rather than a constant, because fx exists only after the setup hook has run. It asks
 * the database which room the seeded section belongs to.
 */
const ROOM_OF_SECTION = async () =>
  String(
    (await fx.owner('select room_id from public.inspection_sections where id = $1', [SECTION]))[0]!.room_id,
  );

/**
 * The content must not be empty, since addPhoto refuses a file of 0 bytes. The blob's type matters
 * too: the upload test expects the stored object to be served with it.
 */
const jpeg = (name = 'photo.jpg'): UploadFile => ({
  name,
  data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
});

/** A unit of the seeded property with a room, an inspection of the unit and a section for the room. */
async function freshSection(name: string | null = 'Kitchen', createdAt?: string) {
  // Eight characters of a random UUID keep unit names apart, as every test adds units to the same
  // database.
  const { unitId, roomId } = await newUnitWithRoom(fx, `Unit ${crypto.randomUUID().slice(0, 8)}`);
  // An omitted createdAt goes in as null and coalesce turns it into the current time; tests about
  // inspection order pass a date instead.
  const [inspection] = await fx.owner(
    `insert into public.inspections (company_id, unit_id, status, created_at)
     values ($1, $2, 'in_progress', coalesce($3::timestamptz, now())) returning id`,
    [COMPANY, unitId, createdAt ?? null],
  );
  const inspectionId = String(inspection!.id);
  // A null name is stored as an empty string, which is the value photoSection treats as a section
  // without a name.
  const [section] = await fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, room_id, name)
     values ($1, $2, $3, coalesce($4, '')) returning id`,
    [COMPANY, inspectionId, roomId, name],
  );
  return { unitId, roomId, inspectionId, sectionId: String(section!.id) };
}

async function ownerPhoto(
  sectionId: string,
  inspectionId: string,
  fields: { type?: string; status?: string; repair?: string | null; linked?: string | null } = {},
): Promise<string> {
  // Writes the row by SQL without going through addPhoto, so no file is stored and a test can set
  // states addPhoto does not write itself, such as an archived photo.
  const [row] = await fx.owner(
    `insert into public.inspection_photos
       (company_id, section_id, inspection_id, image_url, photo_type, status, repair_entry_id, linked_before_photo_id)
     values ($1, $2, $3, 'https://example.test/p.jpg', $4, $5, $6, $7) returning id`,
    [
      COMPANY,
      sectionId,
      inspectionId,
      fields.type ?? 'before',
      fields.status ?? 'active',
      fields.repair ?? null,
      fields.linked ?? null,
    ],
  );
  return String(row!.id);
}

async function ownerRepair(sectionId: string, inspectionId: string, startedAt: string | null = null) {
  // No status is named here, so the table's default applies. With startedAt left null,
  // completeRepairEntry has to fill in the start time itself.
  const [row] = await fx.owner(
    `insert into public.repair_entries (company_id, section_id, inspection_id, title, started_at)
     values ($1, $2, $3, 'Door sticks', $4) returning id`,
    [COMPANY, sectionId, inspectionId, startedAt],
  );
  return String(row!.id);
}

/**
 * Reads through the fixture's owner query instead of the repository, so caption, status and
 * company_id can be checked although the repository's photo lists do not select them.
 */
const photoRow = async (id: string) =>
  (
    await fx.owner(
      `select image_url, photo_type, title, description, caption, status, user_id, company_id,
              linked_before_photo_id, repair_entry_id from public.inspection_photos where id = $1`,
      [id],
    )
  )[0]!;

describe('sections', () => {
  it('saves a section under the id it was given on the device, trimmed, or under a new one', async () => {
    const roomId = await ROOM_OF_SECTION();
    const deviceId = crypto.randomUUID();
    // The padded id comes back without its spaces because saveSection trims it before using it as
    // the row's id.
    expect(
      await sessions.saveSection(UNIT_INSPECTION, 'Kitchen', roomId, { sectionId: ` ${deviceId} ` }),
    ).toBe(deviceId);
    // An id of only spaces trims to nothing, so saveSection leaves the id column out of the insert
    // and the database makes one.
    const fresh = await sessions.saveSection(UNIT_INSPECTION, 'Bath', roomId, {
      sectionId: '  ',
      notes: 'n',
    });
    expect(fresh).not.toBe('');
    // No status was passed, so not_inspected comes from saveSection's own default, and the company
    // comes from the signed-in user rather than from an argument.
    expect(
      await fx.owner('select name, status, notes, company_id from public.inspection_sections where id = $1', [
        fresh,
      ]),
    ).toEqual([{ name: 'Bath', status: 'not_inspected', notes: 'n', company_id: COMPANY }]);
    // A blank id is answered with false before any query is built; only the first call reaches the
    // table.
    expect([await sessions.sectionExists(` ${deviceId}`), await sessions.sectionExists(' ')]).toEqual([
      true,
      false,
    ]);
    expect([
      await sessions.inspectionExists(UNIT_INSPECTION),
      await sessions.inspectionExists(crypto.randomUUID()),
    ]).toEqual([true, false]);
    // 23505 is PostgreSQL's unique violation. saveSection passes it on, unlike addPhoto for a
    // planned photo and createRepairEntry with a given id, which take it as an earlier attempt
    // that succeeded.
    await expect(
      sessions.saveSection(UNIT_INSPECTION, 'Kitchen', roomId, { sectionId: deviceId }),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('reads an inspection’s sections newest first with exactly their columns', async () => {
    const { inspectionId, roomId, sectionId } = await freshSection('Kitchen');
    // Dated a minute ahead so that the expected order does not hang on how close together the two
    // inserts ran.
    const [later] = await fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, room_id, name, created_at)
       values ($1, $2, $3, 'Kitchen again', now() + interval '1 minute') returning id`,
      [COMPANY, inspectionId, roomId],
    );
    const rows = await sessions.fetchSections(inspectionId);
    expect(rows.map((r) => r.id)).toEqual([later!.id, sectionId]);
    // The rows are sorted by created_at although that column is not selected, so callers get the
    // order but not the time.
    expect(Object.keys(rows[0]!).sort()).toEqual(['id', 'name', 'notes', 'room_id', 'status']);
  });

  it('finds a room’s sections across the unit’s live inspections, newest inspection first', async () => {
    const older = await freshSection('Kitchen', '2026-01-01T00:00:00Z');
    const { unitId, roomId } = older;
    // The case expression yields null when deleted is false, which keeps the inspection live;
    // otherwise deleted_at is set to the current time.
    const insertInspection = async (createdAt: string, deleted: boolean) =>
      String(
        (
          await fx.owner(
            `insert into public.inspections (company_id, unit_id, status, created_at, deleted_at)
             values ($1, $2, 'pending', $3, case when $4 then now() end) returning id`,
            [COMPANY, unitId, createdAt, deleted],
          )
        )[0]!.id,
      );
    const newer = await insertInspection('2026-02-01T00:00:00Z', false);
    // This is the newest inspection of the three, so its section would lead the result if deleted
    // inspections were not left out.
    const gone = await insertInspection('2026-03-01T00:00:00Z', true);
    const section = async (inspectionId: string, room: string | null, createdAt: string) =>
      String(
        (
          await fx.owner(
            `insert into public.inspection_sections (company_id, inspection_id, room_id, name, created_at)
             values ($1, $2, $3, 'S', $4) returning id`,
            [COMPANY, inspectionId, room, createdAt],
          )
        )[0]!.id,
      );
    // The 10:00 section is inserted before the 09:00 one, so returning rows in insertion order
    // would not satisfy the expectation.
    const newerLate = await section(newer, roomId, '2026-02-01T10:00:00Z');
    const newerEarly = await section(newer, roomId, '2026-02-01T09:00:00Z');
    // A section without a room belongs to a live inspection and is therefore fetched, then dropped
    // by the room filter.
    await section(newer, null, '2026-02-01T08:00:00Z');
    await section(gone, roomId, '2026-03-01T09:00:00Z');

    // Both the argument and each stored room id are trimmed and lower-cased before they are
    // compared, so a padded, upper-case id still matches.
    const rows = await sessions.fetchSectionsForRoomAcrossUnit(` ${roomId.toUpperCase()} `, unitId);
    // Inspections sort descending and sections within one ascending: the February inspection gives
    // 09:00 then 10:00, and the January one follows. A section's own time decides only between
    // sections of the same inspection.
    expect(rows.map((r) => r.id)).toEqual([newerEarly, newerLate, older.sectionId]);
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['created_at', 'id', 'inspection_id', 'name', 'notes', 'room_id', 'status'].sort(),
    );
    expect(await sessions.fetchSectionsForRoomAcrossUnit(roomId, crypto.randomUUID())).toEqual([]);
  });
});

describe('photos', () => {
  it('uploads under the inspection’s folder with the section’s row count and records the photo', async () => {
    const { inspectionId, sectionId } = await freshSection('Living Room 2 é');
    // Three rows exist before the upload, one of them archived. countSectionPhotos counts all
    // three, so the new file gets number 3; counting active rows alone would give 2 and could
    // reuse a number.
    await ownerPhoto(sectionId, inspectionId);
    await ownerPhoto(sectionId, inspectionId, { status: 'archived' });
    const linked = await ownerPhoto(sectionId, inspectionId);

    // The padded before-photo id is trimmed and kept, while the local_ repair id is a placeholder
    // and is left out of the row. With no description, the caption falls back to the title.
    const added = await sessions.addPhoto({
      sectionId,
      file: jpeg('shot.JPG'),
      photoType: 'after',
      title: 'Door sticks',
      description: null,
      linkedBeforePhotoId: `  ${linked}  `,
      repairEntryId: `local_${crypto.randomUUID()}_0`,
    });
    expect(added.inspectionId).toBe(inspectionId);
    const user = supervisor.userId.replace(/-/g, '_');
    // The section name is lower-cased and its spaces and the é become underscores. "Living Room 2
    // é" thus ends in two of them, and the separator before the count 3 makes the third. The
    // hyphens of the user id are replaced as well, and the extension JPG comes out in lower case.
    const path = `${inspectionId}/${NOW}_${user}_after_living_room_2___3.jpg`;
    expect(await photoRow(added.photoId)).toEqual({
      image_url: `${fx.backend.url}/storage/v1/object/public/inspection-photos/${path}`,
      photo_type: 'after',
      title: 'Door sticks',
      description: null,
      caption: 'Door sticks',
      status: 'active',
      user_id: supervisor.userId,
      company_id: COMPANY,
      linked_before_photo_id: linked,
      repair_entry_id: null,
    });
    // A plain fetch without the client's session shows that the recorded address really leads to
    // the uploaded object.
    const stored = await fetch(String((await photoRow(added.photoId)).image_url));
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('names the file "section" for a section without a name and keeps the description as caption', async () => {
    const { sectionId } = await freshSection(null);
    const { photoId } = await sessions.addPhoto({
      sectionId,
      file: jpeg(),
      photoType: 'before',
      title: 'T',
      description: 'Cracked tile',
      linkedBeforePhotoId: `local_${crypto.randomUUID()}_1`,
    });
    const row = await photoRow(photoId);
    // The section had no photo rows yet, so the count in the file name is 0.
    expect(String(row.image_url)).toMatch(/_before_section_0\.jpg$/);
    // The description wins over the title as caption, and the placeholder before-photo id is
    // stored as null.
    expect([row.caption, row.linked_before_photo_id]).toEqual(['Cracked tile', null]);
  });

  it('drops the link to a repair entry deleted since the photo was taken, and keeps the photo', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const repair = await ownerRepair(sectionId, inspectionId);
    // The id still has the form of a server id, so addPhoto sends it and the insert fails with a
    // missing-key error naming repair_entry_id. addPhoto then removes that column and inserts
    // again; the file was stored before this loop and is not uploaded twice.
    await fx.owner('delete from public.repair_entries where id = $1', [repair]);
    const { photoId } = await sessions.addPhoto({
      sectionId,
      file: jpeg(),
      photoType: 'before',
      repairEntryId: repair,
    });
    expect((await photoRow(photoId)).repair_entry_id).toBeNull();

    // A link to an existing entry must survive, which shows that links are dropped only after a
    // refusal. This is the section's second photo, so its number is 1 instead of 0 and its path
    // differs even though the clock stands still.
    const live = await ownerRepair(sectionId, inspectionId);
    const second = await sessions.addPhoto({
      sectionId,
      file: jpeg(),
      photoType: 'before',
      repairEntryId: live,
    });
    expect((await photoRow(second.photoId)).repair_entry_id).toBe(live);
  });

  // Each case overrides one field of an otherwise valid request. The photo type is compared
  // exactly, so a capital letter is enough to be refused, and the section is looked up before the
  // file is uploaded.
  it.each([
    ['a capitalised photo type', { photoType: 'Before' }, 'photoType must be before or after'],
    ['an unknown section', { sectionId: crypto.randomUUID() }, 'Section not found'],
    ['a missing file', { file: { name: 'x.jpg', data: null } }, 'Photo file missing before upload'],
    [
      'an empty file',
      { file: { name: 'x.jpg', data: new Blob([]) } },
      'Photo file is empty (0 bytes) — not uploaded',
    ],
  ])('refuses %s', async (_label, change, message) => {
    const { sectionId } = await freshSection();
    // The count covers the whole table, not just this section, so a row written under any section
    // would show up. It relies on the tests of this file running one after another.
    const [before] = await fx.owner('select count(*)::int as n from public.inspection_photos');
    await expect(
      sessions.addPhoto({ sectionId, file: jpeg(), photoType: 'before', ...change }),
    ).rejects.toThrow(message);
    expect(await fx.owner('select count(*)::int as n from public.inspection_photos')).toEqual([before]);
  });

  it('does not let another company add photos to, read or change the first company’s sections', async () => {
    const { inspectionId, sectionId, roomId, unitId } = await freshSection();
    const photo = await ownerPhoto(sectionId, inspectionId);
    const stranger = new InspectionSessionRepository(fx.stranger.client);
    // The section is not visible to the other company, so the lookup finds no row and addPhoto
    // stops before it stores a file.
    await expect(stranger.addPhoto({ sectionId, file: jpeg(), photoType: 'before' })).rejects.toThrow(
      'Section not found',
    );
    expect(await stranger.fetchPhotosForSection(sectionId)).toEqual([]);
    expect(await stranger.fetchPhotoRepairLinkContext(photo)).toBeNull();
    // These two calls resolve without an error because an update that matches no visible row is
    // not a failure. Only the owner's read afterwards shows that the photo is unchanged.
    await stranger.updatePhoto(photo, { title: 'Mine' });
    await stranger.archivePhoto(photo);
    expect(await photoRow(photo)).toMatchObject({ title: null, status: 'active' });
    expect([
      await stranger.fetchSections(inspectionId),
      await stranger.fetchRepairsByInspection(inspectionId),
      await stranger.fetchSectionsForRoomAcrossUnit(roomId, unitId),
      [...(await stranger.fetchRoomPhotoCountsByUnit(unitId))],
      await stranger.sectionExists(sectionId),
    ]).toEqual([[], [], [], [], false]);
    // Inserts, unlike the updates above, are refused outright: 42501 is PostgreSQL's code for
    // insufficient privilege. The repository passes it on unchanged.
    await expect(
      stranger.saveSection(inspectionId, 'Mine', roomId, { sectionId: crypto.randomUUID() }),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(
      stranger.createRepairEntry({ inspectionId, sectionId, title: 'Mine' }),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('reads a section’s active photos newest first', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const first = await ownerPhoto(sectionId, inspectionId);
    await ownerPhoto(sectionId, inspectionId, { status: 'archived' });
    // Moving the first photo back an hour gives the two active photos clearly different times to
    // sort by.
    await fx.owner(
      `update public.inspection_photos set created_at = now() - interval '1 hour' where id = $1`,
      [first],
    );
    const second = await ownerPhoto(sectionId, inspectionId, { type: 'after', linked: first });
    const rows = await sessions.fetchPhotosForSection(sectionId);
    expect(rows.map((r) => r.id)).toEqual([second, first]);
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        'created_at',
        'description',
        'id',
        'image_url',
        'linked_before_photo_id',
        'photo_type',
        'repair_entry_id',
        'title',
        'user_id',
      ].sort(),
    );
  });

  it('edits stored photos only, and only what is given', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const photo = await ownerPhoto(sectionId, inspectionId);
    // requestsOf gathers what the client sends while the callback runs, so an empty list proves
    // that the method returned before contacting the backend.
    expect(await requestsOf(supervisor, () => sessions.updatePhoto(photo, {}))).toEqual([]);
    expect(
      await requestsOf(supervisor, () =>
        sessions.updatePhoto(`local_${crypto.randomUUID()}_0`, { title: 'x' }),
      ),
    ).toEqual([]);
    // Title and description are changed in separate calls to show that the second leaves the title
    // alone. Only a description also sets the caption.
    await sessions.updatePhoto(photo, { title: 'Label' });
    await sessions.updatePhoto(photo, { description: 'Now described' });
    expect(await photoRow(photo)).toMatchObject({
      title: 'Label',
      description: 'Now described',
      caption: 'Now described',
    });

    const repair = await ownerRepair(sectionId, inspectionId);
    await sessions.updatePhotoRepairEntryId(photo, ` ${repair} `);
    expect(await sessions.getRepairEntryIdForPhoto(photo)).toBe(repair);
    expect(await sessions.fetchPhotoRepairLinkContext(` ${photo} `)).toEqual({
      id: photo,
      section_id: sectionId,
      inspection_id: inspectionId,
      title: 'Label',
      description: 'Now described',
      repair_entry_id: repair,
      photo_type: 'before',
    });
    await fx.owner('delete from public.repair_entries where id = $1', [repair]);
    const again = await ownerRepair(sectionId, inspectionId);
    await sessions.updatePhotoRepairEntryId(photo, again);
    // The entry is gone when the photo is linked to it again. The update is refused for the
    // missing key, and updatePhotoRepairEntryId sends a second one that sets the link to null, so
    // the call resolves.
    await fx.owner('delete from public.repair_entries where id = $1', [again]);
    await sessions.updatePhotoRepairEntryId(photo, again);
    expect(await sessions.getRepairEntryIdForPhoto(photo)).toBeNull();
    // An unknown photo gives the same null as a photo without a repair entry, so a caller cannot
    // tell the two apart by this method.
    expect(await sessions.getRepairEntryIdForPhoto(crypto.randomUUID())).toBeNull();
    expect(await sessions.fetchPhotoRepairLinkContext(crypto.randomUUID())).toBeNull();
  });

  it('archives stored photos only', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const id = await ownerPhoto(sectionId, inspectionId);
    expect(
      await requestsOf(supervisor, () => sessions.archivePhoto(`local_${crypto.randomUUID()}_0`)),
    ).toEqual([]);
    // An id in upper case with spaces around it passes the id check, is trimmed, and still finds
    // the row.
    await sessions.archivePhoto(` ${id.toUpperCase()} `);
    expect((await photoRow(id)).status).toBe('archived');
  });

  it('counts repair tasks per room over the active photos of the unit’s live inspections', async () => {
    const { unitId, roomId, inspectionId, sectionId } = await freshSection();
    const repair = await ownerRepair(sectionId, inspectionId);
    // The two before photos share one repair entry and count as one task, and the lone before
    // photo is a second, giving beforeCount 2. One active after photo answers the first task; the
    // one linked to the lone photo is archived and not read, so afterCount stays 1.
    const before1 = await ownerPhoto(sectionId, inspectionId, { repair });
    await ownerPhoto(sectionId, inspectionId, { repair });
    await ownerPhoto(sectionId, inspectionId, { type: 'after', linked: before1 });
    const lone = await ownerPhoto(sectionId, inspectionId);
    await ownerPhoto(sectionId, inspectionId, { type: 'after', linked: lone, status: 'archived' });

    const counts = await sessions.fetchRoomPhotoCountsByUnit(unitId);
    expect([...counts]).toEqual([[roomId.toLowerCase(), { afterCount: 1, beforeCount: 2 }]]);

    // The photos themselves remain active; the counts vanish because the unit has no live
    // inspection left to look for sections in.
    await fx.owner('update public.inspections set deleted_at = now() where id = $1', [inspectionId]);
    expect(await sessions.fetchRoomPhotoCountsByUnit(unitId)).toEqual(new Map());
    // An empty unit id returns the empty map before any query.
    expect(await sessions.fetchRoomPhotoCountsByUnit('')).toEqual(new Map());
  });

  // The cases are a queue placeholder, an empty id, an id lacking its last group, and a full id
  // whose spaces and capitals are accepted.
  it.each([
    ['local_4f2d7a10-0000-4000-8000-000000000001_0', false],
    ['', false],
    ['4f2d7a10-0000-4000-8000', false],
    ['  4F2D7A10-0000-4000-8000-00000000000A ', true],
  ])('tells server photo ids: %j', (id, server) => {
    expect(isServerPhotoId(id)).toBe(server);
  });

  it('parses placeholder ids of queued photos', () => {
    expect(parseLocalQueuePhotoStub(' local_4f2d7a10-0000-4000-8000-000000000001_12 ')).toEqual({
      jobId: '4f2d7a10-0000-4000-8000-000000000001',
      fileIndex: 12,
    });
    // The part between the prefix and the last underscore must be a complete UUID, and at least
    // one digit must follow it; otherwise the answer is null.
    expect(parseLocalQueuePhotoStub('local_x_1')).toBeNull();
    expect(parseLocalQueuePhotoStub('local_4f2d7a10-0000-4000-8000-000000000001_')).toBeNull();
  });
});

describe('repair entries', () => {
  it('creates an entry whose catalogue copies the backend fills, and edits it', async () => {
    const { inspectionId, sectionId } = await freshSection();
    // Any item of the company will do, as the expectations below compare with the values read
    // here.
    const [catalogue] = await fx.owner(
      `select id, name, score, severity from public.deficiency_catalog where company_id = $1 limit 1`,
      [COMPANY],
    );
    // The repository sends only the catalogue id; label and severity, checked below, are filled in
    // by the backend. A blank assignee is stored as null.
    const id = await sessions.createRepairEntry({
      assignedTo: ' ',
      description: 'Sticks at the frame',
      inspectionId,
      sectionId,
      title: 'Door',
      deficiencyCatalogId: String(catalogue!.id),
    });
    const entry = await sessions.fetchRepairEntryById(` ${id} `);
    expect(entry).toMatchObject({
      id,
      assigned_to: null,
      title: 'Door',
      status: 'pending',
      deficiency_catalog_id: catalogue!.id,
      deficiency_label: catalogue!.name,
      deficiency_severity: catalogue!.severity,
    });
    expect(Object.keys(entry!)).toHaveLength(10);

    // Mind the argument order: this method takes the worker first and the entry second, while the
    // title method takes the entry first. All are strings, so the compiler would not notice a
    // swap.
    await sessions.updateRepairEntryAssignedTo(fx.as.worker.id, id);
    await sessions.updateRepairEntryTitle(id, '  Door frame  ');
    expect(await sessions.fetchRepairEntryById(id)).toMatchObject({
      assigned_to: fx.as.worker.id,
      title: 'Door frame',
    });
    // A blank title or assignee clears the stored value here instead of being ignored.
    await sessions.updateRepairEntryTitle(id, '   ');
    await sessions.updateRepairEntryAssignedTo('', id);
    expect(await sessions.fetchRepairEntryById(id)).toMatchObject({ assigned_to: null, title: null });

    expect(
      await requestsOf(supervisor, () => sessions.updateRepairEntryDeficiencyCatalog('  ', id, 'X')),
    ).toEqual([]);
    const [other] = await fx.owner(
      `select id, name from public.deficiency_catalog where company_id = $1 and id <> $2 limit 1`,
      [COMPANY, catalogue!.id],
    );
    // A blank title passed along with a catalogue item leaves the stored title as it was, which is
    // null from the step above. This differs from updateRepairEntryTitle, where blank means clear.
    await sessions.updateRepairEntryDeficiencyCatalog(` ${String(other!.id)} `, id, ' ');
    expect(await sessions.fetchRepairEntryById(id)).toMatchObject({
      deficiency_catalog_id: other!.id,
      deficiency_label: other!.name,
      title: null,
    });
    await sessions.updateRepairEntryDeficiencyCatalog(String(catalogue!.id), id, ' Renamed ');
    expect(await sessions.fetchRepairEntryById(id)).toMatchObject({ title: 'Renamed' });

    expect(await requestsOf(supervisor, () => sessions.fetchRepairEntryById('  '))).toEqual([]);
    expect(await sessions.fetchRepairEntryById(crypto.randomUUID())).toBeNull();
  });

  it('completes an entry once, keeping a start time it already has', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const started = await ownerRepair(sectionId, inspectionId, '2026-01-01T08:00:00Z');
    const fresh = await ownerRepair(sectionId, inspectionId);
    await sessions.completeRepairEntry(` ${started} `);
    await sessions.completeRepairEntry(fresh);
    // The completion time is turned into whole milliseconds as text, for instance 1790000000000,
    // to compare with NOW without rounding or date formatting.
    const times = async (id: string) =>
      (
        await fx.owner(
          `select status, started_at::text as s, (extract(epoch from completed_at) * 1000)::bigint::text as c
           from public.repair_entries where id = $1`,
          [id],
        )
      )[0];
    expect(await times(started)).toEqual({
      status: 'completed',
      s: '2026-01-01 08:00:00+00',
      c: String(NOW),
    });
    expect((await times(fresh))?.c).toBe(String(NOW));

    // The single GET is the read of the entry; finding it already completed, the method returns
    // without sending an update. The update itself also excludes completed rows, for a completion
    // that lands between the two requests.
    const sent = await requestsOf(supervisor, () => sessions.completeRepairEntry(started));
    expect(sent.map((r) => r.method)).toEqual(['GET']);
    expect(await requestsOf(supervisor, () => sessions.completeRepairEntry('  '))).toEqual([]);
    await expect(sessions.completeRepairEntry(crypto.randomUUID())).rejects.toThrow('Repair task not found');
  });

  it('reads an inspection’s entries newest first', async () => {
    const { inspectionId, sectionId } = await freshSection();
    const first = await ownerRepair(sectionId, inspectionId);
    await fx.owner(`update public.repair_entries set created_at = now() - interval '1 hour' where id = $1`, [
      first,
    ]);
    const second = await ownerRepair(sectionId, inspectionId);
    const rows = await sessions.fetchRepairsByInspection(inspectionId);
    expect(rows.map((r) => r.id)).toEqual([second, first]);
    // These ten columns are not the ten of fetchRepairEntryById: section, inspection, description
    // and creation time take the place of the four deficiency columns.
    expect(Object.keys(rows[0]!)).toHaveLength(10);
  });
});
