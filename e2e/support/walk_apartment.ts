// An apartment of a test's own in a building of the seed property, with rooms, and everything recorded in it removed
// again afterwards, so that no other test sees what one records.
import type { SupabaseClient } from '@supabase/supabase-js';

export const SEED_COMPANY = 'c0000000-0000-4000-8000-000000000001';
export const SEED_PROPERTY = 'e0000000-0000-4000-8000-000000000001';
export const SEED_BUILDING_B = 'e1000000-0000-4000-8000-000000000002';

export interface OwnApartment {
  unitId: string;
  name: string;
  /** Room id by room name. */
  rooms: Record<string, string>;
}

/** A dwelling unit named `name` in Building B, after the seed's apartments, with the given rooms in order. */
export async function newOwnApartment(
  db: SupabaseClient,
  name: string,
  roomNames: readonly string[],
): Promise<OwnApartment> {
  const { data: unit, error } = await db
    .from('units')
    .insert({
      project_id: SEED_PROPERTY,
      company_id: SEED_COMPANY,
      building_id: SEED_BUILDING_B,
      name,
      unit_type: 'unit',
      display_order: 80,
      space_category: 'dwelling_unit',
    })
    .select('id')
    .single();
  if (error) throw error;
  const { data: rooms, error: roomError } = await db
    .from('rooms')
    .insert(
      roomNames.map((room, i) => ({
        unit_id: unit.id,
        company_id: SEED_COMPANY,
        name: room,
        display_order: i,
      })),
    )
    .select('id, name');
  if (roomError) throw roomError;
  return {
    unitId: unit.id as string,
    name,
    rooms: Object.fromEntries(rooms.map((r) => [r.name as string, r.id as string])),
  };
}

/** The apartment with its inspections, sections, photos, repairs, stock usage and rooms. */
export async function removeOwnApartment(db: SupabaseClient, unitId: string): Promise<void> {
  const { data: inspections } = await db.from('inspections').select('id').eq('unit_id', unitId);
  const ids = (inspections ?? []).map((row) => row.id as string);
  if (ids.length > 0) {
    await db.from('inspection_stock_usage').delete().in('inspection_id', ids);
    await db.from('inspection_photos').delete().in('inspection_id', ids);
    await db.from('repair_entries').delete().in('inspection_id', ids);
    await db.from('inspection_sections').delete().in('inspection_id', ids);
    await db.from('inspections').delete().in('id', ids);
  }
  await db.from('rooms').delete().eq('unit_id', unitId);
  await db.from('units').delete().eq('id', unitId);
}
