import {
  buildBuildingNamesFromStart,
  compareBuildingNamesNatural,
  floorNameField,
  sortBuildings,
  type BuildingCompletionFilter,
  type BuildingListSort,
  type BuildingOccupancyFilter,
} from '../../buildings/domain/building_name_utils';
import type { Building } from '../../buildings/domain/building';
import type { Unit } from '../../units/domain/unit';
import { UnitSpaceCategory } from '../../units/domain/unit_space_category';
import type { OpenReportListCardTint } from '../../units/domain/open_report_list_card_tint';
import type { BuildingApartmentsListMeta } from '../../units/domain/building_apartments_list_meta';

/** Cards per page of the structure lists. */
export const STRUCTURE_PAGE_SIZE = 10;

/** Counts above this, or jumps bigger than this, rebuild the name fields in batches. */
export const BATCHED_NAME_FIELDS_ABOVE = 36;

/** From this many name fields on, the form tells the user to scroll. */
export const SCROLL_NOTE_FROM_FIELDS = 25;

/** Whether a change of a name-field count from `from` to `to` is rebuilt in batches. */
export function rebuildsInBatches(from: number, to: number): boolean {
  return Math.abs(to - from) > BATCHED_NAME_FIELDS_ABOVE || to > BATCHED_NAME_FIELDS_ABOVE;
}

// ---- paging ------------------------------------------------------------------------------------------------------

export interface StructurePage {
  /** The page shown, limited to the pages there are. */
  readonly page: number;
  readonly pageCount: number;
  readonly lastPage: number;
  readonly start: number;
  readonly end: number;
  /** "Showing 1–10 of 23" */
  readonly rangeText: string;
}

export function structurePage(total: number, requested: number): StructurePage {
  const pageCount = total === 0 ? 1 : Math.ceil(total / STRUCTURE_PAGE_SIZE);
  const page = Math.min(Math.max(requested, 0), pageCount - 1);
  const start = page * STRUCTURE_PAGE_SIZE;
  const end = Math.min(total, start + STRUCTURE_PAGE_SIZE);
  return {
    page,
    pageCount,
    lastPage: pageCount - 1,
    start,
    end,
    rangeText: `Showing ${start + 1}–${end} of ${total}`,
  };
}

// ---- the buildings list ----------------------------------------------------------------------------------------

export interface BuildingOrganizeChoice {
  readonly search: string;
  readonly sort: BuildingListSort;
  readonly occupancy: BuildingOccupancyFilter;
  readonly completion: BuildingCompletionFilter;
}

export const defaultBuildingOrganizeChoice: BuildingOrganizeChoice = {
  search: '',
  sort: 'nameAsc',
  occupancy: 'all',
  completion: 'all',
};

export function isNonDefaultBuildingChoice(choice: BuildingOrganizeChoice): boolean {
  return (
    choice.search.trim() !== '' ||
    choice.sort !== 'nameAsc' ||
    choice.occupancy !== 'all' ||
    choice.completion !== 'all'
  );
}

export interface CompletionFigures {
  readonly completedUnits: number;
  readonly totalUnits: number;
}

/** A building with at least one countable unit, all of them completed. */
export function isBuildingComplete(figures: CompletionFigures | undefined): boolean {
  const total = figures?.totalUnits ?? 0;
  return total >= 1 && (figures?.completedUnits ?? 0) >= total;
}

/**
 * The buildings the list shows for a choice: searched, filtered by occupancy and (with figures) completion, and
 * sorted. Without figures the completion filter lets every building through.
 */
export function organizeBuildings(
  buildings: readonly Building[],
  apartmentCounts: ReadonlyMap<string, number>,
  figures: ReadonlyMap<string, CompletionFigures> | null,
  choice: BuildingOrganizeChoice,
): Building[] {
  const search = choice.search.trim().toLowerCase();
  const kept = buildings.filter((building) => {
    if (search !== '' && !building.name.toLowerCase().includes(search)) return false;
    const count = apartmentCounts.get(building.id);
    if (choice.occupancy === 'withApartments' && !(count !== undefined && count >= 1)) return false;
    if (choice.occupancy === 'emptyOnly' && count !== undefined && count !== 0) return false;
    if (figures && choice.completion !== 'all') {
      const own = figures.get(building.id);
      const complete = isBuildingComplete(own);
      if (choice.completion === 'completed' && !complete) return false;
      if (choice.completion === 'pending' && !((own?.totalUnits ?? 0) >= 1 && !complete)) return false;
    }
    return true;
  });
  const byId = new Map(kept.map((building) => [building.id, building]));
  const sortable = kept.map((b) => ({ id: b.id, name: b.name, order: b.displayOrder }));
  return sortBuildings(apartmentCounts, sortable, choice.sort).map((entry) => byId.get(entry.id)!);
}

/** The line under a building's name: how many apartments, common or outside areas, or spaces it has. */
export function buildingSpacesSubtitle(units: readonly Pick<Unit, 'spaceCategory'>[]): string {
  const n = units.length;
  if (n === 0) return '0 apartments';
  const categories = new Set(units.map((unit) => UnitSpaceCategory.normalize(unit.spaceCategory)));
  if (categories.size === 1) {
    const [only] = categories;
    if (only === 'outside') return n === 1 ? '1 outside area' : `${n} outside areas`;
    if (only === 'common_area') return n === 1 ? '1 common area' : `${n} common areas`;
  }
  if (units.every((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory))) {
    return `${n} apartment${n === 1 ? '' : 's'}`;
  }
  return `${n} space${n === 1 ? '' : 's'}`;
}

