import type { BackendClient } from '../../../core/data/backend_client';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { OfflineWarmBulkRepository } from './offline_warm_bulk_repository';
import type { Unit } from '../domain/unit';
import { UnitInspectionTimerSnapshot, unitInspectionTimerColumns } from '../domain/unit_inspection_timer';
import { UnitSpaceCategory } from '../domain/unit_space_category';
import {
  countableUnitsForBuilding,
  countCompletedBuildings,
  unitsGroupedByBuilding,
} from './building_work_completion';
import type { UnitRepository } from './unit_repository';
import { unwrap } from '../../../core/data/backend_result';

/** How long a status or photo lookup of the progress figures may take before its units count as pending. */
export const PROGRESS_LOOKUP_TIMEOUT_MS = 120_000;
const TIMER_CHUNK = 40;
const PENDING_SNAPSHOT = new UnitInspectionTimerSnapshot('pending');

export interface PropertyProgressSummary {
  readonly completedBuildings: number;
  readonly completedUnits: number;
  readonly inspectedUnits: number;
  readonly totalBuildings: number;
  readonly totalUnits: number;
}

export interface UnitCompletionStats {
  readonly completedUnits: number;
  readonly totalUnits: number;
}

export interface UnitWithCompletion {
  readonly inspectionCompleted: boolean;
  readonly unit: Unit;
}

/** What the progress figures need of the unit repository. */
export type UnitProgressSource = Pick<
  UnitRepository,
  | 'fetchUnitsByProject'
  | 'fetchLatestInspectionStatusByUnitIds'
  | '_fetchFirstActivePhotoAtForLatestInspectionByUnitIds'
  | '_fetchLatestInspectionEndedAtByUnitIds'
>;

