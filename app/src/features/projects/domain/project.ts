import type { Tables } from '../../../core/data/database.types';
import {
  isJsonObject,
  optionalInteger,
  optionalText,
  readTime,
  requireText,
  textOf,
  type JsonMap,
} from '../../../core/data/json_fields';

/** The columns of every read that builds properties. */
export const projectColumns =
  'id, property_name, client_id, address, property_type, status, unit_id, unit_count, unit_names, house_count, house_names, building_count, building_names, property_cover_image_url, updated_at';

/** A property as the backend answers `projectColumns`. */
export type ProjectRow = Pick<
  Tables<'inspections'>,
  | 'id'
  | 'property_name'
  | 'client_id'
  | 'address'
  | 'property_type'
  | 'status'
  | 'unit_id'
  | 'unit_count'
  | 'unit_names'
  | 'house_count'
  | 'house_names'
  | 'building_count'
  | 'building_names'
  | 'property_cover_image_url'
  | 'updated_at'
>;

/** One client linked to a property through `inspection_linked_clients`. */
export interface ProjectLinkedClient {
  readonly clientId: string;
  readonly name: string;
}

export interface ProjectFields {
  readonly id: string;
  readonly name: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly address: string;
  readonly propertyType: string;
  readonly status: string;
  readonly unitCount: number | null;
  readonly unitNames: readonly string[];
  readonly houseCount: number | null;
  readonly houseNames: readonly string[];
  readonly buildingCount: number | null;
  readonly buildingNames: readonly string[];
  readonly unitId: string | null;
  readonly linkedClients: readonly ProjectLinkedClient[];
  readonly propertyCoverImageUrl: string | null;
  readonly updatedAt: Date | null;
}

const UNKNOWN_CLIENT = 'Unknown';

/** The name of an embedded client row, or "Unknown" when there is none. */
function embeddedClientName(value: unknown): string {
  if (!isJsonObject(value)) return UNKNOWN_CLIENT;
  const name = value['name'];
  return name === undefined || name === null ? UNKNOWN_CLIENT : textOf(name);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element)) : [];
}

/** Linked clients in list order, the first occurrence of a client id winning. */
function parseLinkedClients(value: unknown): ProjectLinkedClient[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const result: ProjectLinkedClient[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const rawId = element['client_id'];
    if (rawId === undefined || rawId === null) continue;
    const clientId = textOf(rawId);
    if (seen.has(clientId)) continue;
    seen.add(clientId);
    result.push({ clientId, name: embeddedClientName(element['clients']) });
  }
  return result;
}

/**
 * A property: a root row of `inspections` (one whose `unit_id` is empty). The offline property record keeps the
 * same keys, so `fromJson` reads both and `toJson` writes the record.
 */
export class Project implements ProjectFields {
  readonly id: string;
  readonly name: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly address: string;
  readonly propertyType: string;
  readonly status: string;
  readonly unitCount: number | null;
  readonly unitNames: readonly string[];
  readonly houseCount: number | null;
  readonly houseNames: readonly string[];
  readonly buildingCount: number | null;
  readonly buildingNames: readonly string[];
  readonly unitId: string | null;
  readonly linkedClients: readonly ProjectLinkedClient[];
  readonly propertyCoverImageUrl: string | null;
  readonly updatedAt: Date | null;

