import { Building } from '../../buildings/domain/building';
import type { Room } from '../../rooms/domain/room';
import type { Unit } from '../../units/domain/unit';
import { OfflineProjectUnitsCache } from './project_offline_caches';
import type { OfflineCaches } from '../../../app/offline_caches';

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
export async function buildingsDerivedFromCachedUnits(projectId: string): Promise<Building[]> {
  const units = (await OfflineProjectUnitsCache.read(projectId)) ?? [];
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

/** The building and unit caches a structure edit patches. */
export type StructureCopies = Pick<OfflineCaches, 'buildings' | 'buildingUnits' | 'unit'>;

/**
 * Patches the cached structure lists right after an edit the backend has accepted, so that what is shown offline
 * later agrees with the server without a new fetch. Failures of the store reach the caller.
 */
export class OfflineStructureCache {
  private constructor() {}

  static async upsertBuilding(copies: Pick<StructureCopies, 'buildings'>, building: Building): Promise<void> {
    const projectId = building.projectId.trim();
    if (projectId === '') return;
    const cached = await copies.buildings.read(projectId);
    await copies.buildings.write(projectId, cached ? replaceOrAppend(cached, building) : [building]);
  }

  static async removeBuilding(
    copies: Pick<StructureCopies, 'buildings' | 'buildingUnits'>,
    buildingId: string,
    projectId: string,
  ): Promise<void> {
    if (projectId.trim() === '') return;
    const cached = await copies.buildings.read(projectId);
    if (cached) await copies.buildings.write(projectId, without(cached, buildingId));
    await copies.buildingUnits.clear(buildingId);
  }

  static async upsertUnit(
    copies: Pick<StructureCopies, 'buildingUnits' | 'unit'>,
    unit: Unit,
  ): Promise<void> {
    await copies.unit.write(unit);
    const buildingId = (unit.buildingId ?? '').trim();
    if (buildingId !== '') {
      const cached = await copies.buildingUnits.read(buildingId);
      if (cached) await copies.buildingUnits.write(buildingId, replaceOrAppend(cached, unit));
    }
    const projectId = unit.projectId.trim();
    if (projectId !== '') {
      const cached = await OfflineProjectUnitsCache.read(projectId);
      if (cached) await OfflineProjectUnitsCache.write(projectId, replaceOrAppend(cached, unit));
    }
  }

  static async removeUnit(
    copies: Pick<StructureCopies, 'buildingUnits' | 'unit'>,
    projectId: string,
    unitId: string,
    options: { buildingId?: string | null } = {},
  ): Promise<void> {
    const cachedUnit = await copies.unit.read(unitId);
    const buildingId = (options.buildingId ?? cachedUnit?.buildingId ?? '').trim();
    if (buildingId !== '') {
      const cached = await copies.buildingUnits.read(buildingId);
      if (cached) await copies.buildingUnits.write(buildingId, without(cached, unitId));
    }
    if (projectId.trim() !== '') {
      const cached = await OfflineProjectUnitsCache.read(projectId);
      if (cached) await OfflineProjectUnitsCache.write(projectId, without(cached, unitId));
    }
    await copies.unit.clear(unitId);
  }
}
