/*
 * Exercises paging and initials with plain in-memory groups, so no backend is involved. Groups are
 * first flattened with flatClientEntries, and the resulting list is cut into sections for one page
 * index. That order matters because page limits count flattened entries, not groups or distinct
 * clients.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel, type PropertyClientsGroup } from '../data/clients_repository';
import {
  clampedClientPage,
  clientInitials,
  clientSectionsForPage,
  flatClientEntries,
} from './client_directory';

const client = (n: number) => new ClientModel(`c${n}`, `Client ${n}`, '', '');
const group = (propertyId: string, clients: ClientModel[]): PropertyClientsGroup => ({
  propertyId,
  propertyName: propertyId === '' ? '' : `Property ${propertyId}`,
  address: '',
  status: '',
  clients,
});

describe('the client directory pages', () => {
  it('splits eleven unlinked clients into a page of ten and a page of one under the same header', () => {
    // Array.from numbers the clients c0 to c10. The page size is 10, so entries 0 to 9 fill page 0
    // and c10 alone is left for page 1.
    const entries = flatClientEntries([
      group(
        '',
        Array.from({ length: 11 }, (_, i) => client(i)),
      ),
    ]);
    const first = clientSectionsForPage(entries, 0);
    const second = clientSectionsForPage(entries, 1);
    expect(first.map((s) => [s.key, s.clients.length])).toEqual([['__unlinked__', 10]]);
    expect(second.map((s) => [s.key, s.clients.length])).toEqual([['__unlinked__', 1]]);
  });

  // The shared client is placed once per group, so a directory of two people gives three entries,
  // and all three count towards the page size.
  it('lists a client of two properties under both and counts it twice', () => {
    const shared = client(1);
    const entries = flatClientEntries([group('a', [shared]), group('b', [shared, client(2)])]);
    expect(entries).toHaveLength(3);
    expect(clientSectionsForPage(entries, 0).map((s) => [s.key, s.clients.map((c) => c.id)])).toEqual([
      ['a', ['c1']],
      ['b', ['c1', 'c2']],
    ]);
  });

  // 25 entries make three pages, so index 7 drops to 2 and -3 rises to 0. Ten entries fill exactly
  // one page, and zero entries still count as one page, so both end at 0.
  it.each([
    { page: -3, count: 25, shown: 0 },
    { page: 7, count: 25, shown: 2 },
    { page: 1, count: 10, shown: 0 },
    { page: 4, count: 0, shown: 0 },
  ])('clamps page $page of $count entries to $shown', ({ page, count, shown }) => {
    expect(clampedClientPage(page, count)).toBe(shown);
  });
});

describe('the initials of a client', () => {
  // Only the first and last words count, so "ann" is skipped. Blank names trim to an empty first
  // word, which gives "?".
  it.each([
    ['  mary   ann  lee ', 'ML'],
    ['é', 'É'],
    ['   ', '?'],
    ['', '?'],
    ['zoë', 'Z'],
  ])('%j gives %s', (name, initials) => {
    expect(clientInitials(name)).toBe(initials);
  });
});
