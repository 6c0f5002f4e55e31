// Shared set-up of the unit repository tests: the local backend with the seed's company and a second company,
// and SQL helpers that arrange properties, units, inspections and photos as the database owner.
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/data/backend_client';
import { WebSocket } from 'ws';
import {
  COMPANY,
  demoAccounts,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
} from '../../../../../backend/local/test/schema/support';

export {
  BUILDING_A,
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  REPAIR,
  TEAM,
  UNIT_A101,
  UNIT_INSPECTION,
} from '../../../../../backend/local/test/schema/support';
export type { SchemaFixture };

export interface RecordedCall {
  method: string;
  path: string;
  body: unknown;
}

export interface UnitTestBackend {
  fx: SchemaFixture;
  /**
   * A demo account's client whose every request is recorded; a request that `fail` picks fails as a dropped
   * connection does.
   */
  recordingClient(
    role: DemoRole,
    fail?: (call: RecordedCall, index: number) => boolean,
  ): Promise<{ client: BackendClient; calls: RecordedCall[] }>;
  newProperty(options?: { teamId?: string | null; clientId?: string | null }): Promise<string>;
  newUnit(
    projectId: string,
    options?: { buildingId?: string | null; displayOrder?: number; fields?: Record<string, unknown> },
  ): Promise<string>;
  newInspection(
    unitId: string,
    options?: {
      status?: string;
      minutesAgo?: number;
      createdAt?: string | null;
      teamId?: string | null;
      id?: string;
      completedAt?: string | null;
      endTime?: string | null;
      deleted?: boolean;
    },
  ): Promise<string>;
  addPhoto(inspectionId: string, options?: { status?: string; minutesAgo?: number }): Promise<string>;
  stop(): Promise<void>;
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

export async function startUnitTestBackend(): Promise<UnitTestBackend> {
  const fx = await startSchemaFixture();
  const owner = fx.owner;
  let counter = 0;

  async function recordingClient(role: DemoRole, fail?: (call: RecordedCall, index: number) => boolean) {
    const calls: RecordedCall[] = [];
    const recordingFetch: typeof fetch = async (input, init) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
      if (url.pathname.startsWith('/rest/')) {
        const call = { method: init?.method ?? 'GET', path: url.pathname, body };
        calls.push(call);
        if (fail?.(call, calls.length - 1)) throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    };
    const client = createClient(fx.backend.url, fx.backend.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: recordingFetch },
    });
    const account = demoAccounts.find((a) => a.role === role)!;
    const { error } = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    if (error) throw error;
    return { client, calls };
  }

  async function newProperty(options: { teamId?: string | null; clientId?: string | null } = {}) {
    counter += 1;
    const [row] = await owner(
      `insert into public.inspections (company_id, client_id, property_name, property_type, address, status, team_id)
       values ($1, $2, $3, 'buildings', '1 Test Street', 'pending', $4) returning id`,
      [COMPANY, options.clientId ?? null, `Test Property ${counter}`, options.teamId ?? null],
    );
    return String(row!.id);
  }

  async function newUnit(
    projectId: string,
    options: { buildingId?: string | null; displayOrder?: number; fields?: Record<string, unknown> } = {},
  ) {
    counter += 1;
    const fields = {
      project_id: projectId,
      company_id: COMPANY,
      name: `Unit ${counter}`,
      building_id: options.buildingId ?? null,
      display_order: options.displayOrder ?? 0,
      ...options.fields,
    };
    const keys = Object.keys(fields);
    const [row] = await owner(
      `insert into public.units (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(fields),
    );
    return String(row!.id);
  }

  async function newInspection(
    unitId: string,
    options: Parameters<UnitTestBackend['newInspection']>[1] = {},
  ) {
    const createdAt =
      options.createdAt !== undefined ? options.createdAt : minutesAgo(options.minutesAgo ?? 0);
    const [row] = await owner(
      `insert into public.inspections
         (id, company_id, unit_id, status, team_id, created_at, completed_at, end_time, deleted_at)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5, coalesce($6::timestamptz, now()), $7, $8,
               case when $9 then now() end)
       returning id`,
      [
        options.id ?? null,
        COMPANY,
        unitId,
        options.status ?? 'pending',
        options.teamId ?? null,
        createdAt,
        options.completedAt ?? null,
        options.endTime ?? null,
        options.deleted ?? false,
      ],
    );
    if (createdAt === null) {
      // The column has a default; a row "without" a time is one at the epoch for the lookups' ordering.
      await owner(`update public.inspections set created_at = 'epoch' where id = $1`, [row!.id]);
    }
    return String(row!.id);
  }

  async function addPhoto(inspectionId: string, options: { status?: string; minutesAgo?: number } = {}) {
    const [section] = await owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Kitchen') returning id`,
      [COMPANY, inspectionId],
    );
    const [row] = await owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, status, created_at)
       values ($1, $2, $3, 'https://photos.test/p.jpg', $4, $5) returning id`,
      [COMPANY, section!.id, inspectionId, options.status ?? 'active', minutesAgo(options.minutesAgo ?? 0)],
    );
    return String(row!.id);
  }

  return {
    fx,
    recordingClient,
    newProperty,
    newUnit,
    newInspection,
    addPhoto,
    stop: () => fx.backend.stop(),
  };
}
