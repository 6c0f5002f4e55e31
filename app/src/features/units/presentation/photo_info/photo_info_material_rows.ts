import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import { normalizeUnit } from '../room_inspection/room_inspection_rules';

/** One material of the dialog's list. */
export interface MaterialRow {
  name: string;
  quantity: number;
  stockItemId: string;
  unit: string;
}

/** Keeps the digits of what was typed in a quantity field. */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/** The materials the dialog returns: its list, and a filled-in picker entry whose unit the property's stock gives. */
export function materialsResult(
  rows: readonly MaterialRow[],
  pending: { stockItemId: string; quantity: number; entries: readonly ProjectStockEntry[] } | null,
): { quantity: number; stockItemId: string; unit: string }[] | null {
  const result = rows.map((row) => ({
    quantity: row.quantity,
    stockItemId: row.stockItemId,
    unit: normalizeUnit(row.unit),
  }));
  if (pending) {
    const entry = pending.entries.find((e) => e.stockItemId === pending.stockItemId);
    if (entry) {
      result.push({
        quantity: pending.quantity,
        stockItemId: pending.stockItemId,
        unit: normalizeUnit(entry.unit),
      });
    }
  }
  return result.length === 0 ? null : result;
}

/** The confirmations the dialog returns: every reserved line, with its confirmed or its reserved quantity. */
export function confirmationsResult(
  lines: readonly InspectionStockUsage[] | undefined,
  confirmed: ReadonlyMap<string, number>,
): { quantity: number; usageId: string }[] | null {
  if (!lines || lines.length === 0) return null;
  return lines.map((line) => ({ quantity: confirmed.get(line.id) ?? line.quantityUsed, usageId: line.id }));
}
