import type { BackendClient } from '../../../core/data/backend_client';
import type { TablesUpdate } from '../../../core/data/database.types';
import { PostgrestException, withTimeout } from '../../../common/utils/error_normalization';
import { unwrap } from '../../../core/data/backend_result';
import { isDeviceReportingOffline } from '../../../core/offline/remote_or_cached';
import { textOf } from '../../../core/data/json_fields';
import type { Connectivity } from '../../../platform/connectivity';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';
import type { InspectionWorkflowModeLocalStore } from './inspection_workflow_mode_local_store';

/** How long the room page may wait for the server's workflow mode before it takes the device's copy. */
const WORKFLOW_MODE_LIMIT_MS = 4000;

const COMPLETABLE = new Set(['pending', 'paused', 'working', 'in_progress']);

export const ROOM_COMPLETED = 'Completed';
export const ROOM_IN_PROGRESS = 'In Progress';

export interface PhotoCounts {
  afterCount: number;
  beforeCount: number;
}

interface SectionPhotos {
  name: string;
  roomId: string;
  before: number;
  after: number;
}

function isEmpty(section: SectionPhotos): boolean {
  return section.before + section.after === 0;
}

/** At least one after photo, and in standard mode also a before photo. */
function isSatisfied(section: SectionPhotos, mode: InspectionWorkflowMode): boolean {
  return section.after > 0 && (InspectionWorkflowMode.isAfterOnly(mode) || section.before > 0);
}

