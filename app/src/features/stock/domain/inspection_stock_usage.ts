import { isJsonObject, requireText, textOf, type JsonMap } from '../../../core/data/json_fields';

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

  static fromJson(json: JsonMap): InspectionStockUsage {
    requireText(json, 'inspection_id');
    requireText(json, 'stock_item_id');
    const item = json['stock_items'];
    const name = isJsonObject(item) ? item['name'] : undefined;
    const quantity = json['quantity_used'];
    const unit = json['unit'];
    const photoId = json['photo_id'];
    const reserved = json['is_reserved'];
    return new InspectionStockUsage(
      requireText(json, 'id'),
      photoId === undefined || photoId === null ? null : textOf(photoId),
      name === undefined || name === null ? 'Unknown' : textOf(name),
      typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0,
      unit === undefined || unit === null ? 'pcs' : textOf(unit),
      reserved === undefined || reserved === null ? true : reserved === true,
    );
  }
}

/** Whole stock quantities: halves go away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundQuantity(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
