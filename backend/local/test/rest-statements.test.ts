import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyQuery } from '../src/rest/read.js';
import { parseSelect } from '../src/rest/parse.js';
import { Params, planNode, readSql, tableSql } from '../src/rest/query.js';
import { loadSchema, type SchemaCache } from '../src/rest/schema.js';
import { PROJECT_BIRCH, PROJECT_OAK, startRestFixture, type RestFixture } from './support/rest.js';

// A server keeps one plan per statement text on each connection: a request shape must give one text, with every
// value as a parameter, or each request is planned anew.

let f: RestFixture;
let schema: SchemaCache;
beforeAll(async () => {
  f = await startRestFixture();
  schema = await loadSchema(f.backend.ctx.engine, 'public');
});
afterAll(() => f?.backend.stop());

function built(query: string) {
  const url = new URL(`http://127.0.0.1/rest/v1/projects?${query}`);
  const relation = schema.relations.get('projects')!;
  const root = planNode(
    schema,
    { relation, from: tableSql(relation) },
    parseSelect(url.searchParams.get('select')!),
  );
  applyQuery(root, url, new Set(), 1000, null);
  const params = new Params();
  return { sql: readSql(root, params, { total: false }), values: params.values };
}

describe('the SQL of a read', () => {
  it('is the same text for the same shape, values apart, with an alias of its own for every embed', () => {
    const select =
      'property_name,client:clients!projects_client_id_fkey(name),units(name,unit_reports(description))';
    const oak = built(`select=${select}&id=eq.${PROJECT_OAK}&units.order=name.desc`);
    const birch = built(`select=${select}&id=eq.${PROJECT_BIRCH}&units.order=name.desc`);
    expect(birch.sql).toBe(oak.sql);
    expect(oak.values).toContain(PROJECT_OAK);
    expect(birch.values).toContain(PROJECT_BIRCH);
    expect(oak.sql).not.toContain(PROJECT_OAK);

    const aliases = [...oak.sql.matchAll(/ as "(_t\d+)"/g)].map((m) => m[1]);
    expect(aliases).toHaveLength(4);
    expect(new Set(aliases).size).toBe(aliases.length);
  });
});
