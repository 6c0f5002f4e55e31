import type { Tables } from '../../../core/data/database.types';

/** A catalogue item as the backend answers `StockItem.columns`. */
export type StockItemRow = Pick<Tables<'stock_items'>, 'id' | 'name' | 'default_unit'>;

/** One item of the company's stock catalogue. */
export class StockItem {
  /** The columns every read of the catalogue selects. */
  static readonly columns = 'id, name, default_unit';

  constructor(
    readonly id: string,
    readonly name: string,
    readonly defaultUnit: string,
  ) {}

  static fromRow(row: StockItemRow): StockItem {
    // Older rows may lack a name or unit although the schema asks for them now.
    return new StockItem(row.id, row.name ?? '', row.default_unit ?? 'pcs');
  }
}
