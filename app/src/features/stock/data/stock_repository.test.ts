// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  SECTION,
  STOCK_ITEM,
  UNIT_INSPECTION,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { StockRepository } from './stock_repository';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let worker: OfflineTestClient;
let stock: StockRepository;
let workerStock: StockRepository;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  worker = await signedInClient(fx, 'worker');
  stock = new StockRepository(supervisor.client);
  workerStock = new StockRepository(worker.client);
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

let itemCount = 0;

/** A new catalogue item, with a stock row of the given quantity in the property unless none is given. */
async function item(quantity: number | null, name = `Item ${++itemCount}`): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.stock_items (company_id, name, default_unit) values ($1, $2, 'pcs') returning id`,
    [COMPANY, name],
  );
  const id = String(row!.id);
  if (quantity !== null) {
    await fx.owner(
      `insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id) values ($1, $2, $3, 'pcs', $4)`,
      [PROPERTY, id, quantity, COMPANY],
    );
  }
  return id;
}

/** A material line of the unit inspection, not reserved. */
async function line(stockItemId: string, quantity: number, inspectionId = UNIT_INSPECTION): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, unit, company_id)
     values ($1, $2, $3, 'pcs', $4) returning id`,
    [inspectionId, stockItemId, quantity, COMPANY],
  );
  return String(row!.id);
}

async function quantity(stockItemId: string): Promise<number | null> {
  const [row] = await fx.owner(
    'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
    [PROPERTY, stockItemId],
  );
  return row ? Number(row.quantity) : null;
}

async function history(stockItemId: string): Promise<[string, number, number][]> {
  const found = await fx.owner(
    `select change_type, quantity_before, quantity_after from public.stock_history
     where stock_item_id = $1 order by created_at, id`,
    [stockItemId],
  );
  return found.map((h) => [String(h.change_type), Number(h.quantity_before), Number(h.quantity_after)]);
}

async function photo(): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
     values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION],
  );
  return String(row!.id);
}

describe('the catalogue', () => {
  it('lists the company’s items from Z to A, creates items and renames one at a time', async () => {
    const id = await stock.createStockItem('Zinc primer', 'L');
    const items = await workerStock.fetchStockItems();
    expect(items[0]).toMatchObject({ id, name: 'Zinc primer', defaultUnit: 'L' });
    const names = items.map((i) => i.name);
    expect(names.indexOf('Smoke alarm (10-year battery)')).toBeLessThan(
      names.indexOf('Interior paint, white'),
    );

    await workerStock.updateStockItemName('  Zinc primer, grey ', id);
    expect((await stock.fetchStockItems()).find((i) => i.id === id)?.name).toBe('Zinc primer, grey');

    // One request can no longer rename the whole catalogue.
    const bulk = await worker.client.from('stock_items').update({ name: 'Gone' }).eq('company_id', COMPANY);
    expect(bulk.error?.code).toBe('42501');
    expect((await stock.fetchStockItems()).some((i) => i.name === 'Gone')).toBe(false);
  });
});

