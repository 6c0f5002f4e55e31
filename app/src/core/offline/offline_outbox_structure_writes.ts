import type { BackendClient } from '../data/backend_client';
import { v5 as uuidV5 } from 'uuid';
import { isJsonObject } from '../data/json_fields';
import { unwrap } from '../data/backend_result';

/*
 * Rooms and buildings added through the outbox get ids derived from the queued operation's id and the name's
 * position. A replay after a write that landed but was never marked done (the app was killed in between) sends
 * the same ids again and the backend keeps the rows it has, so no room or building is ever created twice.
 */
const OUTBOX_ID_NAMESPACE = '1b1f6a52-4c3e-4e5e-9a8e-2f1d0c6b7a90';

export function outboxRowIds(operationId: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => uuidV5(`${operationId}/${i}`, OUTBOX_ID_NAMESPACE));
}

async function companyId(client: BackendClient): Promise<string> {
  const answer = unwrap(await client.rpc('current_user_company_id'));
  if (typeof answer !== 'string' || answer === '') {
    throw new TypeError('The company of the signed-in user is not known.');
  }
  return answer;
}

/** A building as the outbox's replay sends it. */
export interface OutboxBuildingRow {
  id: string;
  project_id: string;
  company_id: string;
  name: string;
  display_order: number;
}

/** The writes of the structure kinds, each safe to repeat for one queued operation. */
export interface OutboxStructureWrites {
  createRoomsForUnit(unitId: string, names: readonly string[], operationId: string): Promise<void>;
  /**
   * `ids`, when the queued row carries them, are the ids the device gave the buildings before queueing. Answers
   * the rows as sent (a row the backend already held is kept there as it was).
   */
  addBuildingsToProject(
    names: readonly string[],
    projectId: string,
    operationId: string,
    ids?: readonly string[],
  ): Promise<OutboxBuildingRow[]>;
}

/** Rooms after the unit's existing ones and buildings after the property's, as the room and building lists add them. */
export function createOutboxStructureWrites(client: BackendClient): OutboxStructureWrites {
  return {
    async createRoomsForUnit(unitId, names, operationId) {
      if (names.length === 0) return;
      const company = await companyId(client);
      const existing = unwrap(await client.from('rooms').select('id').eq('unit_id', unitId));
      const base = new Set((Array.isArray(existing) ? existing : []).map((row) => String(row.id))).size;
      const ids = outboxRowIds(operationId, names.length);
      const rows = names.map((name, i) => ({
        id: ids[i],
        unit_id: unitId,
        company_id: company,
        name,
        display_order: base + i,
      }));
      unwrap(await client.from('rooms').upsert(rows, { onConflict: 'id', ignoreDuplicates: true }));
    },

    async addBuildingsToProject(names, projectId, operationId, givenIds) {
      if (names.length === 0) return [];
      const company = await companyId(client);
      const existing = unwrap(
        await client
          .from('buildings')
          .select('display_order')
          .eq('project_id', projectId)
          .order('display_order', { ascending: false, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
      );
      const highest = isJsonObject(existing) ? Number(existing['display_order']) : Number.NaN;
      const base = Number.isFinite(highest) ? highest : -1;
      const ids =
        givenIds && givenIds.length === names.length ? givenIds : outboxRowIds(operationId, names.length);
      const rows: OutboxBuildingRow[] = names.map((name, i) => ({
        id: ids[i]!,
        project_id: projectId,
        company_id: company,
        name,
        display_order: base + 1 + i,
      }));
      unwrap(await client.from('buildings').upsert(rows, { onConflict: 'id', ignoreDuplicates: true }));
      return rows;
    },
  };
}
