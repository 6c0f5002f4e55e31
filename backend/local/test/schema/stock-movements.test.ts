// Stock quantities change only through the stock procedures, each in one transaction with its history row: two
// users taking the last units at once both count, and a line gives back only what it took out, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY, PROPERTY, UNIT_INSPECTION, startSchemaFixture, type SchemaFixture } from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

/** A catalogue item the property holds `quantity` of, and material lines of the unit inspection. */
async function stockWithLines(
  quantity: number,
  lines: number[],
): Promise<{ item: string; usages: string[] }> {
  const [row] = await f.owner(
    `insert into public.stock_items (company_id, name) values ($1, 'Test item') returning id`,
    [COMPANY],
  );
  const item = String(row!.id);
  await f.owner(
    `insert into public.project_stock (project_id, stock_item_id, quantity, company_id) values ($1, $2, $3, $4)`,
    [PROPERTY, item, quantity, COMPANY],
  );
  const usages: string[] = [];
  for (const used of lines) {
    const [usage] = await f.owner(
      `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, company_id)
       values ($1, $2, $3, $4) returning id`,
      [UNIT_INSPECTION, item, used, COMPANY],
    );
    usages.push(String(usage!.id));
  }
  return { item, usages };
}

async function quantity(item: string): Promise<number> {
  const [row] = await f.owner(`select quantity from public.project_stock where stock_item_id = $1`, [item]);
  return Number(row!.quantity);
}

async function historyTaken(item: string): Promise<number> {
  const [row] = await f.owner(
    `select coalesce(sum(quantity_before - quantity_after), 0) as taken from public.stock_history
     where stock_item_id = $1`,
    [item],
  );
  return Number(row!.taken);
}

describe('stock movements', () => {
  it('count both of two reservations of the last units made at the same time', async () => {
    const { item, usages } = await stockWithLines(3, [2, 2]);
    const [first, second] = await Promise.all([
      f.sql(f.as.worker, 'select public.reserve_inspection_stock_usage($1)', [usages[0]]),
      f.sql(f.as.supervisor, 'select public.reserve_inspection_stock_usage($1)', [usages[1]]),
    ]);
    expect([first.error, second.error]).toEqual([undefined, undefined]);
    expect(await quantity(item)).toBe(0);
    expect(await historyTaken(item)).toBe(3);

    await Promise.all(
      usages.map((id) => f.sql(f.as.worker, 'select public.release_inspection_stock_usage($1)', [id])),
    );
    expect(await quantity(item)).toBe(3);
    expect(await historyTaken(item)).toBe(0);
  });

  it('give back only what a reservation took out, and only once', async () => {
    const { item, usages } = await stockWithLines(2, [5]);
    await f.sql(f.as.worker, 'select public.reserve_inspection_stock_usage($1)', [usages[0]]);
    expect(await quantity(item)).toBe(0);
    await Promise.all([
      f.sql(f.as.worker, 'select public.release_inspection_stock_usage($1)', [usages[0]]),
      f.sql(f.as.supervisor, 'select public.release_inspection_stock_usage($1)', [usages[0]]),
    ]);
    expect(await quantity(item)).toBe(2);
  });

  it('are the only way to change quantities and history', async () => {
    const { item, usages } = await stockWithLines(4, [1]);
    const refused = [
      await f.sql(f.as.supervisor, `update public.project_stock set quantity = 9 where stock_item_id = $1`, [
        item,
      ]),
      await f.sql(
        f.as.supervisor,
        `insert into public.stock_history (company_id, stock_item_id, project_id, change_type) values ($1, $2, $3, 'adjust')`,
        [COMPANY, item, PROPERTY],
      ),
      await f.sql(f.as.worker, `update public.inspection_stock_usage set is_reserved = true where id = $1`, [
        usages[0],
      ]),
      await f.sql(f.as.worker, `delete from public.inspection_stock_usage where id = $1`, [usages[0]]),
      await f.sql(
        f.as.worker,
        `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, is_reserved, company_id)
         values ($1, $2, 1, true, $3)`,
        [UNIT_INSPECTION, item, COMPANY],
      ),
      await f.sql(
        f.as.worker,
        `update public.stock_items set name = name || ' (old)' where company_id = $1`,
        [COMPANY],
      ),
      await f.sql(f.as.client, `select public.add_to_project_stock($1, $2, 'pcs', 1)`, [PROPERTY, item]),
      await f.sql(f.stranger, `select public.set_project_stock($1, $2, 'pcs', 1)`, [PROPERTY, item]),
    ];
    expect(refused.map((r) => r.error?.code)).toEqual(Array(refused.length).fill('42501'));
    expect(await quantity(item)).toBe(4);

    const renamed = await f.sql(f.as.worker, `update public.stock_items set name = 'Renamed' where id = $1`, [
      item,
    ]);
    expect(renamed.error).toBeUndefined();
    const negative = await f.sql(f.as.worker, `select public.set_project_stock($1, $2, 'pcs', -1)`, [
      PROPERTY,
      item,
    ]);
    expect(negative.error?.code).toBe('22023');
  });
});
