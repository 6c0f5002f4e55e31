/**
 * Building and apartment names are free text (*Building 3*, *B12*, *3rd floor*, *North wing*). These functions sort
 * them as a person reads them, recognise properties whose buildings are really floors, and propose the next names
 * and numbers when several are added at once.
 */

const anyNumber = /\d+/g;
const floorNumberBefore = /(\d+)\s*(st|nd|rd|th)?\s*floors?\b/;
const floorNumberAfter = /\bfloors?\s*(\d+)\b/;
const buildingTrailingNumber = /^(.*?)(\d+)$/;
/** A generated floor name such as "3 floor"; the buildings list tells generated names from typed ones by it. */
export const floorNameField = /^\d+\s*floor$/i;
const apartmentNumber = /(\d+)\s*$/;
const defaultApartmentName = /^Apartment \d+$/i;

const INT64_MAX = 2n ** 63n - 1n;

/** A run of digits as an integer, or null when it does not fit 64 bits. */
function digitsToBigInt(digits: string): bigint | null {
  const value = BigInt(digits);
  return value > INT64_MAX ? null : value;
}

function toNumber(value: bigint | null): number | null {
  return value === null ? null : Number(value);
}

function floorNumberBig(name: string | null | undefined): bigint | null {
  if (name === null || name === undefined) return null;
  const text = name.trim().toLowerCase();
  if (text === '') return null;
  const match = floorNumberBefore.exec(text) ?? floorNumberAfter.exec(text);
  return match ? digitsToBigInt(match[1]!) : null;
}

function sortNumberBig(name: string): bigint | null {
  const text = name.trim();
  if (text === '') return null;
  const floor = floorNumberBig(text);
  if (floor !== null) return floor;
  const runs = text.match(anyNumber);
  return runs ? digitsToBigInt(runs[runs.length - 1]!) : null;
}

/** The floor a building name names ("3rd Floor", "Floor 3", "floor3" → 3), or null. */
export function parseFloorNumberFromBuildingName(name: string | null | undefined): number | null {
  return toNumber(floorNumberBig(name));
}

/** The number a building sorts by: its floor number, else its last run of digits; null without one. */
export function nameSortNumber(name: string): number | null {
  return toNumber(sortNumberBig(name));
}

