/*
 * Checks that the two readers of a stock entry agree: the same row given to fromRow and fromJson
 * must give equal entries, also when the item, unit and creator are null.
 */
import { describe, expect, it } from 'vitest';
import { ProjectStockEntry } from './project_stock_entry';

describe('ProjectStockEntry.fromRow', () => {
  const row = {
    id: 's1',
    project_id: 'p1',
    stock_item_id: 'i1',
    quantity: 5,
    unit: 'box',
    created_by: 'u1',
    stock_items: { name: 'Caulk' },
  };
  it.each([
    { name: 'a full row', row },
    { name: 'an entry whose item is gone', row: { ...row, stock_items: null, unit: null, created_by: null } },
  ])('reads $name as the stored record reader reads it', ({ row }) => {
    expect(ProjectStockEntry.fromRow(row)).toEqual(ProjectStockEntry.fromJson(row));
  });
});
