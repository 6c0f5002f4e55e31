// The room page's rules that need no screen: capture keys, room order and routes, the viewer's section, the
// phrase field's query, and the material helpers of the photo entry dialog.
import { textOf } from '../../../../core/data/json_fields';
import { StockItem } from '../../../stock/domain/stock_item';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import type { Room } from '../../../rooms/domain/room';
import type { CachedSectionRow } from '../../../../core/offline/inspection_content_rows';

/** What a capture is for; it decides which capture control is busy while it runs. */
export interface CaptureKind {
  sectionId: string;
  photoType: string;
  linkedBeforePhotoId?: string | null;
  existingRepairEntryId?: string | null;
}

/** The key of the page's busy map that is set while a capture of this kind runs. */
export function captureBusyKey({
  sectionId,
  photoType,
  linkedBeforePhotoId,
  existingRepairEntryId,
}: CaptureKind): string {
  if (linkedBeforePhotoId != null) return `${sectionId}_after_${linkedBeforePhotoId}`;
  if (existingRepairEntryId != null) return `${sectionId}_before_more_${existingRepairEntryId}`;
  return `${sectionId}_${photoType}`;
}

/** The unit's rooms as the switchers list them: by display order, then by lower-cased name. */
export function orderedRooms(rooms: readonly Room[]): Room[] {
  return [...rooms].sort((a, b) => {
    if (a.displayOrder !== b.displayOrder) return a.displayOrder - b.displayOrder;
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** Where the page's room stands among the ordered rooms, and which neighbours the header can go to. */
export function roomNeighbours(
  ordered: readonly Room[],
  roomId: string,
): { position: number; previous: Room | null; next: Room | null } {
  const position = ordered.findIndex((room) => room.id === roomId);
  return {
    position,
    previous: position >= 1 ? ordered[position - 1]! : null,
    next: position >= 0 && position < ordered.length - 1 ? ordered[position + 1]! : null,
  };
}

/** "?projectId=…&buildingId=…" with the parts that are not empty, values as they are; empty without either. */
export function roomRouteQuery(
  projectId: string | null | undefined,
  buildingId: string | null | undefined,
): string {
  const parts: string[] = [];
  if (projectId) parts.push(`projectId=${projectId}`);
  if (buildingId) parts.push(`buildingId=${buildingId}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** The unit page to return to when there is nothing to go back to. */
export function unitRouteBack(unitId: string, projectId: string, buildingId: string | null): string {
  if (projectId === '') return `/units/${unitId}`;
  return `/units/${unitId}?projectId=${projectId}${buildingId ? `&buildingId=${buildingId}` : ''}`;
}

/**
 * The section a viewer sees among the room's sections of all the unit's inspections: the open inspection's
 * earliest, else the first listed (the earliest of the newest inspection that has the room), else none.
 */
export function pickPrimarySectionId(sections: readonly CachedSectionRow[], inspectionId: string): string {
  if (sections.length === 0) return '';
  const own = sections
    .filter((row) => textOf(row.inspection_id) === inspectionId)
    .sort((a, b) => {
      const left = textOf(a.created_at);
      const right = textOf(b.created_at);
      return left < right ? -1 : left > right ? 1 : 0;
    });
  const ownId = own.length > 0 ? textOf(own[0]!.id) : '';
  if (ownId !== '') return ownId;
  return textOf(sections[0]!.id);
}

/** The word the phrase field searches for: the last word of the text, lower-cased; empty for a blank text. */
export function phraseQueryOf(text: string): string {
  const words = text.trim().split(/\s+/);
  return (words[words.length - 1] ?? '').toLowerCase();
}

/** Litres written as "5 L", "5l", "20 litros" or a bare number all become "L"; other units stay as written. */
export function normalizeUnit(unit: string): string {
  if (unit === '') return unit;
  const trimmed = unit.trim();
  if (/^\d+\s*L$/i.test(trimmed) || /^\d+\s*litros?$/i.test(trimmed) || /^\d+$/.test(trimmed)) return 'L';
  return unit;
}

/** One stock item per distinct stock item id of the property's stock, in the order first seen. */
export function stockItemsFromProjectStock(entries: readonly ProjectStockEntry[]): StockItem[] {
  const seen = new Set<string>();
  const items: StockItem[] = [];
  for (const entry of entries) {
    if (entry.stockItemId === '' || seen.has(entry.stockItemId)) continue;
    seen.add(entry.stockItemId);
    items.push(new StockItem(entry.stockItemId, entry.name.trim() === '' ? 'Item' : entry.name, entry.unit));
  }
  return items;
}

/** A whole number above 0 typed in a quantity field, else null. */
export function positiveWholeQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value > 0 ? value : null;
}