describe("a property's stock", () => {
  it('sets and adds to an entry with one history row per change, halves rounded away from zero', async () => {
    const id = await item(null);
    await workerStock.upsertProjectStock(PROPERTY, id, 'kg', 2.5);
    expect(await quantity(id)).toBe(3);
    await stock.upsertProjectStock(PROPERTY, id, 'kg', 4);
    await stock.addToProjectStock(PROPERTY, 0, id, 'kg');
    await stock.addToProjectStock(PROPERTY, 3, id, 'kg');
    expect(await quantity(id)).toBe(7);
    expect(await history(id)).toEqual([
      ['initial', 0, 3],
      ['adjust', 3, 4],
      ['adjust', 4, 7],
    ]);

    const added = await item(null);
    await stock.addToProjectStock(PROPERTY, 5, added, 'pcs');
    expect(await history(added)).toEqual([['initial', 0, 5]]);

    const entries = await workerStock.fetchProjectStock(PROPERTY);
    expect(entries[0]).toMatchObject({
      stockItemId: added,
      quantity: 5,
      unit: 'pcs',
      createdBy: supervisor.userId,
    });
    expect(entries.find((e) => e.stockItemId === id)).toMatchObject({ quantity: 7, unit: 'kg' });
  });

  it('refuses quantities below 0 and any change that bypasses the history', async () => {
    const id = await item(4);
    await expect(stock.upsertProjectStock(PROPERTY, id, 'pcs', -1)).rejects.toMatchObject({ code: '22023' });
    const patch = await supervisor.client
      .from('project_stock')
      .update({ quantity: 99 })
      .eq('stock_item_id', id);
    expect(patch.error?.code).toBe('42501');
    const history = await supervisor.client.from('stock_history').insert({
      company_id: COMPANY,
      stock_item_id: id,
      project_id: PROPERTY,
      change_type: 'adjust',
      quantity_before: 4,
      quantity_after: 99,
    });
    expect(history.error?.code).toBe('42501');
    const reserved = await worker.client.from('inspection_stock_usage').insert({
      company_id: COMPANY,
      inspection_id: UNIT_INSPECTION,
      stock_item_id: id,
      quantity_used: 2,
      is_reserved: true,
    });
    expect(reserved.error?.code).toBe('42501');
    const usage = await line(id, 2);
    const edited = await worker.client
      .from('inspection_stock_usage')
      .update({ quantity_used: 9 })
      .eq('id', usage);
    expect(edited.error?.code).toBe('42501');
    expect(await quantity(id)).toBe(4);
  });

  it('lets workers remove only the entries they created; managers remove any, usage lines stay', async () => {
    const theirs = await item(null);
    await workerStock.upsertProjectStock(PROPERTY, theirs, 'pcs', 1);
    const other = await item(2);
    const usage = await line(other, 1);

    await workerStock.deleteProjectStockEntry(PROPERTY, other);
    expect(await quantity(other)).toBe(2);
    await workerStock.deleteProjectStockEntry(PROPERTY, theirs);
    expect(await quantity(theirs)).toBeNull();
    await stock.deleteProjectStockEntry(PROPERTY, other);
    expect(await quantity(other)).toBeNull();
    expect(
      await fx.owner('select id from public.inspection_stock_usage where id = $1', [usage]),
    ).toHaveLength(1);
    expect((await stock.fetchStockItems()).some((i) => i.id === other)).toBe(true);
  });

  it('is not for client portal users or other companies', async () => {
    const client = await signedInClient(fx, 'client');
    const id = await item(5);
    await expect(
      new StockRepository(client.client).upsertProjectStock(PROPERTY, id, 'pcs', 1),
    ).rejects.toMatchObject({
      code: '42501',
    });
    const stranger = new StockRepository(fx.stranger.client);
    await expect(stranger.addToProjectStock(PROPERTY, 1, id, 'pcs')).rejects.toMatchObject({ code: '42501' });
    expect(await stranger.fetchProjectStock(PROPERTY)).toEqual([]);
    expect(await quantity(id)).toBe(5);
  });

  it('fails with "Not authenticated" when nobody is signed in', async () => {
    const anon = new StockRepository(fx.backend.anonClient());
    await expect(anon.upsertProjectStock(PROPERTY, STOCK_ITEM, 'pcs', 1)).rejects.toThrow(
      'Not authenticated',
    );
    await expect(anon.addInspectionStockUsage(UNIT_INSPECTION, STOCK_ITEM, 'pcs', 1)).rejects.toThrow();
  });
});

