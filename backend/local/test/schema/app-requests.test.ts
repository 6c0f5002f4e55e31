// The app's own requests through the official client: embeds, upserts, client-made ids, counts and the
// failures the app recognises by code.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  SECTION,
  TEAM,
  UNIT_A101,
  UNIT_INSPECTION,
  startSchemaFixture,
  type SchemaFixture,
} from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

describe('requests of the app', () => {
  it('reads the signed-in profile with its company and linked properties', async () => {
    const { data, error } = await f.as.owner.client
      .from('users')
      .select(
        'id, name, email, role, role_level, client_id, avatar_url, phone_number, linked_project_id, user_linked_projects(project_id), companies(name)',
      )
      .eq('id', f.as.owner.id)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: 'Olivia Owner',
      role: 'owner',
      role_level: 4,
      user_linked_projects: expect.arrayContaining([{ project_id: PROPERTY }]),
      companies: { name: 'Quorvel Demo Property Services' },
    });
  });

  it('shows an outsider nothing of the company through the REST interface', async () => {
    const tables = [
      'clients',
      'teams',
      'team_members',
      'inspections',
      'buildings',
      'units',
      'rooms',
      'inspection_linked_clients',
      'user_linked_projects',
      'deficiency_catalog',
      'unit_reports',
      'notifications',
      'inspection_sections',
      'repair_entries',
      'inspection_photos',
      'description_phrases',
      'stock_items',
      'project_stock',
      'inspection_stock_usage',
      'stock_history',
    ];
    for (const table of tables) {
      const { data, error } = await f.stranger.client.from(table).select('*');
      expect(error, table).toBeNull();
      expect(data, table).toEqual([]);
    }
    const { data: users } = await f.stranger.client.from('users').select('id');
    expect(users).toEqual([{ id: f.stranger.id }]);
    const { error } = await f.stranger.client.from('client_error_reports').select('*');
    expect(error?.code).toBe('42501');
    const refused = await f.stranger.client
      .from('rooms')
      .insert({ unit_id: UNIT_A101, company_id: COMPANY, name: 'Mine' })
      .select('id');
    expect(refused.error?.code).toBe('42501');
  });

  it('accepts inspections and sections with ids made on the device, once', async () => {
    const inspectionId = randomUUID();
    const row = {
      id: inspectionId,
      company_id: COMPANY,
      client_id: null,
      address: '120 Maple Court, Springfield',
      property_type: 'buildings',
      property_name: 'Maple Court Apartments',
      status: 'pending',
      created_by: f.as.supervisor.id,
      unit_id: 'e2000000-0000-4000-8000-000000000002',
    };
    const created = await f.as.supervisor.client.from('inspections').insert(row).select('id').single();
    expect(created).toMatchObject({ error: null, data: { id: inspectionId } });
    const again = await f.as.supervisor.client.from('inspections').insert(row).select('id').single();
    expect(again.error?.code).toBe('23505');

    const sectionId = randomUUID();
    const section = {
      id: sectionId,
      company_id: COMPANY,
      inspection_id: inspectionId,
      room_id: null,
      name: 'Kitchen',
    };
    const saved = await f.as.supervisor.client
      .from('inspection_sections')
      .insert(section)
      .select('id')
      .single();
    expect(saved).toMatchObject({ error: null, data: { id: sectionId } });
    expect((await f.as.supervisor.client.from('inspection_sections').insert(section)).error?.code).toBe(
      '23505',
    );
    const orphan = await f.as.supervisor.client
      .from('inspection_sections')
      .insert({ ...section, id: randomUUID(), inspection_id: randomUUID() });
    expect(orphan.error?.code).toMatch(/^(23503|42501)$/);
    const missingSection = await f.as.supervisor.client
      .from('repair_entries')
      .insert({ company_id: COMPANY, section_id: randomUUID(), inspection_id: inspectionId, title: 'x' });
    expect(missingSection.error).toMatchObject({ code: '23503' });
    expect(missingSection.error?.message).toContain('repair_entries_section_id_fkey');
  });

  it('returns the new rooms, links owners idempotently and merges team members', async () => {
    const rooms = await f.as.supervisor.client
      .from('rooms')
      .insert([
        { unit_id: UNIT_A101, company_id: COMPANY, name: 'Closet', display_order: 4 },
        { unit_id: UNIT_A101, company_id: COMPANY, name: 'Balcony', display_order: 5 },
      ])
      .select('id, unit_id, name, display_order');
    expect(rooms.error).toBeNull();
    expect(rooms.data?.map((r) => r.name)).toEqual(['Closet', 'Balcony']);

    const links = [f.as.owner.id, f.as.admin.id].map((user_id) => ({ user_id, project_id: PROPERTY }));
    for (let i = 0; i < 2; i += 1) {
      const { error } = await f.as.supervisor.client
        .from('user_linked_projects')
        .upsert(links, { onConflict: 'user_id,project_id', ignoreDuplicates: true });
      expect(error).toBeNull();
    }
    expect(
      await f.owner(
        'select count(*)::int as n from public.user_linked_projects where project_id = $1 and user_id = any ($2)',
        [PROPERTY, [f.as.owner.id, f.as.admin.id]],
      ),
    ).toEqual([{ n: 2 }]);

    const member = await f.as.supervisor.client
      .from('team_members')
      .upsert(
        { team_id: TEAM, user_id: f.as.leader.id, role: 'employee' },
        { onConflict: 'team_id,user_id' },
      );
    expect(member.error).toBeNull();
    expect(
      await f.owner('select role from public.team_members where user_id = $1', [f.as.leader.id]),
    ).toEqual([{ role: 'employee' }]);
  });

  it('pages and counts the catalogue, scoped to the company without a filter', async () => {
    const page = await f.as.worker.client
      .from('deficiency_catalog')
      .select('id, name, description, score, severity')
      .ilike('name', '%smoke%')
      .order('name', { ascending: false, nullsFirst: false })
      .range(0, 9);
    expect(page.data?.map((r) => r.name)).toEqual([
      'Smoke Alarm: missing or not installed where required',
      'Smoke Alarm: does not sound when tested',
    ]);
    const counted = await f.as.worker.client
      .from('deficiency_catalog')
      .select('*', { count: 'exact', head: true })
      .eq('severity', 'life_threatening');
    expect(counted.count).toBe(8);
  });

  it('finds open unit problem reports by a filter on the embedded unit', async () => {
    const created = await f.as.worker.client
      .from('unit_reports')
      .insert({
        unit_id: UNIT_A101,
        company_id: COMPANY,
        inspection_id: UNIT_INSPECTION,
        reported_by: f.as.worker.id,
        description: '[VACANT] Nobody home',
        status: 'open',
      })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    const found = await f.as.supervisor.client
      .from('unit_reports')
      .select(
        'description, created_at, unit_id, units!inner(id, name, project_id, building_id, unit_inspection_phase, buildings(name))',
      )
      .eq('status', 'open')
      .ilike('description', '%vacant%nobody%')
      .eq('units.project_id', PROPERTY)
      .limit(300);
    expect(found.error).toBeNull();
    expect(found.data).toMatchObject([
      { unit_id: UNIT_A101, units: { name: 'A-101', buildings: { name: 'Building A' } } },
    ]);
  });

  it('answers the procedures in the shapes the app reads', async () => {
    expect(await f.as.worker.client.rpc('current_user_company_id')).toMatchObject({ data: COMPANY });
    const teamUnits = await f.as.worker.client.rpc('unit_ids_latest_inspection_team_in', {
      p_team_ids: [TEAM],
    });
    expect(teamUnits.error).toBeNull();
    expect(teamUnits.data).toContain(UNIT_A101);
    expect(teamUnits.data!.every((id: unknown) => typeof id === 'string')).toBe(true);
    expect(
      await f.as.worker.client.rpc('project_total_unit_count', { p_project_id: PROPERTY }),
    ).toMatchObject({
      // The worker counts the units they may open: the one of their team's inspection.
      data: 1,
    });
    const report = await f.as.worker.client.rpc('report_client_error', {
      p_source: 'offline_sync',
      p_error_message: 'duplicate key value violates unique constraint (23505)',
      p_error_code: '23505',
      p_app_version: '1.0.0',
      p_app_build: '1',
      p_platform: 'android',
      p_context: {
        kind: 'create_inspection_section',
        op_id: 'op',
        attempts: 0,
        payload: { sectionId: SECTION },
      },
    });
    expect(report.error).toBeNull();
    const anonymous = await f.backend.anonClient().rpc('report_client_error', {
      p_source: 'offline_sync',
      p_error_message: 'x',
    });
    expect(anonymous.error).not.toBeNull();
  });

  it('lets a user update their own profile but not their role', async () => {
    const me = f.as.worker;
    const renamed = await me.client
      .from('users')
      .update({ phone_number: '+1 555 000 0199' })
      .eq('id', me.id)
      .select('phone_number');
    expect(renamed).toMatchObject({ error: null, data: [{ phone_number: '+1 555 000 0199' }] });
    const promoted = await me.client.from('users').update({ role: 'admin' }).eq('id', me.id);
    expect(promoted.error?.code).toBe('42501');
    const levelled = await me.client.from('users').update({ role_level: 4 }).eq('id', me.id);
    expect(levelled.error?.code).toBe('42501');
  });
});