function blankToNull(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/**
 * What the inspection workflow writes into a unit inspection's row (status with its side effects, the supervisor's
 * completion, the first-photo stamp, the team, the workflow mode) and its completion checks.
 */
export class InspectionWorkflowRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly modeStore: InspectionWorkflowModeLocalStore,
    private readonly now: () => Date = () => new Date(),
    /** The device's connectivity, asked before a read the device's copy can answer offline. */
    private readonly connectivity?: Connectivity | null,
  ) {}

  private inspections() {
    return this.client.from('inspections');
  }

  /** The inspection's (or property's) team and unit; nothing when the caller cannot read it. */
  private async teamAndUnit(inspectionId: string) {
    return unwrap(await this.inspections().select('team_id, unit_id').eq('id', inspectionId).maybeSingle());
  }

  /**
   * Writes the changes. The access rules drop a refused update without an error, so an inspection the caller
   * could read but not change is reported as refused rather than as done.
   */
  private async updateInspection(inspectionId: string, changes: TablesUpdate<'inspections'>): Promise<void> {
    const changed = unwrap(await this.inspections().update(changes).eq('id', inspectionId).select('id'));
    if (Array.isArray(changed) && changed.length > 0) return;
    throw new PostgrestException({
      message: "You don't have permission to change this inspection.",
      code: '42501',
    });
  }

  private async requireStatus(inspectionId: string): Promise<string> {
    const status = await this.getStatus(inspectionId);
    if (status === null) throw new Error('Inspection not found');
    return status;
  }

  async getStatus(inspectionId: string): Promise<string | null> {
    const row = unwrap(await this.inspections().select('status').eq('id', inspectionId).maybeSingle());
    return row ? blankToNull(row.status) : null;
  }

  /**
   * Moves the inspection to a new status with the timestamps that go with it. Back to pending resets its work:
   * the repair entries go (their photos stay, unlinked), and the sections too when no photo was ever taken.
   */
  async updateStatus(inspectionId: string, newStatus: string): Promise<void> {
    const current = await this.requireStatus(inspectionId);
    const now = this.now().toISOString();
    const changes: TablesUpdate<'inspections'> = { status: newStatus };
    if (newStatus === 'completed') changes.completed_at = now;
    else if (current === 'completed') changes.completed_at = null;
    if (newStatus === 'in_progress' && current === 'pending') changes.started_at = now;
    await this.updateInspection(inspectionId, changes);

    if (newStatus === 'pending') {
      unwrap(await this.client.from('repair_entries').delete().eq('inspection_id', inspectionId));
      const photo = unwrap(
        await this.client
          .from('inspection_photos')
          .select('id')
          .eq('inspection_id', inspectionId)
          .limit(1)
          .maybeSingle(),
      );
      if (!photo) {
        unwrap(await this.client.from('inspection_sections').delete().eq('inspection_id', inspectionId));
      }
    }
    if (newStatus === 'completed') await this.closeOpenRepairEntries(inspectionId, now);
  }

  private async closeOpenRepairEntries(inspectionId: string, now: string): Promise<void> {
    unwrap(
      await this.client
        .from('repair_entries')
        .update({ status: 'completed', completed_at: now, updated_at: now })
        .eq('inspection_id', inspectionId)
        .neq('status', 'completed'),
    );
  }

  /** The supervisor completes the inspection whatever its photos say, closing its open repair entries. */
  async completeSupervisorOverride(inspectionId: string): Promise<void> {
    const current = await this.requireStatus(inspectionId);
    if (current === 'completed') return;
    if (!COMPLETABLE.has(current)) {
      throw new Error('Can only complete when pending, paused, working, or in progress');
    }
    const now = this.now().toISOString();
    await this.updateInspection(inspectionId, { status: 'completed', completed_at: now });
    await this.closeOpenRepairEntries(inspectionId, now);
  }

  /** The first uploaded photo starts the inspection's clock and work, unless it is already completed. */
  /**
   * `takenAtMs`: when the first photo was taken, which may be long before it reaches the backend (a photo taken
   * offline). The inspection then starts at that time, also when a start stamped later (at sync time) is there.
   */
  async recordFirstPhoto(inspectionId: string, takenAtMs?: number): Promise<void> {
    const row = unwrap(
      await this.inspections().select('started_at, status').eq('id', inspectionId).maybeSingle(),
    );
    if (!row) return;
    const status = textOf(row.status).trim().toLowerCase();
    if (status === 'completed') return;
    const changes: TablesUpdate<'inspections'> = {};
    const startedAt = blankToNull(row.started_at);
    const takenAt = takenAtMs !== undefined && Number.isFinite(takenAtMs) ? new Date(takenAtMs) : null;
    if (startedAt === null) changes.started_at = (takenAt ?? this.now()).toISOString();
    else if (takenAt !== null && takenAt.getTime() < Date.parse(String(startedAt)))
      changes.started_at = takenAt.toISOString();
    if (status === '' || status === 'pending') changes.status = 'in_progress';
    if (Object.keys(changes).length === 0) return;
    await this.updateInspection(inspectionId, changes);
  }

  async updateInspectionTeam(inspectionId: string, teamId: string | null): Promise<void> {
    await this.updateInspection(inspectionId, { team_id: blankToNull(teamId?.trim()) });
  }

  async getInspectionTeamId(inspectionId: string): Promise<string | null> {
    const row = await this.teamAndUnit(inspectionId);
    return row ? blankToNull(row.team_id) : null;
  }

  /** The inspection's own team, else the team of its property, else nothing. */
  async getEffectiveInspectionTeamId(inspectionId: string): Promise<string | null> {
    const row = await this.teamAndUnit(inspectionId);
    if (!row) return null;
    const own = blankToNull(row.team_id);
    if (own) return own;
    const unitId = blankToNull(row.unit_id);
    if (!unitId) return null;
    const unit = unwrap(await this.client.from('units').select('project_id').eq('id', unitId).maybeSingle());
    const projectId = unit ? blankToNull(unit.project_id) : null;
    if (!projectId) return null;
    const property = await this.teamAndUnit(projectId);
    return property ? blankToNull(property.team_id) : null;
  }

  /** The server's mode when it answers within 4 s (kept on the device), else the device's copy, else standard. */
  async getWorkflowMode(inspectionId: string): Promise<InspectionWorkflowMode> {
    const local = async () =>
      (await this.modeStore.read(inspectionId).catch(() => null)) ?? InspectionWorkflowMode.standard;
    if (inspectionId === '') return InspectionWorkflowMode.standard;
    // Offline the client retries its read for seconds before failing; the device's copy is the answer then.
    if (await isDeviceReportingOffline(this.connectivity)) return local();
    try {
      const answer = await withTimeout(
        Promise.resolve(this.inspections().select('workflow_mode').eq('id', inspectionId).maybeSingle()),
        WORKFLOW_MODE_LIMIT_MS,
      );
      const row = unwrap(answer);
      if (!row) return await local();
      const mode = InspectionWorkflowMode.fromDb(blankToNull(row.workflow_mode));
      await this.modeStore.write(inspectionId, mode).catch(() => undefined);
      return mode;
    } catch {
      return local();
    }
  }

  /** Keeps the mode on the device first; the server copy follows when it can be written. */
  async setWorkflowMode(inspectionId: string, mode: InspectionWorkflowMode): Promise<void> {
    await this.modeStore.write(inspectionId, mode);
    try {
      unwrap(await this.inspections().update({ workflow_mode: mode }).eq('id', inspectionId));
    } catch {
      // The device's copy stands until a later read reaches the server.
    }
  }

  /**
   * The inspection's sections in the backend's order, each with its active photos counted by kind: one request
   * per section, made only when the caller asks for the next one.
   */
  private async *eachSectionPhotos(inspectionId: string): AsyncGenerator<SectionPhotos> {
    const sections = unwrap(
      await this.client
        .from('inspection_sections')
        .select('id, name, room_id')
        .eq('inspection_id', inspectionId),
    );
    for (const section of sections) {
      const photos = unwrap(
        await this.client
          .from('inspection_photos')
          .select('photo_type')
          .eq('section_id', section.id)
          .eq('status', 'active'),
      );
      let before = 0;
      let after = 0;
      for (const photo of photos) {
        const type = photo.photo_type ?? '';
        if (type === '' || type === 'before') before += 1;
        else after += 1;
      }
      yield { name: section.name, roomId: (section.room_id ?? '').trim(), before, after };
    }
  }

  private async sectionPhotos(inspectionId: string): Promise<SectionPhotos[]> {
    const result: SectionPhotos[] = [];
    for await (const section of this.eachSectionPhotos(inspectionId)) result.push(section);
    return result;
  }

  /** True unless a section with photos lacks what the inspection's mode asks of it. */
  async canComplete(inspectionId: string): Promise<boolean> {
    const mode = await this.getWorkflowMode(inspectionId);
    for await (const section of this.eachSectionPhotos(inspectionId)) {
      if (!isEmpty(section) && !isSatisfied(section, mode)) return false;
    }
    return true;
  }

  /** One line naming every section that keeps the inspection from completion, or nothing when none does. */
  async getCompletionValidationError(inspectionId: string): Promise<string | null> {
    const mode = await this.getWorkflowMode(inspectionId);
    const need = InspectionWorkflowMode.isAfterOnly(mode)
      ? ' (need at least 1 after photo)'
      : ' (need 1 before + 1 after)';
    const failing = (await this.sectionPhotos(inspectionId))
      .filter((section) => !isEmpty(section) && !isSatisfied(section, mode))
      .map((section) => `${section.name.trim() === '' ? 'Room' : section.name}${need}`);
    return failing.length === 0 ? null : failing.join('; ');
  }

  async getPhotoCounts(inspectionId: string): Promise<PhotoCounts> {
    const sections = await this.sectionPhotos(inspectionId);
    return {
      afterCount: sections.reduce((sum, section) => sum + section.after, 0),
      beforeCount: sections.reduce((sum, section) => sum + section.before, 0),
    };
  }

  /** Each room with photos: "Completed" when one of its sections is satisfied, else "In Progress". */
  async getRoomStatuses(inspectionId: string): Promise<Map<string, string>> {
    const mode = await this.getWorkflowMode(inspectionId);
    const statuses = new Map<string, string>();
    for (const section of await this.sectionPhotos(inspectionId)) {
      if (section.roomId === '' || isEmpty(section)) continue;
      if (isSatisfied(section, mode)) statuses.set(section.roomId, ROOM_COMPLETED);
      else if (!statuses.has(section.roomId)) statuses.set(section.roomId, ROOM_IN_PROGRESS);
    }
    return statuses;
  }
}
