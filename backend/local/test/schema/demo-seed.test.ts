// The demo that `npm start` seeds, read through REST as each demo role: what each one's screens get to show,
// and the pictures that the first start draws into the photo bucket.
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDemoPhotos } from '../../src/demo/photos.js';
import { CLIENT, TEAM, startSchemaFixture, type DemoRole, type SchemaFixture } from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

async function counted(
  client: SupabaseClient,
  table: string,
  filter: (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown = (q) => q,
) {
  const query = client.from(table).select('*', { count: 'exact', head: true });
  const { count, error } = (await filter(query)) as { count: number | null; error: unknown };
  expect(error).toBeNull();
  return count ?? 0;
}

const rootRows = (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => q.is('unit_id', null);

describe('the demo seed', () => {
  it.each<[DemoRole, { properties: number; units: number; stock: boolean; teams: number; reports: boolean }]>(
    [
      ['owner', { properties: 8, units: 97, stock: true, teams: 1, reports: true }],
      ['admin', { properties: 8, units: 97, stock: true, teams: 1, reports: true }],
      ['supervisor', { properties: 8, units: 97, stock: true, teams: 1, reports: true }],
      ['leader', { properties: 6, units: 26, stock: true, teams: 1, reports: false }],
      ['worker', { properties: 6, units: 47, stock: true, teams: 1, reports: true }],
      ['client', { properties: 2, units: 59, stock: false, teams: 0, reports: true }],
    ],
  )(
    'shows the %s properties with their units, rooms, inspections, reports and an unread inbox',
    async (role, want) => {
      const { client, id } = f.as[role];
      expect(await counted(client, 'inspections', rootRows)).toBe(want.properties);
      expect(await counted(client, 'units')).toBe(want.units);
      // Every unit has rooms.
      const units = await client.from('units').select('id, rooms(id)');
      expect(units.error).toBeNull();
      expect(units.data!.filter((u) => (u.rooms as unknown[]).length === 0)).toEqual([]);
      // Unit inspections with photos and repair tasks, problem reports, stock as far as the role may see it.
      expect(await counted(client, 'inspections', (q) => q.not('unit_id', 'is', null))).toBeGreaterThan(0);
      expect(await counted(client, 'inspection_photos')).toBeGreaterThan(0);
      expect(await counted(client, 'repair_entries')).toBeGreaterThan(0);
      // Field users read only the reports of the units they work on; the leader's units have none open.
      expect((await counted(client, 'unit_reports', (q) => q.eq('status', 'open'))) > 0).toBe(want.reports);
      expect((await counted(client, 'project_stock')) > 0).toBe(want.stock);
      expect((await counted(client, 'inspection_stock_usage')) > 0).toBe(want.stock);
      expect(await counted(client, 'teams')).toBe(want.teams);
      const unread = await counted(client, 'notifications', (q) =>
        q.eq('to_user_id', id).is('read_at', null),
      );
      expect(unread).toBeGreaterThan(0);
    },
  );

  it('holds properties and unit inspections in every status, with unit phases that follow them', async () => {
    const { client } = f.as.owner;
    const properties = await client.from('inspections').select('property_type, status').is('unit_id', null);
    expect(new Set(properties.data!.map((p) => p.status))).toEqual(
      new Set(['pending', 'in_progress', 'paused', 'working', 'completed']),
    );
    expect(new Set(properties.data!.map((p) => p.property_type))).toEqual(new Set(['buildings', 'houses']));
    const large = await client
      .from('inspections')
      .select('id, building_count')
      .eq('property_name', 'Riverside Commons')
      .is('unit_id', null)
      .single();
    expect(large.error).toBeNull();
    expect(large.data!.building_count).toBeGreaterThanOrEqual(3);
    const apartments = await counted(client, 'units', (q) =>
      q.eq('project_id', large.data!.id).eq('space_category', 'dwelling_unit'),
    );
    expect(apartments).toBeGreaterThanOrEqual(24);

    const inspections = await client
      .from('inspections')
      .select('status, units!inspections_unit_id_fkey(unit_inspection_phase)')
      .not('unit_id', 'is', null);
    expect(inspections.error).toBeNull();
    const phaseOf: Record<string, string> = {
      pending: 'pending',
      in_progress: 'in_progress',
      paused: 'paused',
      working: 'paused',
      completed: 'complete',
    };
    const rows = inspections.data as unknown as {
      status: string;
      units: { unit_inspection_phase: string };
    }[];
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(Object.keys(phaseOf)));
    for (const row of rows) expect(row.units.unit_inspection_phase).toBe(phaseOf[row.status]);
  });

  it('gives the worker open and completed repair tasks with before and after photos at the paths the app writes', async () => {
    const { client, id } = f.as.worker;
    const repairs = await client
      .from('repair_entries')
      .select(
        'id, status, deficiency_label, inspection_photos(id, inspection_id, photo_type, status, image_url, linked_before_photo_id)',
      )
      .eq('assigned_to', id);
    expect(repairs.error).toBeNull();
    type Photo = {
      id: string;
      inspection_id: string;
      photo_type: string;
      status: string;
      image_url: string;
      linked_before_photo_id: string | null;
    };
    const list = repairs.data as unknown as {
      status: string;
      deficiency_label: string;
      inspection_photos: Photo[];
    }[];
    expect(list.filter((r) => r.status === 'completed').length).toBeGreaterThan(0);
    expect(list.filter((r) => r.status === 'pending').length).toBeGreaterThan(0);
    for (const repair of list) {
      expect(repair.deficiency_label).toBeTruthy();
      const before = repair.inspection_photos.filter((p) => p.photo_type === 'before');
      const after = repair.inspection_photos.filter((p) => p.photo_type === 'after');
      expect(before).toHaveLength(1);
      expect(after).toHaveLength(repair.status === 'completed' ? 1 : 0);
      for (const after1 of after) expect(after1.linked_before_photo_id).toBe(before[0]!.id);
      for (const photo of repair.inspection_photos) {
        expect(photo.status).toBe('active');
        const path = photo.image_url.split('/storage/v1/object/public/inspection-photos/')[1];
        expect(path).toMatch(
          new RegExp(`^${photo.inspection_id}/\\d{13}_[a-z0-9_]+_${photo.photo_type}_[a-z0-9_]+_\\d+\\.jpg$`),
        );
      }
    }
  });

  it('lets the client see only their two properties, the team its members, and managers the tagged reports', async () => {
    const mine = await f.as.client.client
      .from('inspections')
      .select('property_name, client_id')
      .is('unit_id', null);
    expect(mine.data!.map((p) => p.property_name).sort()).toEqual([
      'Maple Court Apartments',
      'Riverside Commons',
    ]);
    expect(mine.data!.every((p) => p.client_id === CLIENT)).toBe(true);

    const members = await f.as.worker.client.from('team_members').select('user_id, role').eq('team_id', TEAM);
    expect(members.data!.map((m) => m.user_id).sort()).toEqual([f.as.leader.id, f.as.worker.id].sort());

    const reports = await f.as.supervisor.client.from('unit_reports').select('description, status');
    const open = reports.data!.filter((r) => r.status === 'open').map((r) => r.description);
    for (const tag of ['[VACANT]', '[NO_KEY]', '[REFUSE_SERVICE]']) {
      expect(open.some((d) => d.startsWith(tag))).toBe(true);
    }
    expect(open.some((d) => !d.includes('['))).toBe(true);
    expect(reports.data!.some((r) => r.status === 'resolved')).toBe(true);
    const alerted = await counted(f.as.supervisor.client, 'notifications', (q) =>
      q.eq('type', 'unit_report').not('unit_report_id', 'is', null),
    );
    expect(alerted).toBeGreaterThan(0);
  });

  it('draws the demo photos into the bucket once, at this backend’s address, some turned by EXIF orientation', async () => {
    const { client } = f.as.owner;
    const photoRows = await counted(client, 'inspection_photos');
    const covers = await counted(client, 'inspections', (q) =>
      q.is('unit_id', null).not('property_cover_image_url', 'is', null),
    );
    const first = await addDemoPhotos(f.backend);
    expect(first).toEqual({ drawn: photoRows + covers, readdressed: photoRows + covers });
    expect(await addDemoPhotos(f.backend)).toEqual({ drawn: 0, readdressed: 0 });
    await expect(
      addDemoPhotos({ url: 'https://demo.supabase.co', serviceKey: f.backend.serviceKey }),
    ).rejects.toThrow('local backend only');

    // The client's screens load the pictures of their property from the public addresses.
    const seen = await f.as.client.client.from('inspection_photos').select('image_url').order('created_at');
    expect(seen.data!.length).toBeGreaterThan(0);
    const shapes = new Set<string>();
    const orientations = new Set<number>();
    for (const { image_url } of seen.data!.slice(0, 8)) {
      expect(image_url.startsWith(`${f.backend.url}/storage/v1/object/public/inspection-photos/`)).toBe(true);
      const response = await fetch(image_url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      orientations.add(meta.orientation ?? 1);
      shapes.add(`${meta.width}x${meta.height}`);
    }
    expect(shapes.size).toBeGreaterThan(1);
    expect([...orientations].some((o) => o !== 1)).toBe(true);
  });
});
