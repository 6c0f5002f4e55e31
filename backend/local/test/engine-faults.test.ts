// The engine under the services: a failed statement never leaves the session broken, a lost database session costs
// one request a 503 and not the process, and a statement that runs too long is stopped as the hosted service stops it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STATEMENT_TIMEOUT_MS } from '../src/index.js';
import { COMPANY_A, startRestFixture, type RestFixture } from './support/rest.js';

let f: RestFixture;

beforeAll(async () => {
  f = await startRestFixture();
  // A procedure that takes as long as it is told, for requests that are still running when something happens.
  await f.backend.ctx.engine.query(`
    create function public.take_time(p_seconds float8) returns int language sql volatile
      as $$ select 1 from pg_sleep(p_seconds) $$;
    grant execute on function public.take_time(float8) to anon, authenticated;
    notify pgrst, 'reload schema';
  `);
});
afterAll(() => f?.backend.stop());
afterEach(() => {
  f.backend.ctx.config.statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS;
});

const takeTime = (seconds: number) =>
  f.raw('/rpc/take_time', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ p_seconds: seconds }),
  });

describe('engine faults', () => {
  it('rolls back a write the embedded engine failed without saying so, and serves the next request', async () => {
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const name = 'silently failed';
    const write = f.backend.ctx.engine.transaction((tx) =>
      tx.query(`insert into public.projects (company_id, property_name, data) values ($1, $2, $3::jsonb)`, [
        COMPANY_A,
        name,
        deep,
      ]),
    );
    // PostgreSQL refuses the value outright; the embedded engine must not report it as written.
    await expect(write).rejects.toMatchObject({ code: expect.stringMatching(/^(XX000|54001)$/) });
    const { rows } = await f.backend.ctx.engine.query(
      'select 1 from public.projects where property_name = $1',
      [name],
    );
    expect(rows).toEqual([]);
    expect((await f.raw('/projects?select=id&limit=1')).status).toBe(200);
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'answers a request whose database session is ended with 503 and keeps serving',
    async () => {
      const pending = takeTime(5);
      // Wait until the request's statement runs, then end its session as a database restart would.
      for (let i = 0; i < 100; i += 1) {
        const { rows } = await f.backend.ctx.engine.query(
          `select pg_terminate_backend(pid) as ended from pg_stat_activity
            where query like '%take_time%' and pid <> pg_backend_pid() and datname = current_database()`,
        );
        if (rows.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const res = await pending;
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: '08006' });
      expect((await f.raw('/projects?select=id&limit=1')).status).toBe(200);
      expect((await takeTime(0)).status).toBe(200);
    },
  );

  it.skipIf(!process.env.DATABASE_URL)(
    'stops a statement beyond the time limit as the hosted service does, and serves the next request',
    async () => {
      f.backend.ctx.config.statementTimeoutMs = 200;
      const res = await takeTime(3);
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      expect((await takeTime(0.01)).status).toBe(200);
    },
  );
});
