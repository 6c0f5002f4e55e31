// Inputs a hostile user of the company sends past the app: free texts of megabytes, another company's unit as a
// sample unit of an inspection day, a stock quantity the request cannot carry. Each as the lowest role that may
// write it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  startSchemaFixture,
  type SchemaFixture,
  type SignedIn,
} from './support.js';

/**
 * Vitest runs the describe bodies while it collects the tests, before beforeAll has set this, so
 * the shared fixture may be read inside hooks, tests and helper functions but not while an it.each
 * table is being built.
 */
let f: SchemaFixture;

const O_PROPERTY = '74000000-0000-4000-8000-000000000001';
const O_UNIT = '74000000-0000-4000-8000-000000000002';
const DAY = '74000000-0000-4000-8000-000000000003';

beforeAll(async () => {
  f = await startSchemaFixture();
  await f.owner(
    `insert into public.inspections (id, company_id, property_name, status) values ($1, $2, 'Far', 'pending')`,
    [O_PROPERTY, OTHER_COMPANY],
  );
  await f.owner(`insert into public.units (id, project_id, company_id, name) values ($1, $2, $3, '9')`, [
    O_UNIT,
    O_PROPERTY,
    OTHER_COMPANY,
  ]);
  await f.owner(`insert into public.inspection_days (id, company_id, project_id) values ($1, $2, $3)`, [
    DAY,
    COMPANY,
    PROPERTY,
  ]);
}, 120_000);

// The optional call covers a start that failed: f is then still undefined, and the hook adds no
// second error to the real one.
afterAll(() => f?.backend.stop());

const text = (n: number) => 'b'.repeat(n);

describe('free texts are bounded by what their forms take', () => {
  async function workerUnit(): Promise<string> {
    // Read with the worker's own rights, so the unit is one the worker can see and a later refusal
    // is about the text, not about the unit.
    const { rows } = await f.sql(f.as.worker, 'select id from public.units limit 1');
    expect(rows).toHaveLength(1);
    return String(rows[0]!.id);
  }

  it.each([
    ['a message title', 'title', 1100],
    ['a message text', 'body', 4600],
  ])('%s, written by a client portal user', async (_what, column, bound) => {
    const manager = f.as.supervisor.id;
    const insert = (value: string) =>
      f.sql(
        f.as.client,
        `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body)
         values ($1, $2, $3, 'user_notification', $4, $5)`,
        [
          COMPANY,
          f.as.client.id,
          manager,
          column === 'title' ? value : 'Hello',
          column === 'body' ? value : 'x',
        ],
      );
    // f.sql hands a database error back in its result, with error undefined on success. For the
    // title, 1100 characters are taken and 1101 break a check constraint (23514), which pins the
    // limit to one exact length.
    expect((await insert(text(bound))).error).toBeUndefined();
    expect((await insert(text(bound + 1))).error?.code).toBe('23514');
    expect((await insert(text(5_000_000))).error?.code).toBe('23514');
  });

  it('a unit report, written and edited by a worker', async () => {
    const unit = await workerUnit();
    const insert = (value: string) =>
      f.sql(
        f.as.worker,
        `insert into public.unit_reports (unit_id, company_id, reported_by, description) values ($1, $2, $3, $4)
         returning id`,
        [unit, COMPANY, f.as.worker.id, value],
      );
    // The three markers with their spaces come to 35 characters, so this text has 4035 and is
    // taken, while 4101 are refused below: the limit leaves room for the markers on top of a free
    // text of 4000.
    const taken = await insert(`[VACANT] [NO_KEY] [REFUSE_SERVICE] ${text(4000)}`);
    expect(taken.error).toBeUndefined();
    expect((await insert(text(4101))).error?.code).toBe('23514');
    // An update can lengthen a row that was short enough when inserted, so the limit has to hold
    // on this path too.
    const edit = await f.sql(f.as.worker, 'update public.unit_reports set description = $1 where id = $2', [
      text(1_000_000),
      taken.rows[0]!.id,
    ]);
    expect(edit.error?.code).toBe('23514');
  });

  it('a quick problem, reported by a worker', async () => {
    const report = (description: string) =>
      f.as.worker.client.rpc('create_quick_problem', {
        p_id: crypto.randomUUID(),
        p_description: description,
        p_reported_at: new Date().toISOString(),
        p_photo_paths: [],
        p_tagged_user_ids: [f.as.supervisor.id],
      });
    expect((await report(text(4000))).error).toBeNull();
    expect((await report(text(4001))).error?.code).toBe('23514');
    // The supervisor is the tagged user, so the report reaches them as a notification. One entry
    // of length 4000 shows two things: the accepted text arrived uncut, and the refused call with
    // 4001 characters left no notification behind.
    const { data } = await f.as.supervisor.client
      .from('notifications')
      .select('body')
      .eq('type', 'problem_report')
      .eq('from_user_id', f.as.worker.id);
    expect(data?.map((n) => n.body?.length)).toEqual([4000]);
  });
});