/** The lookup's answer, or the fallback when it has not answered in time; a late answer is ignored. */
async function withinLimit<T>(lookup: () => Promise<T>, fallback: () => T, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback()), limitMs);
  });
  try {
    return await Promise.race([lookup(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function allPending(units: readonly Unit[]): Map<string, string> {
  return new Map(units.map((unit) => [unit.id, 'pending']));
}

/**
 * How far the work on a property has come: units inspected and completed, buildings finished, and each unit's
 * inspection clock, all from the latest inspection of each unit. Lookups run one after the other.
 */
export class UnitProgressRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly units: UnitProgressSource,
    private readonly lookupLimitMs: number = PROGRESS_LOOKUP_TIMEOUT_MS,
  ) {}

  private statusesWithinLimit(units: readonly Unit[]): Promise<Map<string, string>> {
    return withinLimit(
      () => this.units.fetchLatestInspectionStatusByUnitIds(units.map((unit) => unit.id)),
      () => allPending(units),
      this.lookupLimitMs,
    );
  }

  private async fetchBuildingIds(projectId: string): Promise<string[]> {
    const buildings = unwrap(
      await this.client
        .from('buildings')
        .select('id')
        .eq('project_id', projectId)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true }),
    );
    return buildings.map((row) => row.id.trim()).filter((id) => id !== '');
  }

  /**
   * The property's figures. Without `withInspected` the units inspected are not looked up (they stay 0): the
   * completion counts need only the statuses, and every request left out shortens a live update's road.
   */
  async fetchPropertyProgressSummary(
    projectId: string,
    withBuildings: boolean,
    { withInspected = true }: { withInspected?: boolean } = {},
  ): Promise<PropertyProgressSummary> {
    // The property's buildings do not depend on its units: they are asked alongside them.
    const buildingsRead = withBuildings ? this.fetchBuildingIds(projectId) : Promise.resolve([]);
    // a failed units read leaves the buildings' answer unread; it must not be reported as unhandled meanwhile
    buildingsRead.catch(() => undefined);
    const all = await this.units.fetchUnitsByProject(projectId);
    const dwellings = all.filter((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory));

    let statuses = new Map<string, string>();
    let firstPhotos = new Map<string, Date>();
    if (dwellings.length > 0) {
      statuses = await this.statusesWithinLimit(dwellings);
    }
    if (dwellings.length > 0 && withInspected) {
      firstPhotos = await withinLimit(
        () =>
          this.units._fetchFirstActivePhotoAtForLatestInspectionByUnitIds(dwellings.map((unit) => unit.id)),
        () => new Map<string, Date>(),
        this.lookupLimitMs,
      );
    }
    const completedUnits = [...statuses.values()].filter((status) => status === 'completed').length;
    const inspectedUnits = dwellings.filter((unit) =>
      InspectionStatusUtils.countsAsInspectedUnit(
        firstPhotos.has(unit.id),
        statuses.get(unit.id) ?? 'pending',
      ),
    ).length;

    let completedBuildings = 0;
    let totalBuildings = 0;
    if (withBuildings) {
      const buildingIds = await buildingsRead;
      if (buildingIds.length > 0) {
        const groups = unitsGroupedByBuilding(all);
        const others: Unit[] = [];
        for (const buildingId of buildingIds) {
          for (const unit of countableUnitsForBuilding(groups.get(buildingId) ?? [])) {
            if (!UnitSpaceCategory.isDwelling(unit.spaceCategory)) others.push(unit);
          }
        }
        if (others.length > 0) {
          for (const [id, status] of await this.statusesWithinLimit(others)) statuses.set(id, status);
        }
        totalBuildings = buildingIds.length;
        completedBuildings = countCompletedBuildings(buildingIds, statuses, all);
      }
    }
    return {
      completedBuildings,
      completedUnits,
      inspectedUnits,
      totalBuildings,
      totalUnits: dwellings.length,
    };
  }

  async fetchUnitCompletionStats(projectId: string): Promise<UnitCompletionStats> {
    const summary = await this.fetchPropertyProgressSummary(projectId, false, { withInspected: false });
    return { completedUnits: summary.completedUnits, totalUnits: summary.totalUnits };
  }

  async fetchUnitsWithCompletionByProject(projectId: string): Promise<UnitWithCompletion[]> {
    const units = await this.units.fetchUnitsByProject(projectId);
    if (units.length === 0) return [];
    const statuses = await this.units.fetchLatestInspectionStatusByUnitIds(units.map((unit) => unit.id));
    return units.map((unit) => ({ inspectionCompleted: statuses.get(unit.id) === 'completed', unit }));
  }

  async fetchBuildingCompletionStatsByProject(projectId: string): Promise<Map<string, UnitCompletionStats>> {
    const groups = unitsGroupedByBuilding(await this.units.fetchUnitsByProject(projectId));
    const countable: Unit[] = [];
    for (const units of groups.values()) countable.push(...countableUnitsForBuilding(units));
    const result = new Map<string, UnitCompletionStats>();
    if (countable.length === 0) return result;
    const statuses = await this.statusesWithinLimit(countable);
    for (const unit of countable) {
      const buildingId = unit.buildingId as string;
      const present = result.get(buildingId) ?? { completedUnits: 0, totalUnits: 0 };
      result.set(buildingId, {
        completedUnits: present.completedUnits + (statuses.get(unit.id) === 'completed' ? 1 : 0),
        totalUnits: present.totalUnits + 1,
      });
    }
    return result;
  }

  async fetchInspectionTimersByUnitIds(
    unitIds: readonly string[],
  ): Promise<Map<string, UnitInspectionTimerSnapshot>> {
    const ids = OfflineWarmBulkRepository.dedupeIds(unitIds);
    const snapshots = new Map<string, UnitInspectionTimerSnapshot>();
    if (ids.length === 0) return snapshots;
    for (let i = 0; i < ids.length; i += TIMER_CHUNK) {
      try {
        const rows = unwrap(
          await this.client
            .from('units')
            .select(`id, ${unitInspectionTimerColumns}`)
            .in('id', ids.slice(i, i + TIMER_CHUNK)),
        );
        for (const row of rows) snapshots.set(row.id, UnitInspectionTimerSnapshot.fromRow(row));
      } catch {
        // The chunk's units stay at the pending snapshot.
      }
    }
    const firstPhotos = await this.units._fetchFirstActivePhotoAtForLatestInspectionByUnitIds(ids);
    const endedAt = await this.units._fetchLatestInspectionEndedAtByUnitIds(ids);
    const statuses = await this.units.fetchLatestInspectionStatusByUnitIds(ids);
    const result = new Map<string, UnitInspectionTimerSnapshot>();
    for (const id of ids) {
      result.set(
        id,
        (snapshots.get(id) ?? PENDING_SNAPSHOT).withResolvedTimes(statuses.get(id), {
          firstPhotoAt: firstPhotos.get(id) ?? null,
          inspectionEndedAt: endedAt.get(id) ?? null,
          propertyCompleted: false,
        }),
      );
    }
    return result;
  }
}
