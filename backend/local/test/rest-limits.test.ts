// Requests that nest too deeply are refused with a 400 before the database sees them, on every engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_A, startRestFixture, type RestFixture } from './support/rest.js';

let f: RestFixture;

beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.backend.stop());

/**
 * Builds the nesting as plain text: nested('units(', ')', 2, 'id') gives units(units(id)).
 */
const nested = (open: string, close: string, depth: number, inner = '') =>
  open.repeat(depth) + inner + close.repeat(depth);

/**
 * Counts through the engine, not through REST, so the result does not depend on the request
 * handling under test.
 */
async function projectsNamed(name: string): Promise<number> {
  const { rows } = await f.backend.ctx.engine.query(
    'select 1 from public.projects where property_name = $1',
    [name],
  );
  return rows.length;
}

describe('nesting limits of REST requests', () => {
  // The depths lie both far beyond the limit and just past it: 17 embeds is the first depth
  // refused when 16 are allowed. Far larger ones show that the parser gives up with an error
  // instead of exhausting the stack.
  it.each([
    {
      name: 'an embed 1000 levels deep',
      path: () => `/projects?select=${nested('units(', ')', 1000, 'id')}`,
      details: /Embedded resources nest at most 16 levels deep/,
    },
    {
      name: 'an embed 17 levels deep',
      path: () => `/projects?select=${nested('units(', ')', 17, 'id')}`,
      details: /at most 16 levels/,
    },
    {
      name: 'an or tree 2500 levels deep',
      // slice(3) drops the first "(or", because the query parameter's own name already supplies
      // the outermost operator.
      path: () => `/projects?or=${nested('(or', ')', 2500, '(score.eq.1)').slice(3)}`,
      details: /Logic trees nest at most 16 levels deep/,
    },
    {
      name: 'a nested and tree in an embed',
      path: () => `/projects?select=id,units(id)&units.and=(${nested('or(', ')', 20, 'name.eq.x')})`,
      details: /Logic trees nest/,
    },
  ])('refuses $name with a parse error', async ({ path, details }) => {
    const res = await f.raw(path());
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: string; details: string };
    expect(body.code).toBe('PGRST100');
    expect(body.details).toMatch(details);
  });

  // Three levels, or > and > or, stay well below 16, so the limit does not get in the way of
  // ordinary filters.
  it('still takes a logic tree a few levels deep', async () => {
    const res = await f.raw(
      `/projects?select=id&or=(score.eq.1,and(score.gt.2,or(status.eq.x,status.eq.y)))`,
    );
    expect(res.status).toBe(200);
  });

  // The row object counts as a level too: 128 brackets inside it make 129, one more than the 128
  // allowed.
  it.each([
    { name: 'a row with a deeply nested JSON value', path: '/projects', depth: 20_000 },
    { name: 'a row nesting one level beyond the limit', path: '/projects', depth: 128 },
    { name: 'procedure arguments nesting deeply', path: '/rpc/project_summary', depth: 20_000 },
  ])('refuses $name with 400, stores nothing, and serves the next request', async ({ path, depth }) => {
    // Path and depth make the name distinct per case, so a row stored by one case could not be
    // counted for another.
    const name = `deep ${path} ${depth}`;
    const body =
      path === '/projects'
        ? `{"company_id":"${COMPANY_A}","property_name":"${name}","data":${nested('[', ']', depth)}}`
        : `{"p_project_id":${nested('[', ']', depth)}}`;
    const res = await f.raw(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'PGRST102',
      details: 'JSON nests at most 128 levels deep',
    });
    expect(await projectsNamed(name)).toBe(0);
    // A plain read afterwards shows that the oversized body did not take the server down or leave
    // it unable to answer.
    const next = await f.raw('/projects?select=id&limit=1');
    expect(next.status).toBe(200);
  });

  // The counterpart to the refusals above: deep but permitted nesting must be accepted and the row
  // really stored.
  it('takes a JSON value nesting as deep as the limit allows', async () => {
    const name = 'deep enough';
    const res = await f.raw('/projects', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
      body: `{"company_id":"${COMPANY_A}","property_name":"${name}","data":${nested('[', ']', 126)}}`,
    });
    expect(res.status).toBe(201);
    expect(await projectsNamed(name)).toBe(1);
  });

  // Sign-up goes through the auth service, so the same kind of body is refused with that service's
  // own code, bad_json, instead of the REST code PGRST102.
  it('refuses a deeply nested sign-up body before it reaches the users table', async () => {
    const res = await fetch(`${f.backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: f.backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: `{"email":"deep@example.com","password":"Secret123","data":{"x":${nested('[', ']', 20_000)}}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_json' });
  });
});
