import { describe, expectTypeOf, it } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { Unit, unitColumns } from '../domain/unit';

// Compiled by `npm run typecheck`, never run: a misspelt column in a unit read must fail to compile.

async function readUnit(client: BackendClient) {
  const data = unwrap(await client.from('units').select(unitColumns).limit(1).maybeSingle());
  return data ? Unit.fromRow(data) : null;
}

async function readMisspeltUnit(client: BackendClient) {
  const data = unwrap(
    await client
      .from('units')
      .select(
        'id, project_id, name, unit_type, display_order, building_id, space_category, unit_inspection_phase, inspection_timer_started, inspection_timer_ended_at',
      )
      .limit(1)
      .maybeSingle(),
  );
  // @ts-expect-error "inspection_timer_started" is no column of units: the row cannot be read as a unit
  return data ? Unit.fromRow(data) : null;
}

describe('unit selects', () => {
  it('type the row by the columns they name', () => {
    expectTypeOf(readUnit).returns.resolves.toEqualTypeOf<Unit | null>();
    expectTypeOf(readMisspeltUnit).returns.resolves.toEqualTypeOf<Unit | null>();
  });
});
