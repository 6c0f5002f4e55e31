import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { isJsonObject, readTime, type JsonMap } from '../../units/domain/json_fields';
import type { ReportData, ReportSectionData } from '../domain/report_data';

const INSPECTION_COLUMNS =
  'id, address, property_type, status, created_at, started_at, completed_at, year_built, size_sqft, ' +
  'occupancy_status, created_by, unit_id, clients!inspections_client_id_fkey(name, email, phone), ' +
  'companies!inspections_company_id_fkey(name)';

function requiredText(row: JsonMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`The report's ${key} is missing`);
  return value;
}

function optionalText(row: JsonMap, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function optionalWhole(row: JsonMap, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`The report's ${key} is no whole number`);
  return value;
}

// A creation time that cannot be read fails the report: it is the one time every report prints.
function createdAtOf(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return value;
  const parsed = readTime(value);
  if (!parsed) throw new RangeError(`Invalid date format: ${String(value)}`);
  return parsed;
}

/** The one reader of report data; it never writes and keeps nothing. */
export class ReportRepository {
  constructor(private readonly client: BackendClient) {}

  /** One inspection's header and sections, or null when there is no such inspection. */
  async fetchReportData(inspectionId: string): Promise<ReportData | null> {
    const row = unwrap(
      await this.client
        .from('inspections')
        .select(INSPECTION_COLUMNS)
        .eq('id', inspectionId)
        .limit(1)
        .maybeSingle(),
    ) as JsonMap | null;
    if (!row) return null;

    const client = isJsonObject(row['clients']) ? row['clients'] : null;
    const company = isJsonObject(row['companies']) ? row['companies'] : null;
    const inspectorName = await this.inspectorName(optionalText(row, 'created_by'));

    const sectionRows = (unwrap(
      await this.client
        .from('inspection_sections')
        .select('id, name, status, notes')
        .eq('inspection_id', inspectionId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    ) ?? []) as JsonMap[];
    const sectionIds = sectionRows
      .map((section) => section['id'])
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const urls = new Map<string, string[]>();
    if (sectionIds.length > 0) {
      const photos = (unwrap(
        await this.client
          .from('inspection_photos')
          .select('section_id, image_url')
          .in('section_id', sectionIds)
          .neq('status', 'archived')
          .order('created_at', { ascending: false, nullsFirst: false }),
      ) ?? []) as JsonMap[];
      for (const photo of photos) {
        const section = optionalText(photo, 'section_id') ?? '';
        const url = optionalText(photo, 'image_url') ?? '';
        if (section === '' || url === '') continue;
        urls.set(section, [...(urls.get(section) ?? []), url]);
      }
    }
    const sections: ReportSectionData[] = sectionRows.map((section) => ({
      name: requiredText(section, 'name'),
      status: requiredText(section, 'status'),
      notes: optionalText(section, 'notes'),
      imageUrls: urls.get(requiredText(section, 'id')) ?? [],
    }));

    const unitId = optionalText(row, 'unit_id');
    return {
      id: requiredText(row, 'id'),
      address: requiredText(row, 'address'),
      propertyType: requiredText(row, 'property_type'),
      status: requiredText(row, 'status'),
      createdAt: createdAtOf(row['created_at']),
      startedAt: readTime(row['started_at']),
      completedAt: readTime(row['completed_at']),
      yearBuilt: optionalWhole(row, 'year_built'),
      sizeSqft: optionalText(row, 'size_sqft'),
      occupancyStatus: optionalText(row, 'occupancy_status'),
      companyName: company ? optionalText(company, 'name') : null,
      clientName: (client && optionalText(client, 'name')) ?? 'Unknown',
      clientEmail: client ? optionalText(client, 'email') : null,
      clientPhone: client ? optionalText(client, 'phone') : null,
      inspectorName,
      sections,
      unitId,
      projectId: unitId === null ? requiredText(row, 'id') : await this.projectOfUnit(unitId),
    };
  }

  private async inspectorName(userId: string | null): Promise<string> {
    if (userId === null) return 'Inspector';
    const user = unwrap(
      await this.client.from('users').select('name').eq('id', userId).limit(1).maybeSingle(),
    ) as JsonMap | null;
    return (user && optionalText(user, 'name')) ?? 'Inspector';
  }

  private async projectOfUnit(unitId: string): Promise<string | null> {
    const unit = unwrap(
      await this.client.from('units').select('project_id').eq('id', unitId).limit(1).maybeSingle(),
    ) as JsonMap | null;
    return unit ? optionalText(unit, 'project_id') : null;
  }
}
