import type { BackendClient } from '../../../core/data/backend_client';
import { currentUserCompanyId, unwrap } from '../../../core/data/backend_result';
import type { Tables } from '../../../core/data/database.types';

/** The columns of a `clients` row the app reads. */
export type ClientRow = Pick<Tables<'clients'>, 'id' | 'name' | 'email' | 'phone'>;

/** The columns of a property row that names a client. */
type ClientPropertyRow = Pick<Tables<'inspections'>, 'id' | 'property_name' | 'address' | 'status'>;

/** A client of the company: a property owner or manager for whom it inspects. */
export class ClientModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
  ) {}

  /** A `clients` row; e-mail and phone may be absent (empty). */
  static fromRow(row: ClientRow): ClientModel {
    return new ClientModel(row.id, row.name, row.email ?? '', row.phone ?? '');
  }
}

/** One entry of the grouped client list: a property with its clients, or (empty id) the clients of none. */
export interface PropertyClientsGroup {
  propertyId: string;
  propertyName: string;
  address: string;
  status: string;
  clients: ClientModel[];
}

/** A property linked to one client. */
export interface ClientLinkedProjectRow {
  id: string;
  propertyName: string;
  address: string;
  status: string;
}

/** A client's portal login. */
export interface ClientPortalUserRow {
  email: string;
  name: string;
}