describe('material lines', () => {
  it('records whole quantities, not reserved, without touching the stock', async () => {
    const id = await item(10);
    const at = await photo();
    await workerStock.addInspectionStockUsage(UNIT_INSPECTION, id, 'pcs', 0.4);
    await workerStock.addInspectionStockUsage(UNIT_INSPECTION, id, 'pcs', 0.5, { photoId: at });
    const [usage, ...more] = (await workerStock.fetchInspectionStockUsage(UNIT_INSPECTION)).filter(
      (u) => u.photoId === at,
    );
    expect(more).toEqual([]);
    expect(usage).toMatchObject({ quantityUsed: 1, isReserved: false, unit: 'pcs' });
    expect(await quantity(id)).toBe(10);
    expect(await history(id)).toEqual([]);
  });

  it('reserves, changes and releases as the stock allows', async () => {
    const id = await item(10);
    const usage = await line(id, 2);
    await workerStock.reserveInspectionStockUsage(usage);
    await workerStock.reserveInspectionStockUsage(usage);
    expect(await quantity(id)).toBe(8);
    await workerStock.updateInspectionStockUsage(usage, 5);
    expect(await quantity(id)).toBe(5);
    await workerStock.updateInspectionStockUsage(usage, 1);
    expect(await quantity(id)).toBe(9);

    const unreserved = await line(id, 3);
    await workerStock.updateInspectionStockUsage(unreserved, 4);
    expect(await quantity(id)).toBe(5);
    await workerStock.deleteInspectionStockUsage(unreserved);
    expect(await quantity(id)).toBe(9);
    expect(await history(id)).toEqual([
      ['use', 10, 8],
      ['adjust', 8, 5],
      ['adjust', 5, 9],
      ['adjust', 9, 5],
      ['adjust', 5, 9],
    ]);
    const [row] = await fx.owner(
      'select is_reserved, quantity_used::int as quantity_used from public.inspection_stock_usage where id = $1',
      [usage],
    );
    expect(row).toEqual({ is_reserved: true, quantity_used: 1 });
  });

  it('gives back only what a reservation took out of a short stock', async () => {
    const id = await item(2);
    const usage = await line(id, 5);
    await stock.reserveInspectionStockUsage(usage);
    expect(await quantity(id)).toBe(0);
    await stock.deleteInspectionStockUsage(usage);
    expect(await quantity(id)).toBe(2);

    const lowered = await line(id, 5);
    await stock.reserveInspectionStockUsage(lowered);
    await stock.updateInspectionStockUsage(lowered, 1);
    expect(await quantity(id)).toBe(1);
    await stock.deleteInspectionStockUsage(lowered);
    expect(await quantity(id)).toBe(2);
    expect(await history(id)).toEqual([
      ['use', 2, 0],
      ['adjust', 0, 2],
      ['use', 2, 0],
      ['adjust', 0, 1],
      ['adjust', 1, 2],
    ]);
  });

  it('gives a reserved quantity back once when two removals of the line overlap', async () => {
    const id = await item(6);
    const usage = await line(id, 4);
    await stock.reserveInspectionStockUsage(usage);
    await Promise.all([
      stock.deleteInspectionStockUsage(usage),
      workerStock.deleteInspectionStockUsage(usage),
    ]);
    await stock.deleteInspectionStockUsage(usage);
    expect(await quantity(id)).toBe(6);
    expect(await history(id)).toEqual([
      ['use', 6, 2],
      ['adjust', 2, 6],
    ]);
  });

  it('keeps the stock right when two users reserve the last units at the same time', async () => {
    const id = await item(3);
    const [first, second] = [await line(id, 2), await line(id, 2)];
    await Promise.all([
      workerStock.reserveInspectionStockUsage(first),
      stock.reserveInspectionStockUsage(second),
    ]);
    expect(await quantity(id)).toBe(0);
    const moves = await history(id);
    expect(moves.reduce((taken, [, before, after]) => taken + before - after, 0)).toBe(3);
    expect(moves[1]![1]).toBe(moves[0]![2]);

    await Promise.all([
      workerStock.deleteInspectionStockUsage(first),
      stock.deleteInspectionStockUsage(second),
    ]);
    expect(await quantity(id)).toBe(3);
  });

  it('moves no stock for an item the property does not hold, and takes a root row as its own property', async () => {
    const id = await item(null);
    const usage = await line(id, 2);
    await stock.reserveInspectionStockUsage(usage);
    await stock.updateInspectionStockUsage(usage, 3);
    await stock.deleteInspectionStockUsage(usage);
    expect(await quantity(id)).toBeNull();
    expect(await history(id)).toEqual([]);

    const held = await item(4);
    const onProperty = await line(held, 1, PROPERTY);
    await stock.reserveInspectionStockUsage(onProperty);
    expect(await quantity(held)).toBe(3);
  });

  it('finds the lines of a photo whatever the letter case, or the lines bound to no photo', async () => {
    const id = await item(10);
    const at = await photo();
    const bare = await photo();
    await stock.addInspectionStockUsage(UNIT_INSPECTION, id, 'pcs', 3, { photoId: at });
    await stock.addInspectionStockUsage(UNIT_INSPECTION, id, 'L', 2);
    expect(await stock.fetchPhotoStockUsage(`local_${crypto.randomUUID()}_0`)).toEqual([]);
    expect(await stock.fetchPhotoStockUsage(crypto.randomUUID())).toEqual([]);
    expect((await stock.fetchPhotoStockUsage(` ${at.toUpperCase()} `)).map((u) => u.quantityUsed)).toEqual([
      3,
    ]);

    expect((await stock.fetchPhotoStockUsageWithFallback(at, UNIT_INSPECTION)).map((u) => u.photoId)).toEqual(
      [at],
    );
    const unbound = await stock.fetchPhotoStockUsageWithFallback(bare, UNIT_INSPECTION);
    expect(unbound.length).toBeGreaterThan(0);
    expect(unbound.every((u) => u.photoId === null)).toBe(true);
    expect(await stock.fetchPhotoStockUsageWithFallback(null, UNIT_INSPECTION)).toEqual(unbound);
    expect(await stock.fetchPhotoStockUsageWithFallback(at, '')).toEqual([]);
  });
});