// ---- generated building names ----------------------------------------------------------------------------------

/** The generated name of building number `k` beside the existing names (a floor name when they are floors). */
export function generatedBuildingName(existingNames: readonly string[], k: number): string {
  return buildBuildingNamesFromStart(existingNames, k)[0]!;
}

const generatedBuildingPattern = /^Building \d+$/i;

/** Whether a building name field still holds what the form generated (and may rewrite it). */
export function holdsGeneratedBuildingName(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || generatedBuildingPattern.test(trimmed) || floorNameField.test(trimmed);
}

/** "Creates: Building 4" or "Creates: Building 4 – Building 6". */
export function buildingPreviewText(existingNames: readonly string[], start: number, count: number): string {
  const n = Math.max(count, 1);
  const first = generatedBuildingName(existingNames, start);
  if (n === 1) return `Creates: ${first}`;
  return `Creates: ${first} – ${generatedBuildingName(existingNames, start + n - 1)}`;
}

/** The names a form sends: each field trimmed, blank ones left out, in field order. */
export function namesToSend(texts: readonly string[]): string[] {
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

// ---- the apartments list -----------------------------------------------------------------------------------------

export const apartmentListStatusFilterValues = [
  'all',
  'pending',
  'inProgress',
  'paused',
  'completed',
  'openReportsOnly',
] as const;
export type ApartmentListStatusFilter = (typeof apartmentListStatusFilterValues)[number];

export const apartmentReportTagFilterValues = ['vacant', 'noKey', 'refuseService'] as const;
export type ApartmentReportTagFilter = (typeof apartmentReportTagFilterValues)[number];

const tintOfTag: Readonly<Record<ApartmentReportTagFilter, OpenReportListCardTint>> = {
  vacant: 'vacantGray',
  noKey: 'noKeyTint',
  refuseService: 'refuseServiceOrange',
};

export interface ApartmentFilterChoice {
  readonly search: string;
  readonly status: ApartmentListStatusFilter;
  readonly tags: ReadonlySet<ApartmentReportTagFilter>;
}

export const defaultApartmentFilterChoice: ApartmentFilterChoice = {
  search: '',
  status: 'all',
  tags: new Set(),
};

export function isNonDefaultApartmentChoice(choice: ApartmentFilterChoice): boolean {
  return choice.search.trim() !== '' || choice.status !== 'all' || choice.tags.size > 0;
}

function keptByStatus(
  unitId: string,
  meta: BuildingApartmentsListMeta,
  status: ApartmentListStatusFilter,
): boolean {
  const latest = meta.latestStatus.get(unitId);
  switch (status) {
    case 'all':
      return true;
    case 'pending':
      return latest === undefined || latest === 'pending';
    case 'inProgress':
      return latest === 'in_progress';
    case 'paused':
      return latest === 'paused';
    case 'completed':
      return latest === 'completed';
    case 'openReportsOnly':
      return meta.openReportUnitIds.has(unitId);
  }
}

/**
 * The units an apartments list shows: searched by name, and, with the list data, filtered by status and tint;
 * in natural name order.
 */
export function filteredApartments<T extends Pick<Unit, 'id' | 'name'>>(
  units: readonly T[],
  meta: BuildingApartmentsListMeta | null,
  choice: ApartmentFilterChoice,
): T[] {
  const search = choice.search.trim().toLowerCase();
  const kept = units.filter((unit) => {
    if (search !== '' && !unit.name.toLowerCase().includes(search)) return false;
    if (!meta) return true;
    if (!keptByStatus(unit.id, meta, choice.status)) return false;
    if (choice.tags.size > 0) {
      const tint = meta.tints.get(unit.id) ?? 'none';
      if (![...choice.tags].some((tag) => tintOfTag[tag] === tint)) return false;
    }
    return true;
  });
  return kept.sort((a, b) => compareBuildingNamesNatural(a.name, b.name));
}

/** The generated name of position `i` (from 0) of an apartments form starting at `start`. */
export function generatedApartmentName(start: number, i: number): string {
  return `Apartment ${start + i}`;
}

/** "Creates: Apartment 101" or "Creates: Apartment 101 – 105". */
export function apartmentPreviewText(start: number, fieldCount: number, count: number): string {
  const n = fieldCount > 0 ? fieldCount : count;
  if (n > 1) return `Creates: Apartment ${start} – ${start + n - 1}`;
  return `Creates: Apartment ${start}`;
}

// ---- apartments outside every building ----------------------------------------------------------------------------

/**
 * The building id under which the structure screen lists a property's apartments that belong to no building
 * (their building was removed). It is no real id, so no backend read is keyed by it.
 */
export const UNASSIGNED_BUILDING_ID = 'unassigned';

/** The property's units that belong to no building. */
export function unassignedUnits<T extends Pick<Unit, 'buildingId'>>(units: readonly T[]): T[] {
  return units.filter((unit) => (unit.buildingId ?? '').trim() === '');
}
