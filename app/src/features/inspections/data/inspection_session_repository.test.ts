// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  SECTION,
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import {
  InspectionSessionRepository,
  isServerPhotoId,
  parseLocalQueuePhotoStub,
} from './inspection_session_repository';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let sessions: InspectionSessionRepository;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  sessions = new InspectionSessionRepository(supervisor.client);
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

const ROOM_OF_SECTION = async () =>
  String(
    (await fx.owner('select room_id from public.inspection_sections where id = $1', [SECTION]))[0]!.room_id,
  );

async function photo(): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
     values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION],
  );
  return String(row!.id);
}

describe('inspection sessions', () => {
  it('saves a section under the id it was given on the device, trimmed, or under a new one', async () => {
    const roomId = await ROOM_OF_SECTION();
    const deviceId = crypto.randomUUID();
    expect(
      await sessions.saveSection(UNIT_INSPECTION, 'Kitchen', roomId, { sectionId: ` ${deviceId} ` }),
    ).toBe(deviceId);
    const fresh = await sessions.saveSection(UNIT_INSPECTION, 'Bath', roomId, {
      sectionId: '  ',
      notes: 'n',
    });
    expect(fresh).not.toBe('');
    expect(
      await fx.owner('select name, status, notes, company_id from public.inspection_sections where id = $1', [
        fresh,
      ]),
    ).toEqual([{ name: 'Bath', status: 'not_inspected', notes: 'n', company_id: COMPANY }]);
    expect([await sessions.sectionExists(` ${deviceId}`), await sessions.sectionExists(' ')]).toEqual([
      true,
      false,
    ]);
    expect([
      await sessions.inspectionExists(UNIT_INSPECTION),
      await sessions.inspectionExists(crypto.randomUUID()),
    ]).toEqual([true, false]);
    await expect(
      sessions.saveSection(UNIT_INSPECTION, 'Kitchen', roomId, { sectionId: deviceId }),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('archives stored photos only', async () => {
    const id = await photo();
    await sessions.archivePhoto(`local_${crypto.randomUUID()}_0`);
    await sessions.archivePhoto(` ${id.toUpperCase()} `);
    expect(await fx.owner('select status from public.inspection_photos where id = $1', [id])).toEqual([
      { status: 'archived' },
    ]);
  });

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
    expect(parseLocalQueuePhotoStub('local_x_1')).toBeNull();
  });
});
