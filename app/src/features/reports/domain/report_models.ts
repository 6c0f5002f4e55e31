// The plain records every report is made from, and the small rules over deficiency data they share. Nothing here
// knows the backend client, the screens or the PDF layer: the records are plain objects (a property-wide report can
// be copied to a worker as it is) that the report repository fills and the screens and documents read.
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { JsonMap } from '../../../core/data/json_fields';

export type { ReportData, ReportSectionData } from './report_data';

/** The phase of a photo in a report. */
export type ReportPhotoPhase = 'before' | 'after' | 'unknown';

/** `photo_type` read as a phase: "after" and "before" (any case, outer blanks ignored), anything else unknown. */
export function reportPhotoPhaseOf(photoType: unknown): ReportPhotoPhase {
  const text = typeof photoType === 'string' ? photoType.trim().toLowerCase() : '';
  return text === 'after' ? 'after' : text === 'before' ? 'before' : 'unknown';
}

/** The text form of a phase, as diagnostics print it. */
export function reportPhotoPhaseText(phase: ReportPhotoPhase): string {
  return `ReportPhotoPhase.${phase}`;
}

/** One photo in a report. */
export interface ReportPhotoEntry {
  readonly imageUrl: string;
  readonly title: string;
  readonly description: string | null;
  readonly createdAt: Date;
  /** One line per stock usage recorded for the photo ("Paint 2 gal"). */
  readonly inventoryLines: readonly string[];
  readonly phase: ReportPhotoPhase;
}

/** One room of a room-grouped report; never without photos. */
export interface ReportRoomGroup {
  readonly roomName: string;
  readonly photos: readonly ReportPhotoEntry[];
}

/** The cover of a unit report and, for the room-grouped report, its rooms. */
export interface RoomGroupedReportData {
  readonly unitLabel: string;
  /** Trimmed; "—" when empty. */
  readonly address: string;
  readonly createdAt: Date;
  readonly inspectorName: string;
  readonly clientName: string;
  /** Empty on the cover of a deficiency report. */
  readonly roomGroups: readonly ReportRoomGroup[];
  readonly companyName: string | null;
}

/** One deficiency with its before and after photos: a repair entry, or a section's photos outside any entry. */
export interface DeficiencyGroupReportData {
  readonly title: string;
  readonly description: string | null;
  readonly score: number | null;
  readonly severityLabel: string | null;
  /** Oldest first (photos without a readable time first). */
  readonly photos: readonly ReportPhotoEntry[];
}

/** One unit of a property-wide report: the deficiency groups of its latest inspection (never none). */
export interface UnitInPropertyReportData {
  readonly unitName: string;
  readonly buildingName: string;
  readonly groups: readonly DeficiencyGroupReportData[];
  readonly spaceCategory: string;
}

/** What the property-wide document and the NSPIRE spreadsheet are made from. */
export interface PropertyWideReportData {
  readonly projectId: string;
  readonly propertyName: string;
  readonly address: string | null;
  readonly clientName: string;
  /** Ordered by building name, then unit name, both in natural order. */
  readonly units: readonly UnitInPropertyReportData[];
  readonly companyName: string | null;
}

/** A unit's deficiency report: its cover (without rooms) and its groups (possibly none). */
export interface UnitDeficiencyReportData {
  readonly cover: RoomGroupedReportData;
  readonly groups: readonly DeficiencyGroupReportData[];
}

/** What the unit report screen shows: the groups, or, when there are none, the photos by room. */
export interface UnitReportScreenData {
  /** Always null when `groups` is not empty. */
  readonly byRoomWhenNoDeficiencies: RoomGroupedReportData | null;
  readonly cover: RoomGroupedReportData;
  readonly groups: readonly DeficiencyGroupReportData[];
}

/** One building of the plan of a property-wide document. */
export interface PropertyWidePdfBuildingBucket {
  /** The smallest display order among the bucket's units. */
  readonly displayOrder: number;
  readonly label: string;
  readonly unitIds: readonly string[];
}

// ---- rules over deficiency data ----------------------------------------------------------------------------------

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** The embedded catalogue entry of a repair row, when it is an object (a list is not looked into). */
export function deficiencyCatalogEmbed(repair: JsonMap | null | undefined): Record<string, unknown> | null {
  const value = repair?.['deficiency_catalog'];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}

/** The catalogue entry's name, else the row's own label; trimmed, null when both are blank. */
export function resolveDeficiencyLabelFromRepair(repair: JsonMap | null | undefined): string | null {
  return (
    trimmedOrNull(deficiencyCatalogEmbed(repair)?.['name']) ??
    trimmedOrNull(repair?.['deficiency_label']) ??
    null
  );
}

