import type { BackendClient } from '../../../core/data/backend_client';
import type { Tables } from '../../../core/data/database.types';
import { readTime } from '../../../core/data/json_fields';
import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';
import { computeOpenReportListCardTint, stripUnitReportTags } from './unit_report_text';
import { chunked, unwrap, type AnswerData } from '../../../core/data/backend_result';
import { currentUserCompanyId, requireCurrentUserId } from '../../../core/data/backend_caller';

/** A problem reported on a unit, as the unit's report list shows it. */
export type UnitReport = Pick<
  Tables<'unit_reports'>,
  | 'id'
  | 'unit_id'
  | 'inspection_id'
  | 'reported_by'
  | 'description'
  | 'status'
  | 'created_at'
  | 'resolved_at'
  | 'resolved_by'
>;

const REPORT_COLUMNS =
  'id, unit_id, inspection_id, reported_by, description, status, created_at, resolved_at, resolved_by';
/** An open report with its unit and the unit's building, as the search over open reports reads it. */
const HIT_COLUMNS =
  'description, created_at, unit_id, units!inner(id, name, project_id, building_id, unit_inspection_phase, buildings(name))';
const CHUNK = 40;
const BODY_TEXT_LIMIT = 200;
const MANAGER_LEVEL = 3;
const HIT_ROWS_LIMIT = 300;
const HITS_LIMIT = 100;
const DESCRIPTION_ROWS_LIMIT = 80;
const DESCRIPTIONS_LIMIT = 25;

/** One unit found through its open reports. */
export interface OpenReportUnitHit {
  readonly unitId: string;
  readonly unitName: string;
  readonly projectId: string;
  readonly buildingName: string | null;
  readonly unitInspectionPhase: string | null;
  readonly descriptions: ReadonlySet<string>;
  readonly createdAt: Date | null;
}

/** A row of `HIT_COLUMNS`. */
export type OpenReportHitRow = Pick<Tables<'unit_reports'>, 'description' | 'created_at' | 'unit_id'> & {
  readonly units: Pick<
    Tables<'units'>,
    'id' | 'name' | 'project_id' | 'building_id' | 'unit_inspection_phase'
  > & { readonly buildings: Pick<Tables<'buildings'>, 'name'> | null };
};

/** The hit one open report gives: its unit, its building's name, its description (when it has one) and time. */
export function openReportUnitHitFromRow(row: OpenReportHitRow): OpenReportUnitHit {
  const unit = row.units;
  const description = row.description.trim();
  const unitName = (unit.name ?? '').trim();
  const buildingName = unit.buildings?.name;
  return {
    unitId: unit.id,
    unitName: unitName === '' ? 'Apartment / House' : unitName,
    projectId: unit.project_id,
    buildingName: buildingName === undefined || buildingName === null ? null : buildingName.trim(),
    unitInspectionPhase: unit.unit_inspection_phase,
    descriptions: new Set(description === '' ? [] : [description]),
    createdAt: readTime(row.created_at),
  };
}