describe('sample units of an inspection day', () => {
  const sample = (user: SignedIn, unit: string) =>
    f.sql(user, 'insert into public.inspection_day_sample_units (day_id, unit_id) values ($1, $2)', [
      DAY,
      unit,
    ]);

  it('refuses another company’s unit and an id of no unit alike, and takes the property’s own', async () => {
    const foreign = await sample(f.as.supervisor, O_UNIT);
    const missing = await sample(f.as.supervisor, crypto.randomUUID());
    expect(foreign.error).toEqual({ code: '42501', message: "A sample unit belongs to the day's property" });
    // The two refusals have to be equal in code and message, so the answer does not tell whether
    // an id belongs to another company's unit or to no unit.
    expect(missing.error).toEqual(foreign.error);
    const [own] = await f.owner('select id from public.units where project_id = $1 limit 1', [PROPERTY]);
    expect((await sample(f.as.supervisor, String(own!.id))).error).toBeUndefined();
    const stored = await f.owner('select unit_id from public.inspection_day_sample_units where day_id = $1', [
      DAY,
    ]);
    expect(stored).toEqual([{ unit_id: own!.id }]);
  });
});

describe('stock quantities', () => {
  // A positive quantity is picked so that a write turning it into zero would show in the
  // comparison afterwards.
  async function workerStock(): Promise<{ project: string; item: string; quantity: number }> {
    const { rows } = await f.sql(
      f.as.worker,
      'select project_id, stock_item_id, quantity from public.project_stock where quantity > 0 limit 1',
    );
    expect(rows).toHaveLength(1);
    return {
      project: String(rows[0]!.project_id),
      item: String(rows[0]!.stock_item_id),
      quantity: Number(rows[0]!.quantity),
    };
  }
  const history = async () =>
    Number((await f.owner('select count(*)::int as n from public.stock_history'))[0]!.n);
  it.each([
    ['set_project_stock', 'null'],
    ['set_project_stock', '1e309'],
    ['add_to_project_stock', '1e309'],
  ])('%s with the quantity %s is refused and changes nothing', async (name, quantity) => {
    const before = await workerStock();
    const count = await history();
    // fetch goes around the client library, which otherwise adds the token and the key itself, so
    // the worker's token is taken from the session and sent by hand.
    const session = (await f.as.worker.client.auth.getSession()).data.session!;
    // The JSON body is written by hand, as a request past the app sends it: 1e309 is beyond a double.
    const response = await fetch(`${f.backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: f.backend.anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
      body: `{"p_project_id":"${before.project}","p_stock_item_id":"${before.item}","p_unit":"pcs","p_quantity":${quantity}}`,
    });
    expect(response.status).toBe(400);
    // Refused as missing, or as beyond a billion where the number reaches the database whole.
    expect(await response.json()).toMatchObject({ code: '22023' });
    const [after] = await f.owner(
      'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
      [before.project, before.item],
    );
    expect(Number(after!.quantity)).toBe(before.quantity);
    // A quantity left alone is not enough: a history row for a refused change would record
    // something that did not happen.
    expect(await history()).toBe(count);
  });

  it('a material line’s missing quantity is refused and the line keeps its own', async () => {
    const { project, item } = await workerStock();
    const [usage] = await f.owner(
      `insert into public.inspection_stock_usage (inspection_id, stock_item_id, quantity_used, company_id)
       values ($1, $2, 3, $3) returning id`,
      [project, item, COMPANY],
    );
    // JSON has no infinity: JSON.stringify writes it as null, so the database function receives no
    // quantity and answers that one is required.
    const { error } = await f.as.worker.client.rpc('update_inspection_stock_usage', {
      p_usage_id: usage!.id,
      p_quantity: Number.POSITIVE_INFINITY,
    });
    expect(error).toMatchObject({ code: '22023', message: 'A quantity is required' });
    const [line] = await f.owner('select quantity_used from public.inspection_stock_usage where id = $1', [
      usage!.id,
    ]);
    expect(Number(line!.quantity_used)).toBe(3);
  });
});

describe('pattern filters on the embedded engine', () => {
  const embedded = () => f.backend.ctx.engine.kind === 'pglite';
  const read = (query: string) => f.as.worker.client.from('notifications').select('id').or(query).limit(1);
  // patterns(2) gives body.match.(b|bb)*x0,body.match.(b|bb)*x1: the index makes the patterns
  // differ. It reads nothing of f, so the table below can call it at collection time.
  const patterns = (n: number, pattern = '(b|bb)*x') =>
    Array.from({ length: n }, (_, i) => `body.match.${pattern}${i}`).join(',');

  it('take a few short patterns, on both engines', async () => {
    expect((await read(patterns(4))).error).toBeNull();
    expect((await read(`title.imatch.${'b'.repeat(99)}`)).error).toBeNull();
    // The double quotes keep the comma inside the braces from ending the condition, as commas
    // separate the conditions of an or filter. A repetition of 16 is still taken.
    expect((await read('body.match."b{1,16}x"')).error).toBeNull();
  });

  it.each([
    ['five patterns', patterns(5)],
    ['a pattern of 101 characters', `title.imatch.${'b'.repeat(101)}`],
    ['a repetition counted beyond 16', 'body.match."(b{1,100}){1,100}x"'],
  ])(
    'refuse %s before the engine sees it; PostgreSQL takes it under its time limit',
    async (_what, query) => {
      const { error } = await read(query);
      // The expected answer follows the engine the fixture runs on. With the embedded one the
      // request is turned down with PGRST100; otherwise the same query has to succeed.
      if (embedded())
        expect(error).toMatchObject({
          code: 'PGRST100',
          message: 'Pattern filters are limited on this backend',
        });
      else expect(error).toBeNull();
    },
  );
});
