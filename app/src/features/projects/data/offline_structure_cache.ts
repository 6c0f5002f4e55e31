import { Building } from '../../buildings/domain/building';
import type { Room } from '../../rooms/domain/room';
import type { Unit } from '../../units/domain/unit';
import { OfflineProjectUnitsCache } from './project_offline_caches';
import type { OfflineCacheStore } from '../../../core/offline/offline_cache_store';
import {
  OfflineBuildingsCache,
  OfflineBuildingUnitsCache,
} from '../../buildings/data/building_offline_caches';
import { OfflineUnitCache } from '../../units/data/unit_offline_caches';

/** Replaces every item of the same id in place; appends the item when none had it. Never re-sorts. */
function replaceOrAppend<T extends { readonly id: string }>(items: readonly T[], item: T): T[] {
  let found = false;
  const result = items.map((present) => {
    if (present.id !== item.id) return present;
    found = true;
    return item;
  });
  if (!found) result.push(item);
  return result;
}

function without<T extends { readonly id: string }>(items: readonly T[], id: string): T[] {
  return items.filter((item) => item.id !== id);
}

function timeOf(value: Date | null): number | null {
  return value === null ? null : value.getTime();
}

/** Cached first, fresh second: different lengths, a fresh id the cache lacks, or a changed field. */
function listsDiffer<T extends { readonly id: string }>(
  cached: readonly T[],
  fresh: readonly T[],
  same: (a: T, b: T) => boolean,
): boolean {
  if (cached.length !== fresh.length) return true;
  const byId = new Map(cached.map((item) => [item.id, item]));
  for (const item of fresh) {
    const present = byId.get(item.id);
    if (present === undefined || !same(present, item)) return true;
  }
  return false;
}

export function offlineBuildingListsDiffer(cached: readonly Building[], fresh: readonly Building[]): boolean {
  return listsDiffer(cached, fresh, (a, b) => a.name === b.name && a.displayOrder === b.displayOrder);
}

export function offlineUnitListsDiffer(cached: readonly Unit[], fresh: readonly Unit[]): boolean {
  return listsDiffer(
    cached,
    fresh,
    (a, b) =>
      a.name === b.name &&
      a.spaceCategory === b.spaceCategory &&
      a.displayOrder === b.displayOrder &&
      a.buildingId === b.buildingId &&
      a.unitType === b.unitType &&
      a.unitInspectionPhase === b.unitInspectionPhase &&
      timeOf(a.inspectionTimerStartedAt) === timeOf(b.inspectionTimerStartedAt) &&
      timeOf(a.inspectionTimerEndedAt) === timeOf(b.inspectionTimerEndedAt),
  );
}

export function offlineRoomListsDiffer(cached: readonly Room[], fresh: readonly Room[]): boolean {
  return listsDiffer(cached, fresh, (a, b) => a.name === b.name && a.displayOrder === b.displayOrder);
}

const LEADING_LETTERS = /^[A-Za-z]+/;

/**
 * Buildings made out of a property's cached units when no building list was ever cached: one per distinct building
 * id in order of first appearance, named after the letters its first unit's name starts with ("B204" gives
 * "Building B"), or numbered when those are missing or longer than three letters.
 */
export async function buildingsDerivedFromCachedUnits(
  projectUnits: Pick<OfflineProjectUnitsCache, 'read'>,
  projectId: string,
): Promise<Building[]> {
  const units = (await projectUnits.read(projectId)) ?? [];
  const firstUnitOf = new Map<string, Unit>();
  for (const unit of units) {
    const buildingId = (unit.buildingId ?? '').trim();
    if (buildingId !== '' && !firstUnitOf.has(buildingId)) firstUnitOf.set(buildingId, unit);
  }
  return [...firstUnitOf].map(([buildingId, unit], index) => {
    const letters = LEADING_LETTERS.exec(unit.name.trim())?.[0] ?? '';
    const name = letters.length >= 1 && letters.length <= 3 ? `Building ${letters}` : `Building ${index + 1}`;
    return new Building({ id: buildingId, projectId, name, displayOrder: index });
  });
}

/**
 * Patches the cached structure lists right after an edit the backend has accepted, so that what is shown offline
 * later agrees with the server without a new fetch. Failures of the store reach the caller.
 */
export class OfflineStructureCache {
  private readonly projectUnits: OfflineProjectUnitsCache;
  private readonly buildings: OfflineBuildingsCache;
  private readonly buildingUnits: OfflineBuildingUnitsCache;
  private readonly unit: OfflineUnitCache;

  constructor(store: OfflineCacheStore) {
    this.projectUnits = new OfflineProjectUnitsCache(store);
    this.buildings = new OfflineBuildingsCache(store);
    this.buildingUnits = new OfflineBuildingUnitsCache(store);
    this.unit = new OfflineUnitCache(store);
  }

  async upsertBuilding(building: Building): Promise<void> {
    const projectId = building.projectId.trim();
    if (projectId === '') return;
    const cached = await this.buildings.read(projectId);
    await this.buildings.write(projectId, cached ? replaceOrAppend(cached, building) : [building]);
  }

  async removeBuilding(buildingId: string, projectId: string): Promise<void> {
    if (projectId.trim() === '') return;
    const cached = await this.buildings.read(projectId);
    if (cached) await this.buildings.write(projectId, without(cached, buildingId));
    await this.buildingUnits.clear(buildingId);
  }

  async upsertUnit(unit: Unit): Promise<void> {
    await this.unit.write(unit);
    const buildingId = (unit.buildingId ?? '').trim();
    if (buildingId !== '') {
      const cached = await this.buildingUnits.read(buildingId);
      if (cached) await this.buildingUnits.write(buildingId, replaceOrAppend(cached, unit));
    }
    const projectId = unit.projectId.trim();
    if (projectId !== '') {
      const cached = await this.projectUnits.read(projectId);
      if (cached) await this.projectUnits.write(projectId, replaceOrAppend(cached, unit));
    }
  }

  async removeUnit(
    projectId: string,
    unitId: string,
    options: { buildingId?: string | null } = {},
  ): Promise<void> {
    const cachedUnit = await this.unit.read(unitId);
    const buildingId = (options.buildingId ?? cachedUnit?.buildingId ?? '').trim();
    if (buildingId !== '') {
      const cached = await this.buildingUnits.read(buildingId);
      if (cached) await this.buildingUnits.write(buildingId, without(cached, unitId));
    }
    if (projectId.trim() !== '') {
      const cached = await this.projectUnits.read(projectId);
      if (cached) await this.projectUnits.write(projectId, without(cached, unitId));
    }
    await this.unit.clear(unitId);
  }
}