/** Problems reported at units, open until resolved; managers hear of each new one. */
export class UnitReportRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private reports() {
    return this.client.from('unit_reports');
  }

  private _getCompanyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  private _getCurrentUserId(): Promise<string> {
    return requireCurrentUserId(this.client);
  }

  async fetchReportsForUnit(unitId: string): Promise<UnitReport[]> {
    return unwrap(
      await this.reports()
        .select(REPORT_COLUMNS)
        .eq('unit_id', unitId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
  }

  /**
   * Saves the report and tells the company's managers. Once the row is saved the report counts as made: the
   * notifications are a side step whose failures never turn it into an error (a retry would only duplicate it).
   */
  async createReport(description: string, inspectionId: string | null, unitId: string): Promise<string> {
    const companyId = await this._getCompanyId();
    const reporterId = await this._getCurrentUserId();
    const inserted = unwrap(
      await this.reports()
        .insert({
          unit_id: unitId,
          company_id: companyId,
          inspection_id: inspectionId,
          reported_by: reporterId,
          description,
          status: 'open',
        })
        .select('id')
        .single(),
    );
    const reportId = inserted.id;
    try {
      await this.notifyStakeholders(companyId, reporterId, reportId, unitId, description);
    } catch {
      // The report stands; a missed notice must not make the reporter file it again.
    }
    return reportId;
  }

  /** The row a lookup found, or nothing when it found none or failed. */
  private async optionalRow<R extends { data: unknown; error: unknown }>(
    query: PromiseLike<R>,
  ): Promise<AnswerData<R> | null> {
    try {
      return unwrap(await query) ?? null;
    } catch {
      return null;
    }
  }

  private async notifyStakeholders(
    companyId: string,
    reporterId: string,
    reportId: string,
    unitId: string,
    description: string,
  ): Promise<void> {
    const unit = await this.optionalRow(
      this.client
        .from('units')
        .select('name, building_id, project_id')
        .eq('id', unitId)
        .limit(1)
        .maybeSingle(),
    );
    const unitName = unit?.name;
    const unitLabel = typeof unitName === 'string' && unitName.trim() !== '' ? unitName : 'Unit';
    let buildingLabel: string | null = null;
    const buildingId = unit?.building_id ?? '';
    if (buildingId !== '') {
      const building = await this.optionalRow(
        this.client.from('buildings').select('name').eq('id', buildingId).limit(1).maybeSingle(),
      );
      const name = (building?.name ?? '').trim();
      if (name !== '') buildingLabel = name;
    }
    const title =
      buildingLabel === null
        ? `Problem reported: ${unitLabel}`
        : `Problem reported: ${buildingLabel} \u00b7 ${unitLabel}`;
    const reporter = await this.optionalRow(
      this.client.from('users').select('name').eq('id', reporterId).limit(1).maybeSingle(),
    );
    const reporterLabel = reporter?.name ?? 'Someone';
    const text =
      description.length <= BODY_TEXT_LIMIT ? description : `${description.slice(0, BODY_TEXT_LIMIT)}...`;
    const body = `${reporterLabel}: ${text}`;

    let recipients: string[] = [];
    try {
      const managers = unwrap(
        await this.client
          .from('users')
          .select('id')
          .eq('company_id', companyId)
          .gte('role_level', MANAGER_LEVEL)
          .is('deleted_at', null),
      );
      recipients = [...new Set(managers.map((row) => row.id).filter((id) => id !== reporterId))];
    } catch {
      recipients = [];
    }
    for (const recipient of recipients) {
      try {
        unwrap(
          await this.client.from('notifications').insert({
            company_id: companyId,
            from_user_id: reporterId,
            to_user_id: recipient,
            type: 'unit_report',
            title,
            body,
            unit_report_id: reportId,
          }),
        );
      } catch {
        // The next manager is still told.
      }
    }
  }

  async resolveReport(reportId: string): Promise<void> {
    const userId = await this._getCurrentUserId();
    const present = unwrap(await this.reports().select('id').eq('id', reportId).limit(1).maybeSingle());
    if (!present) return;
    unwrap(
      await this.reports()
        .update({ status: 'resolved', resolved_at: this.now().toISOString(), resolved_by: userId })
        .eq('id', reportId),
    );
  }

  async deleteReport(reportId: string): Promise<void> {
    unwrap(await this.reports().delete().eq('id', reportId));
  }

  async hasUnresolvedReports(unitId: string): Promise<boolean> {
    const data = unwrap(
      await this.reports().select('id').eq('unit_id', unitId).eq('status', 'open').limit(1),
    );
    return data.length > 0;
  }

  async fetchUnitIdsWithOpenReports(unitIds: readonly string[]): Promise<Set<string>> {
    const result = new Set<string>();
    for (const chunk of chunked(unitIds, CHUNK)) {
      try {
        const data = unwrap(await this.reports().select('unit_id').in('unit_id', chunk).eq('status', 'open'));
        for (const row of data) if (row.unit_id !== '') result.add(row.unit_id);
      } catch {
        // The other chunks still answer.
      }
    }
    return result;
  }

  async fetchOpenReportListCardTintsForUnits(
    unitIds: readonly string[],
  ): Promise<Map<string, OpenReportListCardTint>> {
    const result = new Map<string, OpenReportListCardTint>();
    for (const chunk of chunked(unitIds, CHUNK)) {
      try {
        const data = unwrap(
          await this.reports().select('unit_id, description').in('unit_id', chunk).eq('status', 'open'),
        );
        const byUnit = new Map<string, string[]>();
        for (const row of data) {
          const id = row.unit_id;
          if (id === '') continue;
          const list = byUnit.get(id) ?? [];
          list.push(row.description);
          byUnit.set(id, list);
        }
        for (const [id, descriptions] of byUnit) result.set(id, computeOpenReportListCardTint(descriptions));
      } catch {
        // The other chunks still answer.
      }
    }
    return result;
  }

  async openReportListCardTintForUnit(unitId: string): Promise<OpenReportListCardTint> {
    const data = unwrap(
      await this.reports().select('description').eq('unit_id', unitId).eq('status', 'open'),
    );
    return computeOpenReportListCardTint(data.map((row) => row.description));
  }

  findUnitsWithOpenReports(projectId: string | null): Promise<OpenReportUnitHit[]> {
    return this.searchHits(projectId, null);
  }

  async findUnitsWithOpenReportText(projectId: string | null, text: string): Promise<OpenReportUnitHit[]> {
    const query = text.trim();
    if (query === '') return [];
    return this.searchHits(projectId, query);
  }

  private async searchHits(projectId: string | null, text: string | null): Promise<OpenReportUnitHit[]> {
    try {
      let request = this.reports().select(HIT_COLUMNS).eq('status', 'open');
      if (text !== null) request = request.ilike('description', `%${text}%`);
      if (projectId) request = request.eq('units.project_id', projectId);
      const data = unwrap(await request.limit(HIT_ROWS_LIMIT));
      // One hit per unit: the descriptions of all its open reports, and the time of the newest.
      const hits = new Map<
        string,
        { hit: OpenReportUnitHit; descriptions: Set<string>; createdAt: Date | null }
      >();
      for (const row of data) {
        const next = openReportUnitHitFromRow(row);
        if (next.unitId === '') continue;
        const present = hits.get(next.unitId);
        if (!present) {
          hits.set(next.unitId, {
            hit: next,
            descriptions: new Set(next.descriptions),
            createdAt: next.createdAt,
          });
          continue;
        }
        for (const description of next.descriptions) present.descriptions.add(description);
        const time = next.createdAt;
        if (time !== null && (present.createdAt === null || time > present.createdAt))
          present.createdAt = time;
      }
      return [...hits.values()]
        .map(({ hit, descriptions, createdAt }) => ({ ...hit, descriptions, createdAt }))
        .filter((hit) => hit.projectId !== '')
        .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0))
        .slice(0, HITS_LIMIT);
    } catch {
      return [];
    }
  }

  async searchDistinctOpenReportDescriptions(projectId: string | null, text: string): Promise<string[]> {
    const query = text.trim();
    if (query === '') return [];
    try {
      let request = this.reports()
        .select('description, units!inner(project_id)')
        .eq('status', 'open')
        .ilike('description', `%${query}%`);
      if (projectId) request = request.eq('units.project_id', projectId);
      const data = unwrap(await request.limit(DESCRIPTION_ROWS_LIMIT));
      const texts = new Set<string>();
      for (const row of data) {
        const cleaned = stripUnitReportTags(row.description).trim();
        if (cleaned !== '') texts.add(cleaned);
      }
      return [...texts]
        .sort((a, b) => {
          const x = a.toLowerCase();
          const y = b.toLowerCase();
          return x < y ? -1 : x > y ? 1 : 0;
        })
        .slice(0, DESCRIPTIONS_LIMIT);
    } catch {
      return [];
    }
  }
}
