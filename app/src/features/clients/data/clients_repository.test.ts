// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  COMPANY,
  signedInClient,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { clientDetailProvider } from '../presentation/client_providers';
import { ClientsRepository } from './clients_repository';

/**
 * One backend serves all tests and is not emptied between them, which is why several tests put a
 * random tag into their names and search by it.
 */
let fx: SchemaFixture;
let clients: ClientsRepository;

beforeAll(async () => {
  fx = await startSchemaFixture();
  // The repository works as a signed-in admin, while `fx.owner` runs plain SQL to prepare or
  // remove rows behind its back.
  clients = new ClientsRepository((await signedInClient(fx, 'admin')).client);
}, 120_000);

afterAll(async () => {
  // If the start failed, `fx` is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  await fx?.backend.stop();
});

async function client(name: string, email: string | null = null): Promise<string> {
  const [row] = await fx.owner(
    'insert into public.clients (company_id, name, email) values ($1, $2, $3) returning id',
    [COMPANY, name, email],
  );
  return String(row!.id);
}

/**
 * `clientId` becomes the main client in the property's own row, `linked` goes to the link table,
 * and the same client may appear in both. The address is stored with blanks around it, so the
 * expected '9 Elm St' also proves trimming.
 */
async function property(
  name: string | null,
  clientId: string | null,
  linked: string[] = [],
): Promise<string> {
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, client_id, property_name, address, status)
     values ($1, $2, $3, ' 9 Elm St ', 'pending') returning id`,
    [COMPANY, clientId, name],
  );
  const id = String(row!.id);
  for (const c of linked) {
    await fx.owner(
      'insert into public.inspection_linked_clients (inspection_id, client_id) values ($1, $2)',
      [id, c],
    );
  }
  return id;
}

describe('ClientsRepository', () => {
  it.each([
    'Smith, Jones & Co.',
    'Oak (North) Trust',
    'The "Quoted" Estate',
    'Back\\slash Holdings',
    '100% Rentals',
    'under_score LLC',
  ])('finds %s in the grouped list by its own name and nothing else', async (name) => {
    const tag = crypto.randomUUID().slice(0, 6);
    const id = await client(`${name} ${tag}`);
    // Near misses that a wildcard or a broken filter would let through.
    await client(`${name.replace(/[%_,."()\\]/g, 'x')} ${tag}`);
    // An unescaped `_` in 'under_score LLC' would also match the decoy 'underxscore LLC' and give
    // two ids instead of one.
    const groups = await clients.fetchClientsGroupedByProperty(`${name} ${tag}`);
    expect(groups.flatMap((g) => g.clients.map((c) => c.id))).toEqual([id]);
  });

  it('treats "%" in searchClients as a wildcard, names descending', async () => {
    const tag = crypto.randomUUID().slice(0, 6);
    await client(`Wild ${tag} Alpha`);
    await client(`Wild ${tag} Beta`);
    // The blanks around the term have to be dropped, or neither name would match. Both names
    // contain an 'a' after the tag, so the wildcard finds both.
    const found = await clients.searchClients(`  Wild ${tag}%a `);
    expect(found.map((c) => c.name)).toEqual([`Wild ${tag} Beta`, `Wild ${tag} Alpha`]);
  });

  it('groups clients by property: main and linked clients in each, the rest last, blank names as "Property"', async () => {
    const tag = crypto.randomUUID().slice(0, 6);
    const both = await client(`g${tag} both`, `both.${tag}@example.test`);
    const lone = await client(`g${tag} lone`);
    const other = await client(`G${tag} Other`);
    const a = await property('zeta Towers', both);
    const b = await property('  ', other, [both]);
    const groups = await clients.fetchClientsGroupedByProperty(`g${tag}`);
    // The property created second comes first, as 'Property' sorts before 'zeta Towers'. Case is
    // ignored in the search and within a group: 'G… Other' is found by 'g…' and stands after 'g…
    // both'.
    expect(groups.map((g) => [g.propertyId, g.propertyName, g.address, g.clients.map((c) => c.id)])).toEqual([
      [b, 'Property', '9 Elm St', [both, other]],
      [a, 'zeta Towers', '9 Elm St', [both]],
      ['', '', '', [lone]],
    ]);
    // The term matches one client by email, yet gives two groups, because that client is the main
    // one of the first property and linked to the second.
    expect(await clients.fetchClientsGroupedByProperty(`both.${tag}@`)).toHaveLength(2);
  });

  it('lists a property of a client once, also when the client is both main and linked', async () => {
    const c = await client(`Proj ${crypto.randomUUID().slice(0, 6)}`);
    // The client is stored twice for this property, as main and as linked, so joining both sources
    // without removing duplicates would list it twice.
    const main = await property('Main Place', c, [c]);
    const linked = await property('Linked Place', null, [c]);
    expect((await clients.fetchProjectsForClient(c)).map((p) => [p.id, p.propertyName])).toEqual([
      [main, 'Main Place'],
      [linked, 'Linked Place'],
    ]);
  });

  it('creates a client of the signed-in company, reads it and its portal login, deletes it', async () => {
    const made = await clients.createClientForCurrentCompany(null, 'Fresh Owner', null);
    // Contact details that were not given come back as empty strings, not as null.
    expect(made).toMatchObject({ name: 'Fresh Owner', email: '', phone: '' });
    expect(await clients.fetchClientById(made.id)).toEqual(made);
    // Null as long as no account points to the client; the account created next carries `clientId`
    // and is then found through it.
    expect(await clients.fetchPortalUserForClient(made.id)).toBeNull();
    await fx.createAccount({
      email: 'fresh.portal@example.test',
      role: 'client',
      companyId: COMPANY,
      clientId: made.id,
    });
    expect(await clients.fetchPortalUserForClient(made.id)).toEqual({
      email: 'fresh.portal@example.test',
      name: 'Test client',
    });
    await clients.deleteClient(made.id);
    expect(await clients.fetchClientById(made.id)).toBeNull();
  });

  it('shows another company none of these clients and lets it delete none', async () => {
    const id = await client('Private Owner');
    const foreign = new ClientsRepository(fx.stranger.client as unknown as BackendClient);
    expect(await foreign.fetchClientsGroupedByProperty('')).toEqual([]);
    expect(await foreign.searchClients('Private')).toEqual([]);
    // The foreign delete resolves without an error, so only reading the row again through its own
    // company shows that nothing was removed.
    await foreign.deleteClient(id);
    expect(await clients.fetchClientById(id)).not.toBeNull();
  });
});

describe('the client page’s data', () => {
  it('keeps the client it loaded when a reload no longer finds it, and has none for a page opened afresh', async () => {
    const id = await client('Soon Gone Owner', 'gone@example.test');
    // Stands for a page that stays open: its cache still holds the client when the row is deleted
    // by SQL.
    const queryClient = new QueryClient();
    const loaded = await queryClient.fetchQuery(clientDetailProvider(clients, id));
    expect(loaded?.client.name).toBe('Soon Gone Owner');
    await fx.owner('delete from public.clients where id = $1', [id]);
    // Marks the cached result as stale; without this the next fetch could be answered from the
    // cache and would prove nothing about a reload.
    await queryClient.invalidateQueries({ queryKey: clientDetailProvider(clients, id).queryKey });
    expect(await queryClient.fetchQuery(clientDetailProvider(clients, id))).toEqual(loaded);
    // A new `QueryClient` has no earlier result to fall back on, so the missing row shows as null.
    expect(await new QueryClient().fetchQuery(clientDetailProvider(clients, id))).toBeNull();
  });
});
