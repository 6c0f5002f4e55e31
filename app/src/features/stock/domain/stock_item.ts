import { requireText, textOf, type JsonMap } from '../../../core/data/json_fields';

/** One item of the company's stock catalogue. */
export class StockItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly defaultUnit: string,
  ) {}

  static fromJson(json: JsonMap): StockItem {
    const name = json['name'];
    const unit = json['default_unit'];
    return new StockItem(
      requireText(json, 'id'),
      name === undefined || name === null ? '' : textOf(name),
      unit === undefined || unit === null ? 'pcs' : textOf(unit),
    );
  }
}
