import { ProjectStockEntry } from '../../stock/domain/project_stock_entry';
import type { PropertyProgressSummary } from '../../units/data/unit_progress_repository';
import { Unit } from '../../units/domain/unit';
import { Project } from '../domain/project';
import { textOf, type JsonMap } from '../../../core/data/json_fields';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import {
  entityKey,
  keepStoredCopiesAtHand,
  peekStoredList,
  peekStoredObject,
  readStoredList,
  readStoredObject,
  removeStored,
  writeStoredJson,
  type OfflineCacheStore,
} from '../../../core/offline/offline_cache_store';

/** The device copies of a property: its record, its units, its stock, its inspection seed, its progress figures. */

const K = OfflineCacheKeys;

export class OfflineProjectCache {
  private constructor() {}
  static read(projectId: string): Promise<Project | null> {
    return readStoredObject(entityKey(K.project, projectId), Project.fromJson);
  }
  /** The property at once when this session holds its copy in memory (see `peekStoredText`). */
  static peek(projectId: string): Project | null | undefined {
    return peekStoredObject(entityKey(K.project, projectId), Project.fromJson);
  }
  /** Reads the copies a property's screen draws first into memory: the property and its progress figures. */
  static keepAtHand(projectId: string): void {
    keepStoredCopiesAtHand([entityKey(K.project, projectId), entityKey(K.propertyProgress, projectId)]);
  }
  static write(project: Project): Promise<void> {
    return writeStoredJson(entityKey(K.project, project.id), project.toJson());
  }
}

/** All units of a property. */
export class OfflineProjectUnitsCache {
  private constructor() {}
  static read(projectId: string): Promise<Unit[] | null> {
    return readStoredList(entityKey(K.projectUnits, projectId), Unit.fromJson);
  }
  /** The list at once when this session holds it in memory (see `peekStoredList`). */
  static peek(projectId: string): Unit[] | null | undefined {
    return peekStoredList(entityKey(K.projectUnits, projectId), Unit.fromJson);
  }
  static write(projectId: string, units: readonly Unit[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.projectUnits, projectId),
      units.map((unit) => unit.toJson()),
    );
  }
  static clear(projectId: string): Promise<void> {
    return removeStored(entityKey(K.projectUnits, projectId));
  }
}

export class OfflineProjectStockCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(projectId: string): Promise<ProjectStockEntry[] | null> {
    return this.store.readList(entityKey(K.projectStock, projectId), ProjectStockEntry.fromJson);
  }
  write(projectId: string, entries: readonly ProjectStockEntry[]): Promise<void> {
    return this.store.writeJson(
      entityKey(K.projectStock, projectId),
      entries.map((entry) => entry.toJson()),
    );
  }
}

/** What creating a unit inspection needs of its property while offline. Absent values are empty texts. */
export class OfflineProjectInspectionSeed {
  constructor(
    readonly companyId: string,
    readonly clientId: string,
    readonly address: string,
    readonly propertyType: string,
    readonly propertyName: string,
  ) {}

  static fromJson(json: JsonMap): OfflineProjectInspectionSeed {
    const text = (key: string, fallback: string) => {
      const value = json[key];
      return value === undefined || value === null ? fallback : textOf(value);
    };
    return new OfflineProjectInspectionSeed(
      text('company_id', ''),
      text('client_id', ''),
      text('address', ''),
      text('property_type', 'buildings'),
      text('property_name', ''),
    );
  }

  toJson(): Record<string, string> {
    return {
      company_id: this.companyId,
      client_id: this.clientId,
      address: this.address,
      property_type: this.propertyType,
      property_name: this.propertyName,
    };
  }
}

export class OfflineProjectInspectionSeedCache {
  private constructor() {}
  static read(projectId: string): Promise<OfflineProjectInspectionSeed | null> {
    return readStoredObject(
      entityKey(K.projectInspectionSeed, projectId),
      OfflineProjectInspectionSeed.fromJson,
    );
  }
  /** A seed without company id is not stored: it could not create anything. */
  static async write(projectId: string, seed: OfflineProjectInspectionSeed): Promise<void> {
    if (seed.companyId === '') return;
    await writeStoredJson(entityKey(K.projectInspectionSeed, projectId), seed.toJson());
  }
}

/** A stored copy of a property's progress figures, counted for the way its units are grouped. */
function progressReader(isBuildings: boolean) {
  const count = (json: JsonMap, key: string): number => {
    const value = json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(key);
    return Math.trunc(value);
  };
  return (json: JsonMap): PropertyProgressSummary => {
    if (json['is_buildings'] !== isBuildings) throw new TypeError('is_buildings');
    return {
      totalUnits: count(json, 'total_units'),
      completedUnits: count(json, 'completed_units'),
      inspectedUnits: count(json, 'inspected_units'),
      totalBuildings: count(json, 'total_buildings'),
      completedBuildings: count(json, 'completed_buildings'),
    };
  };
}

/** A property's progress figures as its summary card shows them, for the kind of property they were counted for. */
export class OfflinePropertyProgressCache {
  private constructor() {}
  static read(projectId: string, isBuildings: boolean): Promise<PropertyProgressSummary | null> {
    return readStoredObject(entityKey(K.propertyProgress, projectId), progressReader(isBuildings));
  }
  /** The figures at once when this session holds their copy in memory. */
  static peek(projectId: string, isBuildings: boolean): PropertyProgressSummary | null | undefined {
    return peekStoredObject(entityKey(K.propertyProgress, projectId), progressReader(isBuildings));
  }
  static write(projectId: string, isBuildings: boolean, summary: PropertyProgressSummary): Promise<void> {
    return writeStoredJson(entityKey(K.propertyProgress, projectId), {
      is_buildings: isBuildings,
      total_units: summary.totalUnits,
      completed_units: summary.completedUnits,
      inspected_units: summary.inspectedUnits,
      total_buildings: summary.totalBuildings,
      completed_buildings: summary.completedBuildings,
    });
  }
}
