import { UnitSpaceCategory } from '../domain/unit_space_category';
import type { Unit } from '../domain/unit';

/** The units that have a building, grouped under it: buildings in order of their first unit. */
export function unitsGroupedByBuilding(units: readonly Unit[]): Map<string, Unit[]> {
  const groups = new Map<string, Unit[]>();
  for (const unit of units) {
    const buildingId = unit.buildingId;
    if (buildingId === null || buildingId === '') continue;
    const group = groups.get(buildingId);
    if (group) group.push(unit);
    else groups.set(buildingId, [unit]);
  }
  return groups;
}

/** The dwelling units of a building when it has any; otherwise (common or outside areas only) all its units. */
export function countableUnitsForBuilding(units: readonly Unit[]): Unit[] {
  const dwellings = units.filter((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory));
  return dwellings.length > 0 ? dwellings : [...units];
}

/** Complete: at least one countable unit, and every one's latest status exactly "completed". */
export function isBuildingWorkComplete(
  countableUnits: readonly Unit[],
  latestStatusByUnitId: ReadonlyMap<string, string>,
): boolean {
  return (
    countableUnits.length > 0 &&
    countableUnits.every((unit) => latestStatusByUnitId.get(unit.id) === 'completed')
  );
}

/** How many of the given buildings are complete; a building without units never counts. */
export function countCompletedBuildings(
  buildingIds: readonly string[],
  latestStatusByUnitId: ReadonlyMap<string, string>,
  allUnits: readonly Unit[],
): number {
  const groups = unitsGroupedByBuilding(allUnits);
  let completed = 0;
  for (const buildingId of buildingIds) {
    const units = groups.get(buildingId);
    if (!units) continue;
    if (isBuildingWorkComplete(countableUnitsForBuilding(units), latestStatusByUnitId)) completed += 1;
  }
  return completed;
}
