/*
 * Gets a section onto the server by trying the cheapest route first: it may already be there, then
 * an outbox drain may create it, and finally it is written directly from what the device still
 * holds. The direct route finds the section's metadata in the caches or the queue, secures an
 * inspection for the unit, inserts the section and then settles the local copies. The unit's
 * inspection id can change on the way when a server inspection is adopted, so later steps use the
 * id handed back, not the one they started with. Failures are told apart by their text.
 */
import { textOf } from '../../../../core/data/json_fields';
import { OfflineInspectionAdopt } from './offline_inspection_adopt';
import type { CachedSectionRow } from '../../../../core/offline/inspection_content_rows';
import { errorTextForm, OutboxKinds } from '../../../../core/offline/offline_outbox_repository';
import {
  currentTextValue,
  invalidate,
  offlineSyncQueryKeys,
  type OfflineSyncScope,
} from './offline_sync_scope';

/** The photo upload waits: the section it uploads into is not on the server yet. */
export class SectionNotReadyForUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SectionNotReadyForUploadException';
  }
}

export const SECTION_WAITING_MESSAGE = 'Waiting for inspection section to sync before uploading photos';
export const SECTION_NOT_CREATED_MESSAGE = 'Inspection section could not be created on the server yet';

const lowerText = (error: unknown) => errorTextForm(error).toLowerCase();

export function isDuplicateKeyError(error: unknown): boolean {
  // 23505 is the PostgreSQL code for a unique violation.
  const text = lowerText(error);
  return text.includes('duplicate') || text.includes('unique') || text.includes('23505');
}

/**
 * 42501 is PostgreSQL's code for insufficient privilege and 23503 for a foreign key violation. The
 * latter counts only together with the section table's name, because other tables raise it too.
 */
export function isRlsOrFkSectionError(error: unknown): boolean {
  const text = lowerText(error);
  return (
    text.includes('42501') ||
    text.includes('row-level security') ||
    (text.includes('inspection_sections') && text.includes('23503')) ||
    text.includes('inspection_id_fkey')
  );
}

/** A repair entry written before its section exists on the server. */
export function isRepairEntrySectionFkError(error: unknown): boolean {
  const text = lowerText(error);
  return (
    text.includes('23503') &&
    (text.includes('repair_entries_section_id_fkey') ||
      (text.includes('repair_entries') && text.includes('section_id')))
  );
}

interface SectionMeta {
  inspectionId: string;
  roomId: string;
  name: string;
  status: string;
  notes: string | null;
}

/**
 * Gives null when the room or name is blank, since a section cannot be inserted without them. The
 * row's own inspection id wins over the id it was cached under.
 */
function metaFromMap(row: CachedSectionRow, fallbackInspectionId: string): SectionMeta | null {
  const roomId = textOf(row.room_id).trim();
  const name = textOf(row.name).trim();
  if (roomId === '' || name === '') return null;
  const inspectionId = textOf(row.inspection_id).trim() || fallbackInspectionId.trim();
  if (inspectionId === '') return null;
  // A row kept by an older version may lack them.
  const status: unknown = row.status;
  const notes: unknown = row.notes;
  return {
    inspectionId,
    roomId,
    name,
    status: status === undefined || status === null ? 'not_inspected' : textOf(status),
    notes: notes === undefined || notes === null ? null : textOf(notes),
  };
}

/**
 * The device cache outranks the query value, and the fallback is used when neither has an id.
 * After an adoption the cache holds the server id, so that is the answer.
 */
async function canonicalInspectionId(
  fallbackId: string,
  projectId: string,
  scope: OfflineSyncScope,
  unitId: string,
): Promise<string> {
  const cached = await scope.caches.unitInspection.read(unitId);
  if (cached) return cached;
  return currentTextValue(scope, offlineSyncQueryKeys.unitActiveInspection(projectId, unitId)) ?? fallbackId;
}

async function resolveLocalSectionMeta(
  projectId: string,
  scope: OfflineSyncScope,
  sectionId: string,
  unitId: string,
): Promise<SectionMeta | null> {
  // Ordered and without duplicates: the unit's current id is searched first, then its earlier ids,
  // then the id the query cache holds.
  const candidates: string[] = [];
  const add = (id: string | null | undefined) => {
    const trimmed = (id ?? '').trim();
    if (trimmed !== '' && !candidates.includes(trimmed)) candidates.push(trimmed);
  };
  add(await scope.caches.unitInspection.read(unitId));
  for (const id of await scope.caches.unitInspectionIds.read(unitId)) add(id);
  add(currentTextValue(scope, offlineSyncQueryKeys.unitActiveInspection(projectId, unitId)));

  for (const candidate of candidates) {
    // Pending rows come first, so they win over a cached server row with the same section id.
    const rows = [
      ...(await scope.caches.pendingSections.read(candidate)),
      ...((await scope.caches.inspectionSections.read(candidate)) ?? []),
    ];
    const match = rows.find((row) => textOf(row.id).trim() === sectionId);
    if (match) return metaFromMap(match, candidate);
  }
  const queued = await scope.outbox.findCreateInspectionSectionPayload(sectionId);
  // The queued payload is the last resort and brings no status or notes, so defaults stand in for
  // them.
  return queued ? { ...queued, status: 'not_inspected', notes: null } : null;
}

/**
 * Returns the id of an inspection that is on the server, which may differ from the one asked for.
 * The order matters: queued creates are drained and an existing inspection is looked for before a
 * new one is created, so the unit does not get a second one needlessly.
 */
