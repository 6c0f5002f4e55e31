import { isJsonObject, requireText, textOf, type JsonMap } from '../../../core/data/json_fields';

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

  /** Reads a `project_stock` row with its embedded `stock_items(name)`, or its cached record. */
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
