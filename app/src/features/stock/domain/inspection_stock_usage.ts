import type { Tables } from '../../../core/data/database.types';

/** A material line as the backend answers `InspectionStockUsage.columns`. */
export type InspectionStockUsageRow = Pick<
  Tables<'inspection_stock_usage'>,
  'id' | 'inspection_id' | 'photo_id' | 'stock_item_id' | 'quantity_used' | 'unit' | 'is_reserved'
> & { stock_items: Pick<Tables<'stock_items'>, 'name'> | null };

/** One material line of an inspection. */
export class InspectionStockUsage {
  constructor(
    readonly id: string,
    readonly photoId: string | null,
    readonly name: string,
    readonly quantityUsed: number,
    readonly unit: string,
    readonly isReserved: boolean,
  ) {}

  /** The columns every read of material lines selects, with the name of the catalogue item. */
  static readonly columns =
    'id, inspection_id, photo_id, stock_item_id, quantity_used, unit, is_reserved, stock_items(name)';

  /** A line of the backend's answer; an item gone from the catalogue is named "Unknown". */
  static fromRow(row: InspectionStockUsageRow): InspectionStockUsage {
    return new InspectionStockUsage(
      row.id,
      row.photo_id,
      row.stock_items?.name ?? 'Unknown',
      Number.isFinite(row.quantity_used) ? row.quantity_used : 0,
      row.unit ?? 'pcs',
      row.is_reserved,
    );
  }
}

/** Whole stock quantities: halves go away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundQuantity(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
