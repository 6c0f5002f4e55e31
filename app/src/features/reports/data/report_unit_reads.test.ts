// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  COMPANY,
  startUnitTestBackend,
  TEAM,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import { ReportRepository } from './report_repository';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const CLIENT = 'b0000000-0000-4000-8000-000000000001';
const SMOKE_ALARM_SILENT = 'd0000000-0000-4000-8000-000000000002';
const STOCK_ITEM = 'e6000000-0000-4000-8000-000000000001';

let t: UnitTestBackend;
let otherClient: BackendClient;

beforeAll(async () => {
  t = await startUnitTestBackend();
  const [row] = await t.fx.owner(
    `insert into public.clients (company_id, name) values ($1, 'Elsewhere Holdings') returning id`,
    [COMPANY],
  );
  otherClient = (
    await t.fx.createAccount({
      email: 'elsewhere@client.test',
      role: 'client',
      companyId: COMPANY,
      clientId: String(row!.id),
    })
  ).client as BackendClient;
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function insert(table: string, fields: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(fields);
  const [row] = await t.fx.owner(
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(fields),
  );
  return String(row!.id);
}

const section = (inspectionId: string, name: string, roomId: string | null = null, minutes = 30) =>
  insert('inspection_sections', {
    company_id: COMPANY,
    inspection_id: inspectionId,
    name,
    room_id: roomId,
    created_at: minutesAgo(minutes),
  });

const room = (unitId: string, name: string) =>
  insert('rooms', { company_id: COMPANY, unit_id: unitId, name });

function photo(
  inspectionId: string,
  sectionId: string,
  url: string,
  options: {
    minutes?: number;
    repair?: string | null;
    type?: string | null;
    title?: string;
    status?: string;
  } = {},
) {
  return insert('inspection_photos', {
    company_id: COMPANY,
    inspection_id: inspectionId,
    section_id: sectionId,
    image_url: url,
    title: options.title ?? null,
    photo_type: options.type ?? null,
    repair_entry_id: options.repair ?? null,
    status: options.status ?? 'active',
    created_at: minutesAgo(options.minutes ?? 20),
  });
}

const repair = (inspectionId: string, sectionId: string, fields: Record<string, unknown>) =>
  insert('repair_entries', {
    company_id: COMPANY,
    inspection_id: inspectionId,
    section_id: sectionId,
    status: 'pending',
    ...fields,
  });

/** A property of Team Alpha for the seed's client, with one unit in a building. */
async function teamProperty() {
  const property = await t.newProperty({ teamId: TEAM, clientId: CLIENT });
  const building = await insert('buildings', {
    company_id: COMPANY,
    project_id: property,
    name: 'Building 1',
  });
  const unit = await t.newUnit(property, { buildingId: building });
  return { property, building, unit };
}

describe('the unit report of a unit’s best inspection', () => {
  it('groups repair tasks by their oldest photo, then loose room photos, for every role that may see the unit', async () => {
    const { unit } = await teamProperty();
    const older = await t.newInspection(unit, { status: 'completed', minutesAgo: 120, teamId: TEAM });
    const kitchen = await section(older, 'Kitchen');
    const blank = await section(older, '  ');
    const smoke = await repair(older, kitchen, {
      title: 'What the supervisor typed',
      deficiency_catalog_id: SMOKE_ALARM_SILENT,
    });
    const typed = await repair(older, kitchen, {
      title: 'Door sticks',
      description: ' Rubs on the frame ',
      deficiency_label: null,
    });
    await t.fx.owner(
      `update public.repair_entries set deficiency_score = 4.5, deficiency_severity = 'very_high' where id = $1`,
      [typed],
    );
    const doorBefore = await photo(older, kitchen, 'https://p.test/door-before.jpg', {
      minutes: 90,
      repair: typed,
      type: 'before',
      title: 'Photo',
    });
    await photo(older, kitchen, 'https://p.test/door-after.jpg', {
      minutes: 40,
      repair: typed,
      type: 'after',
    });
    await photo(older, kitchen, 'https://p.test/smoke.jpg', { minutes: 80, repair: smoke, type: 'before' });
    await photo(older, kitchen, 'https://p.test/loose.jpg', { minutes: 70 });
    await photo(older, blank, 'https://p.test/blank.jpg', { minutes: 60 });
    await photo(older, kitchen, 'https://p.test/archived.jpg', {
      minutes: 85,
      repair: typed,
      status: 'archived',
    });
    await insert('inspection_stock_usage', {
      company_id: COMPANY,
      inspection_id: older,
      photo_id: doorBefore,
      stock_item_id: STOCK_ITEM,
      quantity_used: 2,
      unit: 'gal',
    });
    // the newest inspection has only a removed photo: the one before it is the report
    const newer = await t.newInspection(unit, { status: 'in_progress', minutesAgo: 10, teamId: TEAM });
    await photo(newer, await section(newer, 'Bedroom'), 'https://p.test/gone.jpg', { status: 'archived' });

    const expected = [
      {
        title: 'Door sticks',
        description: 'Rubs on the frame',
        score: 4.5,
        severityLabel: 'very high',
        photos: [
          { imageUrl: 'https://p.test/door-before.jpg', title: 'Photo', phase: 'before' },
          { imageUrl: 'https://p.test/door-after.jpg', title: 'Photo', phase: 'after' },
        ],
      },
      {
        title: 'Smoke Alarm: does not sound when tested',
        description: null,
        score: 60,
        severityLabel: 'Life threatening',
      },
      { title: 'Kitchen', score: null, photos: [{ imageUrl: 'https://p.test/loose.jpg', phase: 'unknown' }] },
      { title: 'Section', photos: [{ imageUrl: 'https://p.test/blank.jpg' }] },
    ];
    for (const role of ['worker', 'supervisor'] as const) {
      const { client } = await t.recordingClient(role);
      const data = await new ReportRepository(client).fetchBestUnitReportScreenDataForUnit(unit, 'A-1');
      expect(data?.byRoomWhenNoDeficiencies, role).toBeNull();
      expect(data?.cover).toMatchObject({
        unitLabel: 'A-1',
        address: '1 Test Street',
        clientName: 'Maple Court Holdings',
        inspectorName: 'Inspector',
      });
      expect(data?.groups, role).toMatchObject(expected);
      expect(data?.groups[0]?.photos[0]?.inventoryLines).toEqual(['Smoke alarm (10-year battery) 2 gal']);
    }
    const linked = await t.recordingClient('client');
    const portal = await new ReportRepository(linked.client).fetchBestUnitReportScreenDataForUnit(
      unit,
      'A-1',
    );
    expect(portal?.groups.map((group) => group.title)).toEqual(expected.map((group) => group.title));
    // stock usage is for company staff: the portal shows no materials
    expect(portal?.groups[0]?.photos[0]?.inventoryLines).toEqual([]);
    expect(
      await new ReportRepository(otherClient).fetchBestUnitReportScreenDataForUnit(unit, 'A-1'),
    ).toBeNull();
  });

  it('reads one inspection’s photos by room, newest first, leaving out sections without room when rooms exist', async () => {
    const { unit } = await teamProperty();
    const inspection = await t.newInspection(unit, { status: 'completed', teamId: TEAM });
    const bath = await room(unit, 'Bathroom');
    const hall = await room(unit, 'Hall');
    const inBath = await section(inspection, 'Bathroom', bath, 20);
    const inHall = await section(inspection, 'Hall', hall, 30);
    const loose = await section(inspection, 'Notes', null, 10);
    await photo(inspection, inHall, 'https://p.test/hall.jpg', { title: '  ' });
    await photo(inspection, inBath, 'https://p.test/bath-old.jpg', { minutes: 50, title: 'Leak' });
    await photo(inspection, inBath, 'https://p.test/bath-new.jpg', { minutes: 5 });
    await photo(inspection, loose, 'https://p.test/loose.jpg');
    const { client } = await t.recordingClient('worker');
    const data = await new ReportRepository(client).fetchReportDataByRoom(inspection, 'B-2');
    expect(data?.roomGroups).toMatchObject([
      {
        roomName: 'Bathroom',
        photos: [
          { imageUrl: 'https://p.test/bath-new.jpg', title: 'Bathroom', phase: 'unknown' },
          { imageUrl: 'https://p.test/bath-old.jpg', title: 'Leak' },
        ],
      },
      { roomName: 'Hall', photos: [{ title: 'Hall' }] },
    ]);
    expect(await new ReportRepository(otherClient).fetchReportDataByRoom(inspection, 'B-2')).toBeNull();
  });

  it('gives General for photos of sections without room, and the newest inspection when none has photos', async () => {
    const { unit } = await teamProperty();
    const repository = new ReportRepository((await t.recordingClient('supervisor')).client);
    expect(await repository.fetchBestUnitReportScreenDataForUnit(unit, 'C')).toBeNull();

    const empty = await t.newInspection(unit, { status: 'completed', minutesAgo: 5 });
    await t.newInspection(unit, { status: 'completed', minutesAgo: 50 });
    const none = await repository.fetchBestUnitReportScreenDataForUnit(unit, 'C');
    expect(none).toMatchObject({ groups: [], byRoomWhenNoDeficiencies: { roomGroups: [] } });
    expect(none?.cover.createdAt.getTime()).toBeGreaterThan(Date.now() - 6 * 60_000);

    const loose = await section(empty, 'Porch');
    await photo(empty, loose, 'https://p.test/porch.jpg');
    const byRoom = await repository.fetchReportDataByRoom(empty, 'C');
    expect(byRoom?.roomGroups).toMatchObject([{ roomName: 'General', photos: [{ title: 'Porch' }] }]);
    expect(await repository.fetchReportDataByRoom(crypto.randomUUID(), 'C')).toBeNull();
  });
});

describe('an inspection’s report header by role', () => {
  it('reads for the team’s worker, a supervisor and the linked client, and nothing for another client', async () => {
    const { unit, property } = await teamProperty();
    const inspection = await t.newInspection(unit, { status: 'completed', teamId: TEAM });
    const kitchen = await section(inspection, 'Kitchen');
    await photo(inspection, kitchen, 'https://p.test/k.jpg');
    for (const role of ['worker', 'supervisor', 'client'] as const) {
      const data = await new ReportRepository((await t.recordingClient(role)).client).fetchReportData(
        inspection,
      );
      expect(data, role).toMatchObject({
        status: 'completed',
        projectId: property,
        clientName: 'Maple Court Holdings',
        sections: [{ name: 'Kitchen', imageUrls: ['https://p.test/k.jpg'] }],
      });
    }
    expect(await new ReportRepository(otherClient).fetchReportData(inspection)).toBeNull();
  });
});

describe('the property-wide report and its plan', () => {
  it('takes units whose newest inspection has live photos, planned by building and ordered naturally', async () => {
    const property = await t.newProperty({ teamId: TEAM, clientId: CLIENT });
    await t.fx.owner(`update public.inspections set property_name = '  ' where id = $1`, [property]);
    const b10 = await insert('buildings', { company_id: COMPANY, project_id: property, name: 'Building 10' });
    const b2 = await insert('buildings', { company_id: COMPANY, project_id: property, name: ' Building 2 ' });
    const blank = await insert('buildings', { company_id: COMPANY, project_id: property, name: ' ' });
    const unit = async (
      name: string,
      buildingId: string | null,
      order: number,
      photos: 'live' | 'archived' | 'none',
    ) => {
      const id = await t.newUnit(property, { buildingId, displayOrder: order, fields: { name } });
      if (photos === 'none') return id;
      const inspection = await t.newInspection(id, { status: 'completed', teamId: TEAM });
      const room = await section(inspection, 'Living');
      await photo(inspection, room, `https://p.test/${name}.jpg`, {
        status: photos === 'archived' ? 'archived' : 'active',
      });
      return id;
    };
    const u10a = await unit('Apt 10', b10, 3, 'live');
    const u10b = await unit('Apt 9', b10, 7, 'live');
    const u2 = await unit('Apt 1', b2, 5, 'live');
    const loose = await unit('Shed', null, 1, 'live');
    const blankUnit = await unit('Annex', blank, 9, 'live');
    await unit('Apt 3', b2, 0, 'none');
    // an older inspection with photos does not make up for a newest one whose photos were all removed
    const removed = await unit('Apt 4', b2, 2, 'archived');
    const old = await t.newInspection(removed, { status: 'completed', minutesAgo: 500, teamId: TEAM });
    await photo(old, await section(old, 'Old'), 'https://p.test/old.jpg');

    for (const role of ['supervisor', 'worker', 'client'] as const) {
      const repository = new ReportRepository((await t.recordingClient(role)).client);
      expect(await repository.fetchPropertyWidePdfBuckets(property), role).toEqual([
        { label: 'Building 2', displayOrder: 5, unitIds: [u2] },
        { label: 'Building 10', displayOrder: 3, unitIds: [u10b, u10a] },
        { label: 'N/A', displayOrder: 9, unitIds: [blankUnit] },
        { label: 'Units (no building)', displayOrder: 1, unitIds: [loose] },
      ]);
      const report = await repository.fetchPropertyWideReport(property);
      expect(report).toMatchObject({ propertyName: 'Property', clientName: expect.any(String) });
      expect(report?.units.map((u) => [u.buildingName, u.unitName])).toEqual([
        [' Building 2 ', 'Apt 1'],
        ['Building 10', 'Apt 9'],
        ['Building 10', 'Apt 10'],
        [' ', 'Annex'],
        ['N/A', 'Shed'],
      ]);
      expect(report?.units[3]?.groups).toMatchObject([
        { title: 'Living', photos: [{ imageUrl: 'https://p.test/Annex.jpg' }] },
      ]);
    }
    const elsewhere = new ReportRepository(otherClient);
    expect(await elsewhere.fetchPropertyWidePdfBuckets(property)).toEqual([]);
    expect(await elsewhere.fetchPropertyWideReport(property)).toBeNull();

    const another = await teamProperty();
    const inspection = await t.newInspection(another.unit, { status: 'completed' });
    await photo(inspection, await section(inspection, 'X'), 'https://p.test/x.jpg');
    const owner = new ReportRepository((await t.recordingClient('owner')).client);
    const one = await owner.fetchPropertyWideReportForUnitIds(property, new Set([u2, another.unit]));
    expect(one?.units.map((u) => u.unitName)).toEqual(['Apt 1']);
  });
});
