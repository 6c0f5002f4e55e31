import { readUnitList, writeUnitList } from '../../units/data/unit_offline_caches';
import { Unit } from '../../units/domain/unit';
import { Building } from '../domain/building';
import { isJsonObject } from '../../../core/data/json_fields';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import { entityKey, type OfflineCacheStore } from '../../../core/offline/offline_cache_store';

/** The device copies of a property's buildings: the list, their apartment counts and completion, their units. */

const K = OfflineCacheKeys;

export class OfflineBuildingsCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(projectId: string): Promise<Building[] | null> {
    return this.store.readList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  peek(projectId: string): Building[] | null | undefined {
    return this.store.peekList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  /** Reads the copies a property's structure screen draws first into memory: its buildings and its units. */
  keepAtHand(projectId: string): void {
    this.store.keepAtHand([entityKey(K.buildings, projectId), entityKey(K.projectUnits, projectId)]);
  }
  write(projectId: string, buildings: readonly Building[]): Promise<void> {
    return this.store.writeJson(
      entityKey(K.buildings, projectId),
      buildings.map((building) => building.toJson()),
    );
  }
}

/** Building id → number of apartments. */
export class OfflineBuildingApartmentCountsCache {
  constructor(private readonly store: OfflineCacheStore) {}
  async read(projectId: string): Promise<Map<string, number> | null> {
    return this.store.readObject(entityKey(K.buildingApartmentCounts, projectId), (json) => {
      const counts = new Map<string, number>();
      for (const [buildingId, value] of Object.entries(json)) {
        if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
        counts.set(buildingId, Math.trunc(value));
      }
      return counts;
    });
  }
  write(projectId: string, counts: ReadonlyMap<string, number>): Promise<void> {
    return this.store.writeJson(entityKey(K.buildingApartmentCounts, projectId), Object.fromEntries(counts));
  }
}

export interface BuildingCompletionStats {
  readonly completedUnits: number;
  readonly totalUnits: number;
}

export class OfflineBuildingCompletionStatsCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(projectId: string): Promise<Map<string, BuildingCompletionStats> | null> {
    const count = (value: unknown): number => {
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
      return Math.trunc(value);
    };
    return this.store.readObject(entityKey(K.buildingCompletionStats, projectId), (json) => {
      const stats = new Map<string, BuildingCompletionStats>();
      for (const [buildingId, value] of Object.entries(json)) {
        if (!isJsonObject(value)) continue;
        stats.set(buildingId, {
          completedUnits: count(value['completed']),
          totalUnits: count(value['total']),
        });
      }
      return stats;
    });
  }
  write(projectId: string, stats: ReadonlyMap<string, BuildingCompletionStats>): Promise<void> {
    const json: Record<string, { total: number; completed: number }> = {};
    for (const [buildingId, value] of stats) {
      json[buildingId] = { total: value.totalUnits, completed: value.completedUnits };
    }
    return this.store.writeJson(entityKey(K.buildingCompletionStats, projectId), json);
  }
}

/** The units of one building. */
export class OfflineBuildingUnitsCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(buildingId: string): Promise<Unit[] | null> {
    return readUnitList(this.store, entityKey(K.buildingUnits, buildingId));
  }
  peek(buildingId: string): Unit[] | null | undefined {
    return this.store.peekList(entityKey(K.buildingUnits, buildingId), Unit.fromJson);
  }
  write(buildingId: string, units: readonly Unit[]): Promise<void> {
    return writeUnitList(this.store, entityKey(K.buildingUnits, buildingId), units);
  }
  clear(buildingId: string): Promise<void> {
    return this.store.remove(entityKey(K.buildingUnits, buildingId));
  }
}
