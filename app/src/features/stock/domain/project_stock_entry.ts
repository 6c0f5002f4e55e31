import type { Tables } from '../../../core/data/database.types';
import { isJsonObject, requireText, textOf, type JsonMap } from '../../../core/data/json_fields';

/** A property's stock entry as the backend answers `ProjectStockEntry.columns`. */
export type ProjectStockRow = Pick<
  Tables<'project_stock'>,
  'id' | 'project_id' | 'stock_item_id' | 'quantity' | 'unit' | 'created_by'
> & { stock_items: Pick<Tables<'stock_items'>, 'name'> | null };

/** One item of a property's stock, with the name of its stock item. */
export class ProjectStockEntry {
  constructor(
    readonly id: string,
    readonly projectId: string,
    readonly stockItemId: string,
    readonly name: string,
    readonly quantity: number,
    readonly unit: string,
    readonly createdBy: string | null,
  ) {}

  /** The columns every read of a property's stock selects, with the name of its catalogue item. */
  static readonly columns = 'id, project_id, stock_item_id, quantity, unit, created_by, stock_items(name)';

  /** An entry of the backend's answer; an item gone from the catalogue is named "Unknown". */
  static fromRow(row: ProjectStockRow): ProjectStockEntry {
    return new ProjectStockEntry(
      row.id,
      row.project_id,
      row.stock_item_id,
      row.stock_items?.name ?? 'Unknown',
      Number.isFinite(row.quantity) ? row.quantity : 0,
      row.unit ?? 'pcs',
      row.created_by || null,
    );
  }

  /** Reads an entry stored on the device (`toJson`'s shape). */
  static fromJson(json: JsonMap): ProjectStockEntry {
    const item = json['stock_items'];
    const name = isJsonObject(item) ? item['name'] : undefined;
    const quantity = json['quantity'];
    const unit = json['unit'];
    const createdBy = textOf(json['created_by']);
    return new ProjectStockEntry(
      requireText(json, 'id'),
      requireText(json, 'project_id'),
      requireText(json, 'stock_item_id'),
      name === undefined || name === null ? 'Unknown' : textOf(name),
      typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0,
      unit === undefined || unit === null ? 'pcs' : textOf(unit),
      createdBy === '' ? null : createdBy,
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      project_id: this.projectId,
      stock_item_id: this.stockItemId,
      quantity: this.quantity,
      unit: this.unit,
    };
    if (this.createdBy !== null) json['created_by'] = this.createdBy;
    json['stock_items'] = { name: this.name };
    return json;
  }
}
