import type { ClientModel, PropertyClientsGroup } from '../data/clients_repository';

/** Clients shown on one page of the directory. */
export const CLIENT_DIRECTORY_PAGE_SIZE = 10;

/** The key of the section that holds the clients of no property. */
const UNLINKED_KEY = '__unlinked__';

/** One line of the directory: a client under one of its properties (a client of two properties gives two). */
export interface ClientDirectoryEntry {
  client: ClientModel;
  group: PropertyClientsGroup;
}

/** A section as one page shows it: the group's header with the clients of that group that fall on the page. */
export interface ClientDirectorySection {
  key: string;
  group: PropertyClientsGroup;
  clients: ClientModel[];
}

/** The groups' clients in list order, group by group. */
export function flatClientEntries(groups: readonly PropertyClientsGroup[]): ClientDirectoryEntry[] {
  return groups.flatMap((group) => group.clients.map((client) => ({ client, group })));
}

/** The number of pages (at least one) and the page shown for a wanted page index. */
export function clampedClientPage(pageIndex: number, entryCount: number): number {
  const pages = Math.max(1, Math.ceil(entryCount / CLIENT_DIRECTORY_PAGE_SIZE));
  return Math.min(Math.max(0, pageIndex), pages - 1);
}

/**
 * The sections of one page, in the order their first entry comes on it. A group that straddles two pages is
 * headed on both, each time with the clients it has on that page.
 */
export function clientSectionsForPage(
  entries: readonly ClientDirectoryEntry[],
  pageIndex: number,
): ClientDirectorySection[] {
  const page = clampedClientPage(pageIndex, entries.length);
  const start = page * CLIENT_DIRECTORY_PAGE_SIZE;
  const sections = new Map<string, ClientDirectorySection>();
  for (const { client, group } of entries.slice(start, start + CLIENT_DIRECTORY_PAGE_SIZE)) {
    const key = group.propertyId === '' ? UNLINKED_KEY : group.propertyId;
    const section = sections.get(key) ?? { key, group, clients: [] };
    section.clients.push(client);
    sections.set(key, section);
  }
  return [...sections.values()];
}

/** The badge letters of a name: first and last word's first letters, one word's first letter, or "?". */
export function clientInitials(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  const firstLetter = [...first][0] ?? '';
  if (parts.length === 1) return firstLetter.toUpperCase();
  const last = parts[parts.length - 1] ?? '';
  return `${firstLetter}${[...last][0] ?? ''}`.toUpperCase();
}
