import { describe, expectTypeOf, it } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { openReportUnitHitFromRow, type OpenReportUnitHit } from './unit_report_repository';

// Compiled by `npm run typecheck`, never run: the search over open reports reads its rows through the columns it
// names, so a misspelt column, in the report or in the joined unit, gives no hit.

async function readHits(client: BackendClient) {
  const data = unwrap(
    await client
      .from('unit_reports')
      .select(
        'description, created_at, unit_id, units!inner(id, name, project_id, building_id, unit_inspection_phase, buildings(name))',
      ),
  );
  return data.map((row) => openReportUnitHitFromRow(row));
}

async function readMisspeltReportHits(client: BackendClient) {
  const data = unwrap(
    await client
      .from('unit_reports')
      .select(
        'descripton, created_at, unit_id, units!inner(id, name, project_id, building_id, unit_inspection_phase, buildings(name))',
      ),
  );
  // @ts-expect-error "descripton" is no column of unit_reports: the row gives no hit
  return data.map((row) => openReportUnitHitFromRow(row));
}

async function readMisspeltUnitHits(client: BackendClient) {
  const data = unwrap(
    await client
      .from('unit_reports')
      .select(
        'description, created_at, unit_id, units!inner(id, name, project_id, building_id, unit_inspection_phase, buildings(nmae))',
      ),
  );
  // @ts-expect-error "nmae" is no column of the unit's building: the row gives no hit
  return data.map((row) => openReportUnitHitFromRow(row));
}

describe('open report selects', () => {
  it('type the rows by the columns they name', () => {
    expectTypeOf(readHits).returns.resolves.toEqualTypeOf<OpenReportUnitHit[]>();
    expectTypeOf(readMisspeltReportHits).returns.resolves.toEqualTypeOf<OpenReportUnitHit[]>();
    expectTypeOf(readMisspeltUnitHits).returns.resolves.toEqualTypeOf<OpenReportUnitHit[]>();
  });
});
