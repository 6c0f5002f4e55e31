// Shared set-up of the warm-up tests and the warm-up benchmark: a signed-in client of the local backend whose REST
// requests are counted and can be made to fail or the whole network cut, and SQL helpers that build a property's
// units, rooms, inspections, sections, photos and repair tasks in bulk as the database owner.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import {
  COMPANY,
  demoAccounts,
  OTHER_COMPANY,
  type DemoRole,
  type SchemaFixture,
} from '../../../../backend/local/test/schema/support';

export interface WarmTestClient {
  client: SupabaseClient;
  userId: string;
  /** Every REST request's address, in the order sent. */
  requests: URL[];
  /** Requests this picks fail as a dropped connection does. */
  fail: ((url: URL) => boolean) | null;
  /** Cuts every request, sign-in included. */
  offline: boolean;
}

export async function warmTestClient(
  fx: SchemaFixture,
  role: DemoRole | { email: string; password: string },
): Promise<WarmTestClient> {
  const state: WarmTestClient = {
    client: undefined as unknown as SupabaseClient,
    userId: '',
    requests: [],
    fail: null,
    offline: false,
  };
  const controlledFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (state.offline) throw new TypeError('fetch failed');
    if (url.pathname.startsWith('/rest/')) {
      state.requests.push(url);
      if (state.fail?.(url)) throw new TypeError('fetch failed');
    }
    return fetch(input, init);
  };
  state.client = createClient(fx.backend.url, fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: controlledFetch },
  });
  const account = typeof role === 'string' ? demoAccounts.find((a) => a.role === role)! : role;
  const { data, error } = await state.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error || !data.user) throw new Error(`sign-in failed: ${error?.message}`);
  state.userId = data.user.id;
  return state;
}

/** The REST requests to one table. */
export function requestsTo(client: WarmTestClient, table: string): URL[] {
  return client.requests.filter((url) => url.pathname === `/rest/v1/${table}`);
}

export interface GeneratedProperty {
  projectId: string;
  buildingIds: string[];
  unitIds: string[];
}

/**
 * A property of `buildings` × `unitsPerBuilding` apartments, each with `rooms` rooms, one open inspection with a
 * section per room and `photosPerRoom` active before photos per section, every photo with its own repair task.
 */
export async function generateProperty(
  fx: SchemaFixture,
  shape: { buildings: number; unitsPerBuilding: number; rooms: number; photosPerRoom: number },
  companyId = COMPANY,
): Promise<GeneratedProperty> {
  const [project] = await fx.owner(
    `insert into public.inspections (company_id, property_name, property_type, address, status)
     values ($1, 'Generated Property', 'buildings', '1 Warm Street', 'pending') returning id`,
    [companyId],
  );
  const projectId = String(project!.id);
  const buildings = await fx.owner(
    `insert into public.buildings (project_id, company_id, name)
     select $1, $2, 'Building ' || g from generate_series(1, $3) g returning id`,
    [projectId, companyId, shape.buildings],
  );
  const units = await fx.owner(
    `insert into public.units (project_id, company_id, building_id, name, display_order)
     select $1, $2, b.id, 'Apt ' || g, g from unnest($3::uuid[]) b(id), generate_series(1, $4) g returning id`,
    [projectId, companyId, buildings.map((b) => b.id), shape.unitsPerBuilding],
  );
  const unitIds = units.map((u) => String(u.id));
  await fx.owner(
    `insert into public.rooms (unit_id, company_id, name, display_order)
     select u.id, $2, 'Room ' || g, g from unnest($1::uuid[]) u(id), generate_series(1, $3) g`,
    [unitIds, companyId, shape.rooms],
  );
  await fx.owner(
    `insert into public.inspections (company_id, unit_id, status)
     select $2, u.id, 'in_progress' from unnest($1::uuid[]) u(id)`,
    [unitIds, companyId],
  );
  await fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, room_id, name)
     select $2, i.id, r.id, r.name from public.inspections i join public.rooms r on r.unit_id = i.unit_id
     where i.unit_id = any($1::uuid[])`,
    [unitIds, companyId],
  );
  await fx.owner(
    `with s as (
       select s.id, s.inspection_id, g from public.inspection_sections s
       join public.inspections i on i.id = s.inspection_id, generate_series(1, $3) g
       where i.unit_id = any($1::uuid[])
     ), r as (
       insert into public.repair_entries (company_id, section_id, inspection_id, title)
       select $2, s.id, s.inspection_id, 'Task ' || s.g from s returning id, section_id, inspection_id
     )
     insert into public.inspection_photos
       (company_id, section_id, inspection_id, image_url, photo_type, repair_entry_id)
     select $2, r.section_id, r.inspection_id, 'https://photos.test/' || r.id || '.jpg', 'before', r.id from r`,
    [unitIds, companyId, shape.photosPerRoom],
  );
  return { projectId, buildingIds: buildings.map((b) => String(b.id)), unitIds };
}

export { COMPANY, OTHER_COMPANY };
