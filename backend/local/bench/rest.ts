// `npm run bench:rest`: median latency of three typical requests through REST with the official client, against the
// same work as plain SQL on the engine, on the embedded engine and (with DATABASE_URL or TEST_DATABASE_URL) on
// PostgreSQL.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fixturePath, startTestBackend } from '../test/support/backend.js';

const COMPANY = '00000000-0000-0000-0000-00000000000a';
const PROJECT = 'a0000000-0000-0000-0000-000000000001';

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, runs); i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function bench(label: string): Promise<void> {
  const backend = await startTestBackend({ migrationsDir: fixturePath('rest-migrations') });
  const engine = backend.ctx.engine;
  const client = backend.serviceClient();
  try {
    const units = Array.from({ length: 1000 }, (_, i) => ({
      company_id: COMPANY,
      project_id: PROJECT,
      name: `Bench ${i}`,
    }));
    const inserted = await client.from('units').insert(units);
    if (inserted.error) throw new Error(inserted.error.message);
    const team = randomUUID();
    const members = Array.from({ length: 100 }, (_, i) => ({
      company_id: COMPANY,
      team_id: team,
      user_id: `f0000000-0000-0000-0000-${String(i).padStart(12, '0')}`,
      role: 'member',
    }));

    const fail = (r: { error: unknown }) => {
      if (r.error) throw new Error(JSON.stringify(r.error));
    };
    const rows: [string, number, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'point select by id',
        300,
        async () => fail(await client.from('projects').select('*').eq('id', PROJECT).single()),
        () => engine.query('select * from public.projects where id = $1', [PROJECT]),
      ],
      [
        '1,000 rows with one embed',
        40,
        async () =>
          fail(
            await client.from('units').select('id, name, display_order, projects(property_name)').limit(1000),
          ),
        () =>
          engine.query(
            `select u.id, u.name, u.display_order, p.property_name from public.units u
             left join public.projects p on p.id = u.project_id limit 1000`,
          ),
      ],
      [
        'upsert of 100 rows',
        60,
        async () =>
          fail(await client.from('team_members').upsert(members, { onConflict: 'team_id,user_id' })),
        () =>
          engine.query(
            `insert into public.team_members (company_id, team_id, user_id, role)
             select company_id, team_id, user_id, role from json_populate_recordset(null::public.team_members, $1::json)
             on conflict (team_id, user_id) do update set role = excluded.role`,
            [JSON.stringify(members)],
          ),
      ],
    ];
    console.log(`\n${label}`);
    console.log('request                      REST (ms)   SQL (ms)   ratio');
    for (const [name, runs, rest, sql] of rows) {
      const restMs = await median(runs, rest);
      const sqlMs = await median(runs, sql);
      console.log(
        `${name.padEnd(28)} ${restMs.toFixed(2).padStart(9)} ${sqlMs.toFixed(2).padStart(10)} ${(restMs / sqlMs).toFixed(1).padStart(7)}`,
      );
    }
  } finally {
    await backend.stop();
  }
}

const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
delete process.env.DATABASE_URL;
await bench('Embedded engine (PGlite)');
if (serverUrl) {
  process.env.DATABASE_URL = serverUrl;
  await bench('PostgreSQL server');
} else {
  console.log('\n(Set DATABASE_URL or TEST_DATABASE_URL to measure on a PostgreSQL server too.)');
}
