// @vitest-environment node
// The assistant's organisation snapshot against the seeded local backend: the figures are what the user's access
// rules let through, names are trimmed, a property without a name is named, and another company sees none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { snapshotToLlmBlock } from '../domain/ai_app_context';
import { AiAppContextRepository } from './ai_app_context_repository';

let t: RepositoryTestBackend;

beforeAll(async () => {
  t = await startRepositoryTestBackend();
  await t.owner(
    `insert into public.clients (company_id, name) values ($1, '  Aardvark Homes  '), ($1, '   ')`,
    [DEMO_COMPANY],
  );
  await t.owner(
    `insert into public.inspections (company_id, property_name, status, updated_at)
     values ($1, null, 'pending', now() + interval '1 hour')`,
    [DEMO_COMPANY],
  );
});
afterAll(() => t?.stop());

async function expected(company: string) {
  const count = async (sql: string) => Number((await t.owner(sql, [company]))[0]!.n);
  return {
    clientCount: await count(`select count(*) n from public.clients where company_id = $1`),
    staffCount: await count(
      `select count(*) n from public.users where company_id = $1 and role <> 'client' and deleted_at is null`,
    ),
    rootProjectTotal: await count(
      `select count(*) n from public.inspections where company_id = $1 and unit_id is null`,
    ),
    rootProjectCompleted: await count(
      `select count(*) n from public.inspections where company_id = $1 and unit_id is null and status = 'completed'`,
    ),
    inspectionRowCount: await count(`select count(*) n from public.inspections where company_id = $1`),
    unitCount: await count(`select count(*) n from public.units where company_id = $1`),
  };
}

describe('organisation snapshot', () => {
  it("reads an owner's whole company: counts, trimmed client names and open properties newest first", async () => {
    const owner = await t.signIn('owner');
    const snapshot = await new AiAppContextRepository(owner.client).fetchSnapshot();
    const counts = await expected(DEMO_COMPANY);
    expect(snapshot).toMatchObject(counts);
    expect(snapshot.rootProjectOpen).toBe(counts.rootProjectTotal - counts.rootProjectCompleted);
    expect(snapshot.clientNameSample[0]).toBe('Aardvark Homes');
    expect(snapshot.clientNameSample.length).toBeLessThanOrEqual(6);
    expect(snapshot.clientNameSample).not.toContain('');
    expect(snapshot.openProjectNames[0]).toBe('(unnamed property)');
    expect(snapshot.openProjectNames.length).toBeLessThanOrEqual(8);
    expect(snapshotToLlmBlock(snapshot)).toContain('"Aardvark Homes"');
  });

  it('shows another company nothing of the first', async () => {
    const other = await t.createAccount('ai.snapshot@second.quorvel.test', 'owner', SECOND_COMPANY);
    const snapshot = await new AiAppContextRepository(other.client).fetchSnapshot();
    expect(snapshot).toMatchObject(await expected(SECOND_COMPANY));
    expect(snapshot.clientNameSample).not.toContain('Aardvark Homes');
    expect(snapshot.openProjectNames).not.toContain('(unnamed property)');
  });

  it('a signed-out client still gets a snapshot, never an error', async () => {
    const snapshot = await new AiAppContextRepository(t.backend.anonClient()).fetchSnapshot();
    expect(snapshot.clientNameSample).toEqual([]);
    expect(snapshot.openProjectNames).toEqual([]);
  });
});
