import type { BackendClient } from '../../../core/data/backend_client';
import { UnitSpaceCategory } from '../../units/domain/unit_space_category';
import { UnitRepository } from '../../units/data/unit_repository';
import { Building, buildingColumns } from '../domain/building';
import { unwrap } from '../../../core/data/backend_result';

export interface BuildingStats {
  readonly completed: number;
  readonly pending: number;
  readonly total: number;
}

/** An argument the caller must correct; nothing was sent. The message is the readable sentence alone. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The buildings of properties of buildings. Keeps no state beyond the backend client. */
export class BuildingRepository {
  constructor(private readonly client: BackendClient) {}

  private async _getCompanyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  async fetchBuildingsByProject(projectId: string): Promise<Building[]> {
    const data = unwrap(
      await this.client
        .from('buildings')
        .select(buildingColumns)
        .eq('project_id', projectId)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true }),
    );
    return (data ?? []).map((row) => Building.fromRow(row));
  }

  /**
   * New buildings numbered after the property's existing ones. With `ids` (made on the device, one per name) a
   * repeated request keeps the rows an earlier one already wrote, so a retry never adds a building twice.
   */
  async addBuildingsToProject(
    names: readonly string[],
    projectId: string,
    ids?: readonly string[],
  ): Promise<void> {
    if (names.length === 0) return;
    if (ids && ids.length !== names.length) {
      throw new InvalidArgumentError('ids', ids, 'must hold one id per name');
    }
    const companyId = await this._getCompanyId();
    const existing = await this.fetchBuildingsByProject(projectId);
    const base = existing.reduce((highest, building) => Math.max(highest, building.displayOrder), -1);
    const rows = names.map((name, index) => ({
      ...(ids ? { id: ids[index] } : {}),
      project_id: projectId,
      company_id: companyId,
      name,
      display_order: base + 1 + index,
    }));
    if (ids) {
      unwrap(await this.client.from('buildings').upsert(rows, { onConflict: 'id', ignoreDuplicates: true }));
    } else {
      unwrap(await this.client.from('buildings').insert(rows));
    }
  }

  /** The first buildings of a new property, numbered from 0. */
  async createBuildingsForProject(
    companyId: string,
    names: readonly string[],
    projectId: string,
  ): Promise<void> {
    if (names.length === 0) return;
    unwrap(
      await this.client.from('buildings').insert(
        names.map((name, index) => ({
          project_id: projectId,
          company_id: companyId,
          name,
          display_order: index,
        })),
      ),
    );
  }

  async updateBuildingName(buildingId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('name', name, 'must not be empty');
    unwrap(await this.client.from('buildings').update({ name: trimmed }).eq('id', buildingId));
  }

  async deleteBuilding(buildingId: string): Promise<void> {
    unwrap(await this.client.from('buildings').delete().eq('id', buildingId));
  }

  /** Building id → number of its apartments (dwelling units); buildings without apartments are absent. */
  async fetchApartmentCountByBuildingId(projectId: string): Promise<Map<string, number>> {
    const data = unwrap(
      await this.client
        .from('units')
        .select('building_id, space_category')
        .eq('project_id', projectId)
        .not('building_id', 'is', null),
    );
    const counts = new Map<string, number>();
    for (const row of data ?? []) {
      if (!UnitSpaceCategory.isDwelling(row.space_category)) continue;
      const buildingId = row.building_id ?? '';
      if (buildingId === '') continue;
      counts.set(buildingId, (counts.get(buildingId) ?? 0) + 1);
    }
    return counts;
  }

  /** Finished and unfinished buildings of the property, from the progress figures. */
  async fetchBuildingStats(projectId: string): Promise<BuildingStats> {
    const summary = await new UnitRepository(this.client).fetchPropertyProgressSummary(projectId, true, {
      withInspected: false,
    });
    return {
      completed: summary.completedBuildings,
      total: summary.totalBuildings,
      pending: summary.totalBuildings - summary.completedBuildings,
    };
  }
}