const CLIENT_COLUMNS = 'id, name, email, phone';
const SEARCH_LIMIT = 20;
const GROUPED_LIMIT = 300;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The value of one `ilike` condition inside a PostgREST `or=(…)` text: the search text with the pattern's own
 * characters (`%`, `_` and the escape `\`) escaped, between wildcards, and then quoted so that commas, dots,
 * parentheses and quotes in a name stay part of the value instead of changing the expression.
 */
export function quotedContainsPattern(text: string): string {
  const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return `"${pattern.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

const byLowerName = (a: ClientModel, b: ClientModel) => compareLower(a.name, b.name);

function compareLower(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The company's clients on the backend. Keeps no state beyond the backend client. */
export class ClientsRepository {
  constructor(private readonly client: BackendClient) {}

  /** Up to 20 clients whose name contains the text ("%" and "_" in it act as wildcards), names descending. */
  async searchClients(text: string): Promise<ClientModel[]> {
    const trimmed = text.trim();
    let query = this.client.from('clients').select(CLIENT_COLUMNS);
    if (trimmed !== '') query = query.ilike('name', `%${trimmed}%`);
    const rows = unwrap(await query.order('name', { ascending: false }).limit(SEARCH_LIMIT));
    return (rows ?? []).map((row) => ClientModel.fromRow(row));
  }

  /** The clients (name or e-mail containing the text literally) grouped by the properties they belong to. */
  async fetchClientsGroupedByProperty(text: string): Promise<PropertyClientsGroup[]> {
    const trimmed = text.trim();
    let clientQuery = this.client.from('clients').select(CLIENT_COLUMNS);
    if (trimmed !== '') {
      const value = quotedContainsPattern(trimmed);
      clientQuery = clientQuery.or(`name.ilike.${value},email.ilike.${value}`);
    }
    const clientRows = unwrap(await clientQuery.order('name', { ascending: false }).limit(GROUPED_LIMIT));
    const clients = (clientRows ?? []).map((row) => ClientModel.fromRow(row));
    if (clients.length === 0) return [];
    const clientsById = new Map(clients.map((c) => [c.id, c]));

    const properties = unwrap(
      await this.client
        .from('inspections')
        .select('id, property_name, address, status, client_id')
        .is('unit_id', null)
        .order('property_name', { ascending: false }),
    );
    const clientIdsOf = new Map<string, Set<string>>();
    for (const property of properties ?? []) {
      const ids = new Set<string>();
      if (property.client_id) ids.add(property.client_id);
      clientIdsOf.set(property.id, ids);
    }
    const links = await this.client.from('inspection_linked_clients').select('client_id, inspection_id');
    if (!links.error) {
      for (const link of links.data ?? []) clientIdsOf.get(link.inspection_id)?.add(link.client_id);
    }

    const placed = new Set<string>();
    const groups: PropertyClientsGroup[] = [];
    for (const property of properties ?? []) {
      const members = [...(clientIdsOf.get(property.id) ?? [])]
        .map((id) => clientsById.get(id))
        .filter((c): c is ClientModel => c !== undefined)
        .sort(byLowerName);
      if (members.length === 0) continue;
      for (const member of members) placed.add(member.id);
      const name = textOrEmpty(property.property_name).trim();
      groups.push({
        propertyId: property.id,
        propertyName: name === '' ? 'Property' : name,
        address: textOrEmpty(property.address).trim(),
        status: textOrEmpty(property.status),
        clients: members,
      });
    }
    groups.sort((a, b) => compareLower(a.propertyName, b.propertyName));
    const unplaced = clients.filter((c) => !placed.has(c.id)).sort(byLowerName);
    if (unplaced.length > 0) {
      groups.push({ propertyId: '', propertyName: '', address: '', status: '', clients: unplaced });
    }
    return groups;
  }

  async fetchClientById(clientId: string): Promise<ClientModel | null> {
    const row = unwrap(
      await this.client.from('clients').select(CLIENT_COLUMNS).eq('id', clientId).maybeSingle(),
    );
    return row ? ClientModel.fromRow(row) : null;
  }

  /** The properties whose main client this is, newest first, then those it is linked to; each once. */
  async fetchProjectsForClient(clientId: string): Promise<ClientLinkedProjectRow[]> {
    const rows: ClientLinkedProjectRow[] = [];
    const seen = new Set<string>();
    const add = (row: ClientPropertyRow) => {
      const id = textOrEmpty(row.id);
      if (seen.has(id)) return;
      seen.add(id);
      rows.push({
        id,
        propertyName: textOrEmpty(row.property_name),
        address: textOrEmpty(row.address),
        status: textOrEmpty(row.status),
      });
    };
    const own = unwrap(
      await this.client
        .from('inspections')
        .select('id, property_name, address, status')
        .eq('client_id', clientId)
        .is('unit_id', null)
        .order('created_at', { ascending: false }),
    );
    for (const row of own ?? []) add(row);
    const links = await this.client
      .from('inspection_linked_clients')
      .select('inspection_id, inspections(id, property_name, address, status, unit_id)')
      .eq('client_id', clientId);
    if (!links.error) {
      for (const link of links.data ?? []) {
        const property = link.inspections;
        if (property && (property.unit_id === null || property.unit_id === undefined)) add(property);
      }
    }
    return rows;
  }

  /** The client's portal login: its users row of role "client", if any. */
  async fetchPortalUserForClient(clientId: string): Promise<ClientPortalUserRow | null> {
    const rows = unwrap(
      await this.client
        .from('users')
        .select('id, email, name')
        .eq('client_id', clientId)
        .eq('role', 'client')
        .limit(1),
    );
    const row = rows?.[0];
    if (!row) return null;
    return { email: textOrEmpty(row.email), name: textOrEmpty(row.name) };
  }

  /** Inserts one client and reads the inserted row back; backend errors reach the caller unchanged. */
  async createClient(
    companyId: string,
    email: string | null | undefined,
    name: string,
    phone: string | null | undefined,
  ): Promise<ClientModel> {
    const { data, error } = await this.client
      .from('clients')
      .insert({ company_id: companyId, name, email: email ?? null, phone: phone ?? null })
      .select(CLIENT_COLUMNS)
      .single();
    if (error) throw error;
    return ClientModel.fromRow(data);
  }

  /** A client of the signed-in user's company; fails before the insert when the backend knows no company. */
  async createClientForCurrentCompany(
    email: string | null | undefined,
    name: string,
    phone: string | null | undefined,
  ): Promise<ClientModel> {
    return this.createClient(await currentUserCompanyId(this.client), email, name, phone);
  }

  /** Replaces a client's contact fields and reads the row back. */
  async updateClient(
    clientId: string,
    fields: { name: string; email: string | null; phone: string | null },
  ): Promise<ClientModel> {
    const row = unwrap(
      await this.client.from('clients').update(fields).eq('id', clientId).select(CLIENT_COLUMNS).single(),
    );
    return ClientModel.fromRow(row);
  }

  /** Removes the client; its links go with it, its properties and portal login keep no client. */
  async deleteClient(clientId: string): Promise<void> {
    unwrap(await this.client.from('clients').delete().eq('id', clientId));
  }
}
