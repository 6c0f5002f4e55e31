// A photo job the user removed while it was being sent is withdrawn by its uploader: only what that user's own job
// made goes (their photo rows, the material lines they added with their stock given back once, a repair entry no
// photo belongs to, their stored files no photo row names), whatever their role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  SECTION,
  STOCK_ITEM,
  UNIT_INSPECTION,
  startSchemaFixture,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

/**
 * One backend serves both the stock case and the storage case, so rows made by one are still there
 * for the next; the checks therefore use ids created on the spot or a stock level read beforehand.
 */
let f: SchemaFixture;

// Starting the backend can outlast Vitest's default hook timeout, hence the 120 seconds.
beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

// The hook runs even when startup failed and `f` was never set; without `?.` a second error would
// hide the first.
afterAll(() => f?.backend.stop());

const BUCKET = 'inspection-photos';

async function photoOf(user: SignedIn, repairEntryId: string | null = null): Promise<string> {
  const [row] = await f.owner(
    `insert into public.inspection_photos
       (company_id, section_id, inspection_id, user_id, image_url, photo_type, repair_entry_id)
     values ($1, $2, $3, $4, 'https://example.test/p.jpg', 'before', $5) returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION, user.id, repairEntryId],
  );
  return String(row!.id);
}

async function entry(): Promise<string> {
  const [row] = await f.owner(
    `insert into public.repair_entries (company_id, section_id, inspection_id, status)
     values ($1, $2, $3, 'pending') returning id`,
    [COMPANY, SECTION, UNIT_INSPECTION],
  );
  return String(row!.id);
}

/** A reserved line of `user` that took `quantity` out of the property's stock. */
async function reservedLine(user: SignedIn, photoId: string, quantity: number): Promise<string> {
  // `$4` fills both the used and the deducted quantity, so a line of 2 states that 2 left the
  // stock.
  const [row] = await f.owner(
    `insert into public.inspection_stock_usage
       (inspection_id, photo_id, stock_item_id, quantity_used, quantity_deducted, unit, is_reserved, company_id, created_by)
     values ($1, $2, $3, $4, $4, 'pcs', true, $5, $6) returning id`,
    [UNIT_INSPECTION, photoId, STOCK_ITEM, quantity, COMPANY, user.id],
  );
  return String(row!.id);
}

/**
 * `Number` keeps `before + 2` arithmetic even if the driver hands the quantity over as text, where
 * '10' + 2 would give '102'.
 */
const stock = async () =>
  Number(
    (
      await f.owner(
        'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
        [PROPERTY, STOCK_ITEM],
      )
    )[0]!.quantity,
  );
/**
 * A table name cannot be a bound parameter, so it is spliced in; pass only fixed names from this
 * file.
 */
const exists = async (table: string, id: string) =>
  (await f.owner(`select 1 from public.${table} where id = $1`, [id])).length === 1;

/**
 * The casts give empty arrays and null a type. The result carries its error instead of throwing,
 * so callers must check it.
 */
const withdraw = (user: SignedIn, photoIds: string[], repairEntryId: string | null, usageIds: string[]) =>
  f.sql(user, 'select public.withdraw_photo_job($1::uuid[], $2::uuid, $3::uuid[])', [
    photoIds,
    repairEntryId,
    usageIds,
  ]);

describe('withdrawing a removed photo job', () => {
  it("a worker withdraws their own photo, its line (stock back once) and its empty entry, and nobody else's", async () => {
    const worker = f.as.worker;
    const own = await entry();
    const photo = await photoOf(worker, own);
    const line = await reservedLine(worker, photo, 2);
    // Passed in the same list as the worker's own photo, to show that a foreign id is skipped and
    // does not fail the whole call.
    const colleagues = await photoOf(f.as.supervisor);
    const shared = await entry();
    await photoOf(f.as.supervisor, shared);
    // Read after the line exists, so the only change measured is what the withdrawal gives back.
    const before = await stock();

    // The second pass repeats a finished withdrawal: it must neither fail nor return the stock
    // again. From 10 the level ends at 12, not 14.
    for (let i = 0; i < 2; i++) {
      const { error } = await withdraw(worker, [photo, colleagues], own, [line]);
      expect(error).toBeUndefined();
    }
    const { error } = await withdraw(worker, [], shared, []);
    expect(error).toBeUndefined();
    expect(await exists('inspection_photos', photo)).toBe(false);
    expect(await exists('inspection_stock_usage', line)).toBe(false);
    expect(await exists('repair_entries', own)).toBe(false);
    expect(await stock()).toBe(before + 2);
    // A colleague's photo, and an entry another photo belongs to, stay.
    expect(await exists('inspection_photos', colleagues)).toBe(true);
    expect(await exists('repair_entries', shared)).toBe(true);
  });

  it('a started repair entry stays, and a client may not withdraw', async () => {
    const started = await entry();
    // This entry has no photo either, so being started is what keeps it.
    await f.owner(
      `update public.repair_entries set status = 'in_progress', started_at = now() where id = $1`,
      [started],
    );
    expect((await withdraw(f.as.worker, [], started, [])).error).toBeUndefined();
    expect(await exists('repair_entries', started)).toBe(true);
    // Nothing is named for withdrawal, so the error can only come from the caller's role.
    expect((await withdraw(f.as.client, [], null, [])).error).toBeDefined();
  });

  it('a worker deletes a stored file of their own once no photo row names it, and no other', async () => {
    // The upload runs through the user's own client, so the file is stored as theirs. The storage
    // client reports success as null, where `f.sql` leaves the error undefined.
    const put = async (user: SignedIn, name: string) => {
      const { error } = await user.client.storage
        .from(BUCKET)
        .upload(name, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), {
          upsert: true,
        });
      expect(error).toBeNull();
    };
    // Asked as the owner, so 0 means the object is gone and not merely hidden from the user.
    const objects = async (name: string) =>
      (await f.owner('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name]))
        .length;
    const mine = `${UNIT_INSPECTION}/1700000000001_w_before_kitchen_0.jpg`;
    const named = `${UNIT_INSPECTION}/1700000000002_w_before_kitchen_1.jpg`;
    const theirs = `${UNIT_INSPECTION}/1700000000003_s_before_kitchen_2.jpg`;
    await put(f.as.worker, mine);
    await put(f.as.worker, named);
    await put(f.as.supervisor, theirs);
    // The row names the file by its full public URL, not by its bare object name, so the delete
    // rule has to recognise the name within the URL.
    await f.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
       values ($1, $2, $3, $4, 'before')`,
      [COMPANY, SECTION, UNIT_INSPECTION, `${f.backend.url}/storage/v1/object/public/${BUCKET}/${named}`],
    );
    // The answer is not checked, because one request mixes allowed and refused names; the counts
    // below decide.
    await f.as.worker.client.storage.from(BUCKET).remove([mine, named, theirs]);
    expect([await objects(mine), await objects(named), await objects(theirs)]).toEqual([0, 1, 1]);
  });
});