/** The catalogue entry's severity, else the row's own; the stored text, trimmed; null when both are blank. */
export function resolveDeficiencySeverityDb(repair: JsonMap | null | undefined): string | null {
  return (
    trimmedOrNull(deficiencyCatalogEmbed(repair)?.['severity']) ??
    trimmedOrNull(repair?.['deficiency_severity']) ??
    null
  );
}

/** The label of a stored severity: the four known ones by name, anything else with "_" shown as a blank. */
export function deficiencySeverityLabel(severityDb: string | null): string | null {
  if (severityDb === null || severityDb.trim() === '') return null;
  const known = DeficiencySeverity.tryParseDb(severityDb);
  if (known) return known.localizedLabel('en');
  return severityDb.trim().replaceAll('_', ' ');
}

function meaningfulTitle(photo: ReportPhotoEntry): string | null {
  const title = photo.title.trim();
  return title === '' || title.toLowerCase() === 'photo' ? null : title;
}

/**
 * The title of a deficiency group: the catalogue or typed label, then a typed before-photo title, then the repair
 * entry's title, then any typed photo title; else "Deficiency" without photos, or the first photo's title.
 */
export function resolveDeficiencyGroupTitle(
  deficiencyLabel: string | null,
  photos: readonly ReportPhotoEntry[],
  repairTitle: string | null,
): string {
  const label = trimmedOrNull(deficiencyLabel);
  if (label) return label;
  for (const photo of photos) {
    if (photo.phase !== 'before') continue;
    const title = meaningfulTitle(photo);
    if (title) return title;
  }
  const own = trimmedOrNull(repairTitle);
  if (own) return own;
  for (const photo of photos) {
    const title = meaningfulTitle(photo);
    if (title) return title;
  }
  return photos.length === 0 ? 'Deficiency' : photos[0]!.title;
}

function mergeKey(group: DeficiencyGroupReportData): string | null {
  const description = (group.description ?? '').trim();
  const title = group.title.trim().toLowerCase();
  if (description === '' || title === '') return null;
  return `${title}\u0000${description.toLowerCase()}`;
}

/**
 * Joins groups whose titles and descriptions agree up to letter case and outer blanks into the first of them, which
 * keeps its place, title and description; its photos are followed by the later group's photos not seen yet (by
 * trimmed address). Groups without a description are never joined. The input is not changed.
 */
export function mergeDuplicateDeficiencyGroups(
  groups: readonly DeficiencyGroupReportData[],
): readonly DeficiencyGroupReportData[] {
  if (groups.length < 2) return groups;
  const merged: DeficiencyGroupReportData[] = [];
  const positions = new Map<string, number>();
  for (const group of groups) {
    const key = mergeKey(group);
    if (key === null) {
      merged.push(group);
      continue;
    }
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, merged.length);
      merged.push(group);
      continue;
    }
    const earlier = merged[at]!;
    const seen = new Set(earlier.photos.map((photo) => photo.imageUrl.trim()));
    const photos = [...earlier.photos];
    for (const photo of group.photos) {
      const url = photo.imageUrl.trim();
      if (seen.has(url)) continue;
      seen.add(url);
      photos.push(photo);
    }
    merged[at] = {
      title: earlier.title,
      description: earlier.description,
      score: earlier.score ?? group.score,
      severityLabel: earlier.severityLabel ?? group.severityLabel,
      photos,
    };
  }
  return merged;
}

/** One stock usage row as an inventory line: item name, quantity (no decimals when whole, else one), unit. */
export function inventoryLine(row: JsonMap): string {
  const item = row['stock_items'];
  const rawName =
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? (item as Record<string, unknown>)['name']
      : null;
  const name = typeof rawName === 'string' ? rawName : 'Item';
  const rawQuantity = row['quantity_used'];
  const quantity =
    typeof rawQuantity === 'number'
      ? rawQuantity
      : typeof rawQuantity === 'string' && rawQuantity.trim() !== ''
        ? Number(rawQuantity)
        : 0;
  const shown = Number.isFinite(quantity)
    ? Number.isInteger(quantity)
      ? String(quantity)
      : quantity.toFixed(1)
    : '0';
  const unit = typeof row['unit'] === 'string' ? row['unit'] : 'pcs';
  return `${name} ${shown} ${unit}`;
}

/** A text turned into a file-name part: every character but A–Z, a–z, digits, "_" and "-" becomes "-". */
export function fileNameSafe(text: string): string {
  return Array.from(text, (ch) => (/^[A-Za-z0-9_-]$/.test(ch) ? ch : '-')).join('');
}
