import { readUnitList, writeUnitList } from '../../units/data/unit_offline_caches';
import { Unit } from '../../units/domain/unit';
import { Building } from '../domain/building';
import { isJsonObject } from '../../../core/data/json_fields';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import {
  entityKey,
  keepStoredCopiesAtHand,
  peekStoredList,
  readStoredList,
  readStoredObject,
  removeStored,
  writeStoredJson,
} from '../../../core/offline/offline_cache_store';

/** The device copies of a property's buildings: the list, their apartment counts and completion, their units. */

const K = OfflineCacheKeys;

export class OfflineBuildingsCache {
  private constructor() {}
  static read(projectId: string): Promise<Building[] | null> {
    return readStoredList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  static peek(projectId: string): Building[] | null | undefined {
    return peekStoredList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  /** Reads the copies a property's structure screen draws first into memory: its buildings and its units. */
  static keepAtHand(projectId: string): void {
    keepStoredCopiesAtHand([entityKey(K.buildings, projectId), entityKey(K.projectUnits, projectId)]);
  }
  static write(projectId: string, buildings: readonly Building[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.buildings, projectId),
      buildings.map((building) => building.toJson()),
    );
  }
}

/** Building id → number of apartments. */
export class OfflineBuildingApartmentCountsCache {
  private constructor() {}
  static async read(projectId: string): Promise<Map<string, number> | null> {
    return readStoredObject(entityKey(K.buildingApartmentCounts, projectId), (json) => {
      const counts = new Map<string, number>();
      for (const [buildingId, value] of Object.entries(json)) {
        if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
        counts.set(buildingId, Math.trunc(value));
      }
      return counts;
    });
  }
  static write(projectId: string, counts: ReadonlyMap<string, number>): Promise<void> {
    return writeStoredJson(entityKey(K.buildingApartmentCounts, projectId), Object.fromEntries(counts));
  }
}

export interface BuildingCompletionStats {
  readonly completedUnits: number;
  readonly totalUnits: number;
}

export class OfflineBuildingCompletionStatsCache {
  private constructor() {}
  static read(projectId: string): Promise<Map<string, BuildingCompletionStats> | null> {
    const count = (value: unknown): number => {
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
      return Math.trunc(value);
    };
    return readStoredObject(entityKey(K.buildingCompletionStats, projectId), (json) => {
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
  static write(projectId: string, stats: ReadonlyMap<string, BuildingCompletionStats>): Promise<void> {
    const json: Record<string, { total: number; completed: number }> = {};
    for (const [buildingId, value] of stats) {
      json[buildingId] = { total: value.totalUnits, completed: value.completedUnits };
    }
    return writeStoredJson(entityKey(K.buildingCompletionStats, projectId), json);
  }
}

/** The units of one building. */
export class OfflineBuildingUnitsCache {
  private constructor() {}
  static read(buildingId: string): Promise<Unit[] | null> {
    return readUnitList(entityKey(K.buildingUnits, buildingId));
  }
  static peek(buildingId: string): Unit[] | null | undefined {
    return peekStoredList(entityKey(K.buildingUnits, buildingId), Unit.fromJson);
  }
  static write(buildingId: string, units: readonly Unit[]): Promise<void> {
    return writeUnitList(entityKey(K.buildingUnits, buildingId), units);
  }
  static clear(buildingId: string): Promise<void> {
    return removeStored(entityKey(K.buildingUnits, buildingId));
  }
}
