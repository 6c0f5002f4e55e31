import type { BackendClient } from '../../../core/data/backend_client';
import { chunked, unwrap } from '../../../core/data/backend_result';
import type { TablesInsert } from '../../../core/data/database.types';
import {
  NspireScoring,
  NspireSeverityRollup,
  NspireInspectableArea,
  type NspireReportResult,
} from '../../deficiencies/domain/nspire_scoring';
import type { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import {
  imageExtensionOf,
  mediaTypeOf,
  PHOTO_BUCKET,
  type UploadFile,
} from '../../storage/data/storage_repository';
import { isJsonObject } from '../../../core/data/json_fields';
import { InspectionDay, InspectionDayFinding, InspectionDayPhoto } from '../domain/inspection_day';

/** Files per storage removal request. */
const REMOVE_CHUNK = 100;
const UNIQUE_VIOLATION = '23505';

export interface NewInspectionDayFinding {
  readonly dayId: string;
  readonly unitId: string;
  readonly roomId: string;
  readonly buildingId?: string | null;
  readonly catalogItemId: string;
  readonly label: string;
  readonly severity: DeficiencySeverity;
  readonly score: number;
  readonly notes?: string | null;
  /**
   * The finding's id, chosen before the first attempt, so that a retry whose first answer was lost meets its own
   * row instead of recording the finding twice.
   */
  readonly id?: string;
}

/** Where and under which row id one photo is stored, chosen once, so that every attempt writes the same file. */
export interface FindingPhotoPlan {
  readonly photoId: string;
  readonly takenAtMs: number;
}

let lastPlannedMs = 0;

/** A new plan; plans made in the same millisecond take the next ones, so no two photos share a file name. */
export function newFindingPhotoPlan(): FindingPhotoPlan {
  lastPlannedMs = Math.max(Date.now(), lastPlannedMs + 1);
  return { photoId: crypto.randomUUID(), takenAtMs: lastPlannedMs };
}

/** The device's date as yyyy-MM-dd. */
export function localDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** "inspection-day/<day>/<ms>_<user>_<finding>.<ext>": the user's id with every other character than a–z, A–Z, 0–9 made "_". */
export function findingPhotoPath(
  dayId: string,
  fileName: string,
  findingId: string,
  userId: string | null,
  takenAtMs: number,
): string {
  const user = (userId ?? 'anon').replace(/[^a-zA-Z0-9]/g, '_');
  return `inspection-day/${dayId}/${takenAtMs}_${user}_${findingId}.${imageExtensionOf(fileName)}`;
}

function countBy(ids: readonly (string | null)[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of ids) {
    if (typeof id !== 'string' || id === '') continue;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

function isUniqueViolation(error: unknown): boolean {
  return isJsonObject(error) && error['code'] === UNIQUE_VIOLATION;
}

/** A number, or nothing; any other kind fails the read. */
function rpcNumber(row: Record<string, unknown>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${typeof value}`);
  return value;
}

/**
 * The inspection days of the company's properties, their findings, photos and sample units. Online only: every
 * call goes to the backend, and failures reach the caller as they occurred.
 */
export class InspectionDayRepository {
  constructor(private readonly client: BackendClient) {}

  private async _companyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  async createDay(projectId: string, unitSample: number): Promise<InspectionDay> {
    const companyId = await this._companyId();
    const userId = await this._uid();
    const row: TablesInsert<'inspection_days'> = {
      company_id: companyId,
      project_id: projectId,
      inspection_date: localDateText(new Date()),
      unit_sample: unitSample,
    };
    if (userId) row.created_by = userId;
    const created = unwrap(await this.client.from('inspection_days').insert(row).select().single());
    return InspectionDay.fromRow(created);
  }

  async setSampleUnits(dayId: string, unitIds: readonly string[]): Promise<void> {
    unwrap(await this.client.from('inspection_day_sample_units').delete().eq('day_id', dayId));
    if (unitIds.length === 0) return;
    unwrap(
      await this.client
        .from('inspection_day_sample_units')
        .insert(unitIds.map((unitId) => ({ day_id: dayId, unit_id: unitId }))),
    );
  }

  /** Newest date first, the newest started first within a date. */
  async listByProject(projectId: string): Promise<InspectionDay[]> {
    const data = unwrap(
      await this.client
        .from('inspection_days')
        .select('*')
        .eq('project_id', projectId)
        .order('inspection_date', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return data.map((row) => InspectionDay.fromRow(row));
  }

  async fetchById(dayId: string): Promise<InspectionDay | null> {
    const row = unwrap(await this.client.from('inspection_days').select('*').eq('id', dayId).maybeSingle());
    return row ? InspectionDay.fromRow(row) : null;
  }

  /** The day's estimated NSPIRE result: its findings per area and severity, spread over its unit sample. */
  async fetchScore(dayId: string): Promise<NspireReportResult> {
    const day = await this.fetchById(dayId);
    const unitSample = day?.unitSample ?? 1;
    const answer = unwrap(
      await this.client.rpc('inspection_day_deficiency_severity_counts', { p_day_id: dayId }),
    );
    const rollups = new Map<string, NspireSeverityRollup>();
    for (const row of answer) {
      const severity: unknown = row.severity;
      if (severity !== undefined && severity !== null && typeof severity !== 'string') {
        throw new TypeError(`"severity" must be a text, got ${typeof severity}`);
      }
      if (!severity) continue;
      const count = Math.trunc(rpcNumber(row, 'count') ?? 0);
      const scoreSum = rpcNumber(row, 'score_sum') ?? 0;
      if (count < 1) continue;
      const areaText: unknown = row.area;
      if (areaText !== undefined && areaText !== null && typeof areaText !== 'string') {
        throw new TypeError(`"area" must be a text, got ${typeof areaText}`);
      }
      const area = NspireInspectableArea.tryParse(areaText?.trim()) ?? NspireInspectableArea.unit;
      const key = `${area.rpcWord}|${severity}`;
      const rollup = new NspireSeverityRollup(count, scoreSum);
      const present = rollups.get(key);
      rollups.set(key, present ? present.merge(rollup) : rollup);
    }
    return NspireScoring.compute(NspireScoring.mergeRollupsFromRpcKeys(rollups), unitSample);
  }

  /** Closes an open day with its estimated score; a day already closed (or gone) fails and nothing changes. */
  async closeDay(dayId: string, estimatedScore: number): Promise<InspectionDay> {
    const userId = await this._uid();
    const changes: { status: string; estimated_score: number; closed_at: string; closed_by?: string } = {
      status: 'closed',
      estimated_score: estimatedScore,
      closed_at: new Date().toISOString(),
    };
    if (userId) changes.closed_by = userId;
    const row = unwrap(
      await this.client
        .from('inspection_days')
        .update(changes)
        .eq('id', dayId)
        .eq('status', 'open')
        .select()
        .maybeSingle(),
    );
    if (!row) throw new Error('This Inspection Day is already closed or no longer exists.');
    return InspectionDay.fromRow(row);
  }

  async setOfficialScore(dayId: string, notes: string, score: number | null): Promise<void> {
    unwrap(
      await this.client
        .from('inspection_days')
        // Notes of blanks only leave the column empty, as no notes at all do.
        .update({ official_score: score, official_notes: notes.trim() === '' ? null : notes.trim() })
        .eq('id', dayId),
    );
  }

  async updateUnitSample(dayId: string, unitSample: number): Promise<void> {
    const value = Number.isFinite(unitSample) && unitSample >= 1 ? Math.trunc(unitSample) : 1;
    unwrap(await this.client.from('inspection_days').update({ unit_sample: value }).eq('id', dayId));
  }

  /**
   * Deletes the day with its findings, photos and sample units, then removes its stored files. The backend also
   * keeps their names for its own clean-up, so a removal that fails here loses nothing; a retry removes what is
   * left.
   */
  async deleteDay(dayId: string): Promise<void> {
    const answer = unwrap(await this.client.rpc('delete_inspection_day', { p_day_id: dayId }));
    const names = (Array.isArray(answer) ? answer : []).filter(
      (name): name is string => typeof name === 'string' && name.startsWith(`inspection-day/${dayId}/`),
    );
    await this.removeFiles(names);
  }

  async findingCountsByUnit(dayId: string): Promise<Map<string, number>> {
    const data = unwrap(
      await this.client
        .from('inspection_day_findings')
        .select('unit_id')
        .eq('day_id', dayId)
        .not('unit_id', 'is', null),
    );
    return countBy(data.map((row) => row.unit_id));
  }

  async findingCountsByRoom(dayId: string, unitId: string): Promise<Map<string, number>> {
    const data = unwrap(
      await this.client
        .from('inspection_day_findings')
        .select('room_id')
        .eq('day_id', dayId)
        .eq('unit_id', unitId)
        .not('room_id', 'is', null),
    );
    return countBy(data.map((row) => row.room_id));
  }

  async fetchFindings(dayId: string, roomId: string, unitId: string): Promise<InspectionDayFinding[]> {
    const data = unwrap(
      await this.client
        .from('inspection_day_findings')
        .select('*')
        .eq('day_id', dayId)
        .eq('unit_id', unitId)
        .eq('room_id', roomId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return data.map((row) => InspectionDayFinding.fromRow(row));
  }

  /** Records the finding; a retry under the same id answers the row the first attempt wrote. */
  async addFinding(finding: NewInspectionDayFinding): Promise<InspectionDayFinding> {
    const companyId = await this._companyId();
    const userId = await this._uid();
    const row: TablesInsert<'inspection_day_findings'> = {
      day_id: finding.dayId,
      company_id: companyId,
      label: finding.label.trim(),
      severity: finding.severity.dbValue,
      score: finding.score,
      area: 'units',
      unit_id: finding.unitId,
      room_id: finding.roomId,
      deficiency_catalog_id: finding.catalogItemId,
    };
    if (finding.id) row.id = finding.id;
    if (finding.buildingId) row.building_id = finding.buildingId;
    const notes = (finding.notes ?? '').trim();
    if (notes !== '') row.notes = notes;
    if (userId) row.created_by = userId;
    const created = await this.client.from('inspection_day_findings').insert(row).select().single();
    if (created.error && finding.id && isUniqueViolation(created.error)) {
      const earlier = unwrap(
        await this.client
          .from('inspection_day_findings')
          .select('*')
          .eq('id', finding.id)
          .eq('day_id', finding.dayId)
          .maybeSingle(),
      );
      if (earlier) return InspectionDayFinding.fromRow(earlier);
    }
    return InspectionDayFinding.fromRow(unwrap(created));
  }

  /** Deletes the finding with its photo rows, then removes its stored photos (a failed removal loses nothing). */
  async deleteFinding(findingId: string): Promise<void> {
    const photos = unwrap(
      await this.client.from('inspection_day_photos').select('storage_path').eq('finding_id', findingId),
    );
    unwrap(await this.client.from('inspection_day_findings').delete().eq('id', findingId));
    const paths = photos
      .map((row) => row.storage_path)
      .filter((path): path is string => typeof path === 'string' && path.startsWith('inspection-day/'));
    await this.removeFiles(paths);
  }

  private async removeFiles(paths: readonly string[]): Promise<void> {
    for (const chunk of chunked(paths, REMOVE_CHUNK)) {
      await this.client.storage
        .from(PHOTO_BUCKET)
        .remove([...chunk])
        .catch(() => undefined);
    }
  }

  /**
   * Stores one photo of a finding and records its row. With a plan, every attempt writes the same file and the
   * same row, so a retry after a lost answer stores the photo once.
   */
  async uploadFindingPhoto(
    dayId: string,
    file: UploadFile,
    findingId: string,
    plan: FindingPhotoPlan | null = null,
  ): Promise<InspectionDayPhoto> {
    const companyId = await this._companyId();
    const path = findingPhotoPath(
      dayId,
      file.name,
      findingId,
      await this._uid(),
      plan?.takenAtMs ?? Date.now(),
    );
    if (!file.data) throw new Error('The photo is no longer on this device.');
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    unwrap(
      await bucket.upload(path, file.data, {
        cacheControl: '3600',
        upsert: true,
        contentType: mediaTypeOf(path),
      }),
    );
    const imageUrl = bucket.getPublicUrl(path).data.publicUrl;
    const userId = await this._uid();
    const row: TablesInsert<'inspection_day_photos'> = {
      day_id: dayId,
      finding_id: findingId,
      company_id: companyId,
      image_url: imageUrl,
      storage_path: path,
      created_by: userId,
    };
    if (plan) row.id = plan.photoId;
    const created = await this.client.from('inspection_day_photos').insert(row).select().single();
    if (created.error && plan && isUniqueViolation(created.error)) {
      const earlier = unwrap(
        await this.client.from('inspection_day_photos').select('*').eq('id', plan.photoId).maybeSingle(),
      );
      if (earlier) return InspectionDayPhoto.fromRow(earlier);
    }
    return InspectionDayPhoto.fromRow(unwrap(created));
  }

  /** Newest first. */
  async fetchPhotosForFinding(findingId: string): Promise<InspectionDayPhoto[]> {
    const data = unwrap(
      await this.client
        .from('inspection_day_photos')
        .select('*')
        .eq('finding_id', findingId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return data.map((row) => InspectionDayPhoto.fromRow(row));
  }
}
