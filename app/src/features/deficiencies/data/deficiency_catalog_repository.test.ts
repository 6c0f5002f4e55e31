// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { NspireScoring } from '../domain/nspire_scoring';
import {
  DEMO_COMPANY,
  DEMO_PROPERTY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { DeficiencySeverity } from '../domain/deficiency_severity';
import { DeficiencyCatalogRepository } from './deficiency_catalog_repository';
import { afterThisTest } from '../../../test/teardown';

const SMOKE_ALARM = 'd0000000-0000-4000-8000-000000000002';
const SEED_REPAIR = 'e5000000-0000-4000-8000-000000000001';

let f: RepositoryTestBackend;
let repo: DeficiencyCatalogRepository;

async function addEntries(names: readonly string[], severity = 'low') {
  for (const name of names) {
    await f.owner(
      `insert into public.deficiency_catalog (company_id, name, score, severity) values ($1, $2, 1, $3)`,
      [DEMO_COMPANY, name, severity],
    );
  }
}

let caches: OfflineCaches;

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  caches = offlineCachesOver(createTestPlatform());
  repo = new DeficiencyCatalogRepository((await f.signIn('owner')).client, undefined, caches);
}, 120_000);

afterAll(async () => {
  await f?.stop();
});

describe('DeficiencyCatalogRepository', () => {
  it('turns the open repair tasks of a property into NSPIRE rollups and a score', async () => {
    const rollups = await repo.fetchNspireRollupsForProject(DEMO_PROPERTY);
    expect([...rollups].map(([key, r]) => [key, r.count, r.scoreSum])).toEqual([
      ['units|life_threatening', 1, 60],
    ]);
    const result = NspireScoring.compute(NspireScoring.mergeRollupsFromRpcKeys(rollups), 1);
    expect(result).toMatchObject({
      unitsThreshold: 60,
      calculatedScore: 40,
      inspectionScore: 40,
      capApplied: false,
    });
  });

  it('pages by name from Z to A, matches a typed percent sign literally and counts every match', async () => {
    await addEntries(['Rated 50% worn', 'Rated 500 worn']);
    const percent = await repo.fetchPage('50%', 0, 10);
    expect(percent.items.map((i) => i.name)).toEqual(['Rated 50% worn']);
    expect(percent.total).toBe(1);

    await addEntries(
      Array.from({ length: 25 }, (_, i) => `Paged ${String(i).padStart(2, '0')}`),
      'moderate',
    );
    const page = await repo.fetchPage('  paged ', 2, 10, { severity: DeficiencySeverity.moderate });
    expect(page.items.map((i) => i.name)).toEqual([
      'Paged 04',
      'Paged 03',
      'Paged 02',
      'Paged 01',
      'Paged 00',
    ]);
    expect(page.total).toBe(25);
    expect((await repo.fetchPage('paged', 0, 10, { severity: DeficiencySeverity.severe })).total).toBe(0);
  });

  it('lists each name once whatever its letter case and blanks, and searches nothing for blanks', async () => {
    await addEntries(['Zz mold', ' zz mold ', 'ZZ MOLD']);
    const names = await repo.listNames({ query: 'zz mold' });
    expect(names).toHaveLength(1);
    expect(names[0]!.toLowerCase()).toBe('zz mold');
    expect(await repo.searchByName('   ')).toEqual([]);
    expect((await repo.searchByName('smoke alarm')).map((i) => i.id)).toContain(SMOKE_ALARM);
  });

  it('reads the whole catalogue for the offline copy beyond the rows of one answer', async () => {
    afterThisTest(() => f.owner(`delete from public.deficiency_catalog where name like 'Bulk %'`));
    await f.owner(
      `insert into public.deficiency_catalog (company_id, name, score, severity)
       select $1, 'Bulk ' || lpad(i::text, 4, '0'), 1, 'low' from generate_series(1, 1200) as i`,
      [DEMO_COMPANY],
    );
    const [{ n }] = (await f.owner(
      `select count(*)::int as n from public.deficiency_catalog where company_id = $1`,
      [DEMO_COMPANY],
    )) as [{ n: number }];
    const all = await repo.fetchAllForCache();
    expect(all).toHaveLength(n);
    expect(new Set(all.map((i) => i.id)).size).toBe(n);
  });

  it('creates, edits with relabelled repair tasks, and deletes entries', async () => {
    await repo.createDeficiency('  Loose railing ', 'severe', 14.8);
    const [created] = await f.owner(
      `select id, name, description, score, severity, created_by from public.deficiency_catalog where name = 'Loose railing'`,
    );
    expect(created).toMatchObject({
      description: null,
      severity: 'severe',
      created_by: 'a0000000-0000-4000-8000-000000000001',
    });
    expect(Number(created!.score)).toBe(14.8);

    await expect(repo.updateDeficiency(null, SMOKE_ALARM, '   ', 1, 'low')).rejects.toThrow(
      'must not be empty',
    );
    await repo.updateDeficiency('   ', SMOKE_ALARM, ' Smoke alarm silent ', 49.6, 'severe');
    expect(
      await f.owner(`select name, description, severity from public.deficiency_catalog where id = $1`, [
        SMOKE_ALARM,
      ]),
    ).toEqual([{ name: 'Smoke alarm silent', description: null, severity: 'severe' }]);
    const [repair] = await f.owner(
      `select title, deficiency_label, deficiency_severity, deficiency_score from public.repair_entries where id = $1`,
      [SEED_REPAIR],
    );
    expect(repair).toMatchObject({
      title: 'Smoke alarm silent',
      deficiency_label: 'Smoke alarm silent',
      deficiency_severity: 'severe',
    });
    expect(Number(repair!.deficiency_score)).toBe(49.6);

    await repo.deleteDeficiency(String(created!.id));
    expect(await f.owner(`select 1 from public.deficiency_catalog where name = 'Loose railing'`)).toEqual([]);
  });

  it('finds an exact name on the backend, and asks the offline copy when the name is ambiguous', async () => {
    expect(await repo.findExactByNormalizedName('  SMOKE ALARM SILENT '))?.toMatchObject({ id: SMOKE_ALARM });
    await addEntries(['Twice', 'twice']);
    expect(await repo.findExactByNormalizedName('Twice')).toBeNull();
    await caches.deficiencyCatalog.write((await repo.searchByName('twice')).slice(0, 1));
    expect((await repo.findExactByNormalizedName('TWICE'))?.name).toMatch(/^twice$/i);
    expect(await repo.findExactByNormalizedName('  ')).toBeNull();
  });

  it('keeps the catalogue of one company from another', async () => {
    const stranger = await f.createAccount('stranger.catalogue@other.test', 'admin', SECOND_COMPANY);
    const other = new DeficiencyCatalogRepository(stranger.client);
    expect((await other.fetchPage(null, 0, 10)).total).toBe(0);
    await other.updateDeficiency(null, SMOKE_ALARM, 'Hijacked', 1, 'low');
    expect(await f.owner(`select name from public.deficiency_catalog where id = $1`, [SMOKE_ALARM])).toEqual([
      { name: 'Smoke alarm silent' },
    ]);
  });
});
