// What the room's repair task views take from the rest of the room page and from other screens' providers, in one
// place, so each is reached the same way from every view of the room.
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import { StockItem } from '../../../stock/domain/stock_item';

// ---- the room page's capture action ------------------------------------------------------------------------------

/** The details a capture may carry: the repair task it belongs to, and whether it skips the photo entry dialog. */
export interface CaptureDetails {
  linkedBeforePhotoId?: string | null;
  linkedBeforePhoto?: Record<string, unknown> | null;
  existingRepairEntryId?: string | null;
  appendToSameRepair?: boolean | null;
}

/** The room page's capture action: ends when the capture has ended. */
export type RoomCapture = (
  inspectionId: string,
  sectionId: string,
  photoType: 'before' | 'after',
  details?: CaptureDetails,
) => Promise<void>;

// ---- stock units and the item picker ------------------------------------------------------------------------------

/** A unit that is only a number of litres (or a bare number) reads "L"; anything else stays as it is. */
export function normalizeUnit(unit: string): string {
  if (unit === '') return unit;
  const trimmed = unit.trim();
  if (/^\d+\s*L$/i.test(trimmed) || /^\d+\s*litros?$/i.test(trimmed) || /^\d+$/.test(trimmed)) return 'L';
  return unit;
}

/** One pickable item per distinct stock item id of the property's stock, in the order first seen. */
export function stockItemsFromProjectStock(entries: readonly ProjectStockEntry[]): StockItem[] {
  const seen = new Set<string>();
  const items: StockItem[] = [];
  for (const entry of entries) {
    const id = entry.stockItemId.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    items.push(new StockItem(entry.stockItemId, entry.name.trim() === '' ? 'Item' : entry.name, entry.unit));
  }
  return items;
}

// ---- the inspection's report header and the progress refresh -------------------------------------------------------

export { reportQueryKeys, useReportData } from '../../../reports/presentation/report_providers';
export { refreshInspectionProgressForUnit } from '../../../inspections/presentation/inspection_progress_refresh';

// ---- the deficiency catalogue ---------------------------------------------------------------------------------------

export {
  useDeficiencyCatalogRepository,
  useDeficiencyNameSearch,
} from '../../../deficiencies/presentation/deficiency_providers';
