import type { Tables } from '../../../core/data/database.types';
import { isJsonObject, requireText, textOf, type JsonMap } from '../../../core/data/json_fields';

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

  /** A line of the device's copy (`toJson`): the keys of a backend row, the catalogue item's name under it. */
  static fromJson(json: JsonMap): InspectionStockUsage {
    const item = json['stock_items'];
    const name = isJsonObject(item) ? textOf(item['name']) : '';
    const photoId = textOf(json['photo_id']);
    const quantity = json['quantity_used'];
    const unit = textOf(json['unit']);
    return new InspectionStockUsage(
      requireText(json, 'id'),
      photoId === '' ? null : photoId,
      name === '' ? 'Unknown' : name,
      typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0,
      unit === '' ? 'pcs' : unit,
      json['is_reserved'] === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      photo_id: this.photoId,
      quantity_used: this.quantityUsed,
      unit: this.unit,
      is_reserved: this.isReserved,
      stock_items: { name: this.name },
    };
  }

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
