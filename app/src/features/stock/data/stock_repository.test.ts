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
let stock: StockRepository;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  stock = new StockRepository(supervisor.client);
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

async function photo(): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
     values ($1, $2, $3, 'https://example.test/p.jpg', 'before') returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION],
  );
  return String(row!.id);
}

describe("a photo's material lines", () => {
  const quantity = async () =>
    Number(
      (
        await fx.owner(
          'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
          [PROPERTY, STOCK_ITEM],
        )
      )[0]!.quantity,
    );

  it('finds the lines of a photo whatever the letter case, and gives back reserved quantities once', async () => {
    const id = await photo();
    const lines = await fx.owner(
      `insert into public.inspection_stock_usage (inspection_id, photo_id, stock_item_id, quantity_used, unit, is_reserved, company_id)
       values ($1, $2, $3, 3, 'pcs', true, $4), ($1, $2, $3, 5, 'pcs', false, $4) returning id`,
      [UNIT_INSPECTION, id, STOCK_ITEM, COMPANY],
    );
    expect(await stock.fetchPhotoStockUsage(`local_${crypto.randomUUID()}_0`)).toEqual([]);
    expect(await stock.fetchPhotoStockUsage(crypto.randomUUID())).toEqual([]);
    const usages = await stock.fetchPhotoStockUsage(id.toUpperCase());
    expect(usages.map((u) => u.id).sort()).toEqual(lines.map((l) => String(l.id)).sort());

    const before = await quantity();
    for (const usage of usages) await stock.deleteInspectionStockUsage(usage.id);
    await stock.deleteInspectionStockUsage(usages[0]!.id);
    expect(await quantity()).toBe(before + 3);
    const history = await fx.owner(
      `select quantity_before, quantity_after, change_type, user_id from public.stock_history
       where inspection_id = $1 and change_type = 'adjust'`,
      [UNIT_INSPECTION],
    );
    expect(history.map((h) => [Number(h.quantity_before), Number(h.quantity_after), h.user_id])).toEqual([
      [before, before + 3, supervisor.userId],
    ]);
    expect(await stock.fetchPhotoStockUsage(id)).toEqual([]);
  });
});
