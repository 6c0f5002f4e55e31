// What the room's repair task views take from the rest of the room page and from other screens' providers, in one
// place, so each is reached the same way from every view of the room.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../../app/services_context';
import { withTimeout } from '../../../../common/utils/error_normalization';
import type { BackendClient } from '../../../../core/data/backend_client';
import { unwrap } from '../../../../core/data/backend_result';
import { queryKeyFamily } from '../../../../core/data/query_keys';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import { StockItem } from '../../../stock/domain/stock_item';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { isJsonObject, textOf } from '../../domain/json_fields';
import { parseRepairDate } from '../../domain/repair_task_context';
import { unitQueryKeys } from '../unit_providers';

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

// ---- the inspection's report header ------------------------------------------------------------------------------

/** What the repair views read of an inspection's report header. */
export interface InspectionReportHeader {
  status: string;
  completedAt: Date | null;
}

export const reportQueryKeys = {
  reportData: queryKeyFamily<[inspectionId: string]>('reportData'),
};

async function readReportHeader(client: BackendClient, inspectionId: string) {
  const row = unwrap(
    await client.from('inspections').select('status, completed_at').eq('id', inspectionId).maybeSingle(),
  );
  if (!isJsonObject(row)) return null;
  return { status: textOf(row['status']), completedAt: parseRepairDate(row['completed_at']) };
}

/** The inspection's status and completion, within 4 s; none for an empty id, a missing row or any failure. */
export function reportDataProvider(client: BackendClient, inspectionId: string) {
  return queryOptions({
    queryKey: reportQueryKeys.reportData(inspectionId),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: async (): Promise<InspectionReportHeader | null> => {
      if (inspectionId === '') return null;
      try {
        return await withTimeout(readReportHeader(client, inspectionId), 4000);
      } catch {
        return null;
      }
    },
  });
}

export function useReportData(inspectionId: string) {
  return useQuery(reportDataProvider(useServices().client, inspectionId));
}

// ---- progress refresh after this device's own changes --------------------------------------------------------------

/** After a unit's inspection changed here: its statuses, repair tasks and room counts load again. */
export async function refreshInspectionProgressForUnit(
  container: { queryClient: QueryClient; client: BackendClient },
  unitId: string,
): Promise<void> {
  const id = unitId.trim();
  if (id === '') return;
  await Promise.all(
    [
      unitQueryKeys.unitInspections(id),
      unitQueryKeys.unitStatusInspectionId(id),
      unitQueryKeys.unitRepairEntriesForLatestInspection(id),
      roomQueryKeys.roomPhotoCountsByUnit(id),
    ].map((queryKey) => container.queryClient.invalidateQueries({ queryKey })),
  );
}

// ---- the deficiency catalogue ---------------------------------------------------------------------------------------

export {
  useDeficiencyCatalogRepository,
  useDeficiencyNameSearch,
} from '../../../deficiencies/presentation/deficiency_providers';