/** What follows the last run of digits ("Building 10A" → "A"); the whole trimmed name when it has no digits. */
function suffixAfterLastNumber(name: string): string {
  const text = name.trim();
  let end = -1;
  for (const match of text.matchAll(anyNumber)) end = match.index + match[0].length;
  return end < 0 ? text : text.slice(end).trim();
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Natural order of building names: names with a number first, by number, then by what follows the number, then
 * by the whole lower-cased name.
 */
export function compareBuildingNamesNatural(a: string, b: string): number {
  const na = sortNumberBig(a);
  const nb = sortNumberBig(b);
  if (na !== null && nb === null) return -1;
  if (na === null && nb !== null) return 1;
  if (na !== null && nb !== null) {
    if (na !== nb) return na < nb ? -1 : 1;
    const bySuffix = compareCodes(
      suffixAfterLastNumber(a).toLowerCase(),
      suffixAfterLastNumber(b).toLowerCase(),
    );
    if (bySuffix !== 0) return bySuffix;
  }
  return compareCodes(a.toLowerCase(), b.toLowerCase());
}

export const buildingListSortValues = [
  'nameAsc',
  'nameDesc',
  'dateAdded',
  'apartmentsAsc',
  'apartmentsDesc',
] as const;
export type BuildingListSort = (typeof buildingListSortValues)[number];

export const buildingOccupancyFilterValues = ['all', 'withApartments', 'emptyOnly'] as const;
export type BuildingOccupancyFilter = (typeof buildingOccupancyFilterValues)[number];

export const buildingCompletionFilterValues = ['all', 'pending', 'completed'] as const;
export type BuildingCompletionFilter = (typeof buildingCompletionFilterValues)[number];

/** What the buildings list sorts: one per building. */
export interface BuildingSortable {
  readonly id: string;
  readonly name: string;
  readonly order: number;
}

/** A sorted copy of the items; the input is left as it was. */
export function sortBuildings<T extends BuildingSortable>(
  apartmentCounts: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  items: readonly T[],
  sort: BuildingListSort,
): T[] {
  const countOf = (item: BuildingSortable): number =>
    (apartmentCounts instanceof Map
      ? apartmentCounts.get(item.id)
      : (apartmentCounts as Readonly<Record<string, number>>)[item.id]) ?? 0;
  const byName = (a: BuildingSortable, b: BuildingSortable) => compareBuildingNamesNatural(a.name, b.name);
  const compare: (a: BuildingSortable, b: BuildingSortable) => number = {
    nameAsc: byName,
    nameDesc: (a: BuildingSortable, b: BuildingSortable) => compareBuildingNamesNatural(b.name, a.name),
    dateAdded: (a: BuildingSortable, b: BuildingSortable) => a.order - b.order || byName(a, b),
    apartmentsAsc: (a: BuildingSortable, b: BuildingSortable) => countOf(a) - countOf(b) || byName(a, b),
    apartmentsDesc: (a: BuildingSortable, b: BuildingSortable) => countOf(b) - countOf(a) || byName(a, b),
  }[sort];
  return [...items].sort(compare);
}

/** True when at least half of the non-empty names are floor names. */
export function buildingsLookLikeFloors(names: readonly string[]): boolean {
  const present = names.map((n) => n.trim()).filter((n) => n !== '');
  const floors = present.filter((n) => floorNumberBig(n) !== null).length;
  return present.length > 0 && 2 * floors >= present.length;
}

/** The number formed by the digits at the end of a building name. */
export interface ParsedBuildingName {
  readonly number: number;
}

/** The trailing number of a name ("B12" → 12, "Unit 1-23" → 23); null when it does not end in digits. */
export function parseBuildingName(name: string): ParsedBuildingName | null {
  const match = buildingTrailingNumber.exec(name.trim());
  if (!match) return null;
  const value = digitsToBigInt(match[2]!);
  return value === null ? null : { number: Number(value) };
}

/** The first number for new buildings: one past the highest floor or trailing number, 1 when there is none. */
export function suggestBuildingStartNumber(names: readonly string[]): number {
  const floors = buildingsLookLikeFloors(names);
  let highest: bigint | null = null;
  for (const raw of names) {
    const name = raw.trim();
    if (name === '') continue;
    const parsed = floors ? floorNumberBig(name) : trailingNumberBig(name);
    if (parsed !== null && (highest === null || parsed > highest)) highest = parsed;
  }
  return highest === null ? 1 : Number(highest + 1n);
}

function trailingNumberBig(name: string): bigint | null {
  const match = buildingTrailingNumber.exec(name);
  return match ? digitsToBigInt(match[2]!) : null;
}

/** The name of the new building numbered `start`: "4 floor" among floors, otherwise "Building 4". */
export function buildBuildingNamesFromStart(names: readonly string[], start: number): string[] {
  return [buildingsLookLikeFloors(names) ? `${start} floor` : `Building ${start}`];
}

/**
 * The first number for new apartments of a building: one past the highest apartment number; for a floor without
 * numbered apartments, the floor's hundreds ("3rd floor" → 301); otherwise 1.
 */
export function suggestApartmentStartNumber(
  buildingName: string | null | undefined,
  apartmentNames: readonly string[],
): number {
  let highest = 0n;
  for (const raw of apartmentNames) {
    const match = apartmentNumber.exec(raw.trim());
    if (!match) continue;
    const value = digitsToBigInt(match[1]!);
    if (value !== null && value > highest) highest = value;
  }
  if (highest > 0n) return Number(highest + 1n);
  const floor = floorNumberBig(buildingName);
  if (floor !== null && floor >= 1n && floor <= 99n) return Number(floor) * 100 + 1;
  return 1;
}

/** Whether an apartment name field holds a generated name ("Apartment 12") or nothing, which may be replaced. */
export function isDefaultApartmentNameField(text: string): boolean {
  const value = text.trim();
  return value === '' || defaultApartmentName.test(value);
}