async function ensureInspectionExists(
  inspectionId: string,
  projectId: string,
  scope: OfflineSyncScope,
  unitId: string,
): Promise<string> {
  const id = inspectionId.trim();
  if (await scope.sessions.inspectionExists(id)) {
    await scope.caches.unitInspection.write(unitId, id);
    return id;
  }
  await scope.outbox.readyNowForKinds([OutboxKinds.createInspectionForUnit]);
  await scope.kick();
  if (await scope.sessions.inspectionExists(id)) {
    await scope.caches.unitInspection.write(unitId, id);
    return id;
  }
  const adopted = (await scope.units.adoptExistingInspectionForUnit(unitId)) ?? '';
  if (adopted !== '') {
    if (adopted === id) await scope.caches.unitInspection.write(unitId, adopted);
    else await OfflineInspectionAdopt.rekeyLocalToServer(id, projectId, scope, adopted, unitId);
    return adopted;
  }
  try {
    // Creating under the id the device already uses keeps the local rows valid without re-keying.
    const created = await scope.units.createInspectionForUnit(projectId, unitId, scope.caches, {
      inspectionId: id,
      unitCopies: scope.caches,
    });
    await scope.caches.unitInspection.write(unitId, created);
    return created;
  } catch (error) {
    // A failed create may mean that the unit has an open inspection after all; that one is then
    // taken over. If none is open, the id is checked once more, because the create may have
    // reached the server although the call failed.
    const open = (await scope.units.getOpenInspectionIdForUnit(unitId)) ?? '';
    if (open === '') {
      if (await scope.sessions.inspectionExists(id)) {
        await scope.caches.unitInspection.write(unitId, id);
        return id;
      }
      throw error;
    }
    if (open === id) await scope.caches.unitInspection.write(unitId, open);
    else await OfflineInspectionAdopt.rekeyLocalToServer(id, projectId, scope, open, unitId);
    return open;
  }
}

/** Makes sure a section exists on the server before photos are uploaded into it. */
export class OfflineSectionEnsure {
  private constructor() {}

  /** The inspection id the caller is to use for the section's photos. */
  static async ensureOnServer(
    projectId: string,
    scope: OfflineSyncScope,
    sectionId: string,
    unitId: string,
  ): Promise<string> {
    const id = sectionId.trim();
    if (id === '') throw new RangeError('sectionId required');

    const alreadyThere = async () =>
      canonicalInspectionId((await scope.caches.unitInspection.read(unitId)) ?? '', projectId, scope, unitId);

    if (await scope.sessions.sectionExists(id)) return alreadyThere();
    // The queue gets the first chance. Both kinds are made ready together because a section needs
    // its inspection to exist.
    await scope.outbox.readyNowForKinds([
      OutboxKinds.createInspectionForUnit,
      OutboxKinds.createInspectionSection,
    ]);
    await scope.kick();
    if (await scope.sessions.sectionExists(id)) return alreadyThere();

    const meta = await resolveLocalSectionMeta(projectId, scope, id, unitId);
    if (!meta) throw new SectionNotReadyForUploadException(SECTION_WAITING_MESSAGE);

    let inspection = await ensureInspectionExists(meta.inspectionId, projectId, scope, unitId);
    // Sending the device's own section id makes a repeated insert collide with the existing row
    // instead of adding a second one.
    const insert = (inspectionId: string) =>
      scope.sessions.saveSection(inspectionId, meta.name, meta.roomId, {
        status: meta.status,
        notes: meta.notes,
        sectionId: id,
      });
    try {
      await insert(inspection);
    } catch (error) {
      if (isDuplicateKeyError(error)) {
        // the section is there already
      } else if (isRlsOrFkSectionError(error)) {
        // A refusal can mean that the section was sent under an inspection the server does not
        // accept. Without a different inspection to move to, a retry would repeat the same insert,
        // so the error is passed on.
        const adopted = (await scope.units.adoptExistingInspectionForUnit(unitId)) ?? '';
        if (adopted === '' || adopted === inspection) throw error;
        await OfflineInspectionAdopt.rekeyLocalToServer(inspection, projectId, scope, adopted, unitId);
        inspection = adopted;
        try {
          await insert(inspection);
        } catch (again) {
          // The section may have arrived in the meantime, which is as good as a successful insert.
          if (!isDuplicateKeyError(again)) throw again;
        }
      } else {
        throw error;
      }
    }

    // A duplicate key error does not prove that this very id exists, so it is checked before any
    // local copy is settled.
    if (!(await scope.sessions.sectionExists(id))) {
      throw new SectionNotReadyForUploadException(SECTION_NOT_CREATED_MESSAGE);
    }
    const canonical = await canonicalInspectionId(inspection, projectId, scope, unitId);
    await scope.caches.pendingSections.settle(canonical, id);
    // The pending row may still sit under the id it was found with. For a section found under
    // local id A and saved under server id B, the row is settled under B and then under A, with B
    // passed along.
    if (meta.inspectionId !== canonical)
      await scope.caches.pendingSections.settle(meta.inspectionId, id, canonical);
    // Comes after the server check, so the queued create is not closed while the section is still
    // missing.
    await scope.outbox.markDoneCreateInspectionSection(id);
    invalidate(scope, offlineSyncQueryKeys.inspectionSections(canonical));
    return canonical;
  }
}