  constructor(fields: ProjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.clientId = fields.clientId;
    this.clientName = fields.clientName;
    this.address = fields.address;
    this.propertyType = fields.propertyType;
    this.status = fields.status;
    this.unitCount = fields.unitCount;
    this.unitNames = fields.unitNames;
    this.houseCount = fields.houseCount;
    this.houseNames = fields.houseNames;
    this.buildingCount = fields.buildingCount;
    this.buildingNames = fields.buildingNames;
    this.unitId = fields.unitId;
    this.linkedClients = fields.linkedClients;
    this.propertyCoverImageUrl = fields.propertyCoverImageUrl;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * A property of the backend's answer: named by its address when it has no name; its client's name and linked
   * clients are not part of the row (the repository adds them).
   */
  static fromRow(row: ProjectRow): Project {
    return new Project({
      id: row.id,
      name: row.property_name ?? row.address ?? '',
      clientId: row.client_id ?? '',
      clientName: UNKNOWN_CLIENT,
      address: row.address ?? '',
      propertyType: row.property_type ?? 'houses',
      status: row.status,
      unitCount: row.unit_count,
      unitNames: row.unit_names ?? [],
      houseCount: row.house_count,
      houseNames: row.house_names ?? [],
      buildingCount: row.building_count,
      buildingNames: row.building_names ?? [],
      unitId: row.unit_id,
      linkedClients: [],
      propertyCoverImageUrl: row.property_cover_image_url,
      updatedAt: readTime(row.updated_at),
    });
  }

  /** Reads a stored property record; a present value of the wrong type fails with a `TypeError`. */
  static fromJson(json: JsonMap): Project {
    const id = requireText(json, 'id');
    const propertyName = optionalText(json, 'property_name');
    const address = optionalText(json, 'address');
    return new Project({
      id,
      name: propertyName ?? address ?? '',
      clientId: optionalText(json, 'client_id') ?? '',
      clientName: embeddedClientName(json['clients']),
      address: address ?? '',
      propertyType: optionalText(json, 'property_type') ?? 'houses',
      status: optionalText(json, 'status') ?? 'pending',
      unitCount: optionalInteger(json, 'unit_count'),
      unitNames: textList(json['unit_names']),
      houseCount: optionalInteger(json, 'house_count'),
      houseNames: textList(json['house_names']),
      buildingCount: optionalInteger(json, 'building_count'),
      buildingNames: textList(json['building_names']),
      unitId: optionalText(json, 'unit_id'),
      linkedClients: parseLinkedClients(json['inspection_linked_clients']),
      propertyCoverImageUrl: optionalText(json, 'property_cover_image_url'),
      updatedAt: readTime(json['updated_at']),
    });
  }

  /** The offline property record, in the shape of the row `fromJson` reads; unset values are left out. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      property_name: this.name,
      address: this.address,
      client_id: this.clientId,
      clients: { name: this.clientName },
      property_type: this.propertyType,
      status: this.status,
    };
    if (this.unitCount !== null) json['unit_count'] = this.unitCount;
    json['unit_names'] = [...this.unitNames];
    if (this.houseCount !== null) json['house_count'] = this.houseCount;
    json['house_names'] = [...this.houseNames];
    if (this.buildingCount !== null) json['building_count'] = this.buildingCount;
    json['building_names'] = [...this.buildingNames];
    if (this.unitId !== null) json['unit_id'] = this.unitId;
    if (this.propertyCoverImageUrl !== null) json['property_cover_image_url'] = this.propertyCoverImageUrl;
    if (this.updatedAt !== null) json['updated_at'] = this.updatedAt.toISOString();
    json['inspection_linked_clients'] = this.linkedClients.map((c) => ({
      client_id: c.clientId,
      clients: { name: c.name },
    }));
    return json;
  }

  get isBuildings(): boolean {
    return this.propertyType.toLowerCase() === 'buildings';
  }

  get isHouses(): boolean {
    return this.propertyType.toLowerCase() === 'houses';
  }

  /** The property's clients in one short label: "A", "A, B" or "A, B +n". */
  get clientsListLabel(): string {
    if (this.linkedClients.length === 0) return this.clientName;
    const seen = new Set<string>();
    const names: string[] = [];
    for (const client of this.linkedClients) {
      if (seen.has(client.clientId)) continue;
      seen.add(client.clientId);
      names.push(client.name);
    }
    if (names.length <= 2) return names.join(', ');
    return `${names[0]}, ${names[1]} +${names.length - 2}`;
  }
}
