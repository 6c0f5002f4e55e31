import type { BackendClient } from '../../../core/data/backend_client';
import type { Tables, TablesInsert, TablesUpdate } from '../../../core/data/database.types';
import { isJsonObject, textOf } from '../../../core/data/json_fields';
import { InvalidArgumentError } from '../../buildings/data/building_repository';
import { currentUserCompanyId, unwrap } from '../../../core/data/backend_result';
import { repairTaskCountsFromPhotos, type RoomPhotoCounts } from '../../../core/offline/repair_task_counts';
import { StorageRepository, type UploadFile } from '../../storage/data/storage_repository';
import type {
  RepairEntryRow,
  SectionAcrossUnitRow,
  SectionPhotoRow,
  SectionRow,
} from '../../../core/offline/inspection_content_rows';

export type { RepairEntryRow, SectionAcrossUnitRow, SectionPhotoRow, SectionRow };

const SERVER_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const LOCAL_QUEUE_STUB =
  /^local_([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})_(\d+)$/;

/** A photo or repair entry id the backend made: never a placeholder of a photo still in the upload queue. */
export function isServerPhotoId(id: string | null | undefined): boolean {
  const trimmed = (id ?? '').trim();
  return trimmed !== '' && !trimmed.startsWith('local_') && SERVER_ID.test(trimmed);
}

/** The queue job and file index of a placeholder photo id, or nothing. */
export function parseLocalQueuePhotoStub(id: string): { jobId: string; fileIndex: number } | null {
  const match = LOCAL_QUEUE_STUB.exec(id.trim());
  if (!match) return null;
  return { jobId: match[1] as string, fileIndex: Number.parseInt(match[2] as string, 10) };
}

/** What a before photo tells an after photo linked to it. */
export type PhotoLinkContextRow = Pick<
  Tables<'inspection_photos'>,
  'id' | 'section_id' | 'inspection_id' | 'title' | 'description' | 'repair_entry_id' | 'photo_type'
>;

/** An active photo of a unit, as its room's repair-task counts read it. */
export type RoomPhotoRow = Pick<
  Tables<'inspection_photos'>,
  'id' | 'section_id' | 'photo_type' | 'repair_entry_id' | 'linked_before_photo_id'
>;

/** A repair entry as `fetchRepairsByInspection` reads it. */
export type InspectionRepairRow = Pick<
  Tables<'repair_entries'>,
  | 'id'
  | 'section_id'
  | 'inspection_id'
  | 'assigned_to'
  | 'title'
  | 'description'
  | 'status'
  | 'started_at'
  | 'completed_at'
  | 'created_at'
>;

export interface SaveSectionOptions {
  notes?: string | null;
  /** The id the section was given on the device; the server row keeps it. */
  sectionId?: string | null;
  status?: string;
}

export interface AddPhotoRequest {
  sectionId: string;
  file: UploadFile;
  photoType: string;
  title?: string | null;
  description?: string | null;
  /** For an after photo: the before photo it answers. A placeholder id is not stored. */
  linkedBeforePhotoId?: string | null;
  /** A placeholder id is not stored. */
  repairEntryId?: string | null;
  /**
   * The photo's id and its storage object's number and time, fixed before the first attempt, so an attempt that is
   * repeated writes the same object and the same row instead of a second photo.
   */
  planned?: PlannedPhoto | null;
  /** The signed-in user's company and the section's name and inspection, when the caller knows them already. */
  known?: { companyId: string; section: PhotoSection } | null;
  /** The file's public URL when `storePlannedPhotoFile` stored it already. */
  storedImageUrl?: string | null;
  /** Once aborted, the photo's row is no longer waited for. */
  signal?: AbortSignal;
}

/** What a photo's storage path and row take from its section. */
export interface PhotoSection {
  name: string;
  inspectionId: string;
}

export interface PlannedPhoto {
  photoId: string;
  n: number;
  atMs: number;
}

export interface AddedPhoto {
  inspectionId: string;
  photoId: string;
  /**
   * The photo as the section's photo list reads it, from the row as it was written; given for a planned photo,
   * whose time the device chose.
   */
  stored?: SectionPhotoRow;
}

export interface CreateRepairEntryRequest {
  assignedTo?: string | null;
  description?: string | null;
  inspectionId: string;
  sectionId: string;
  title?: string | null;
  deficiencyCatalogId?: string | null;
  /** The entry's id, chosen on the device so a repeated attempt finds the entry instead of writing a second. */
  id?: string | null;
  /** The signed-in user's company, when the caller knows it already. */
  companyId?: string | null;
  /** Once aborted, the entry's row is no longer waited for. */
  signal?: AbortSignal;
}

export interface UpdatePhotoFields {
  title?: string | null;
  description?: string | null;
}

const SECTION_COLUMNS = 'id, room_id, name, status, notes';
const SECTION_ACROSS_UNIT_COLUMNS = `${SECTION_COLUMNS}, inspection_id, created_at`;
const PHOTO_COLUMNS =
  'id, image_url, photo_type, title, description, created_at, user_id, linked_before_photo_id, repair_entry_id';
const PHOTO_LINK_CONTEXT_COLUMNS =
  'id, section_id, inspection_id, title, description, repair_entry_id, photo_type';
const REPAIR_ENTRY_COLUMNS =
  'id, assigned_to, title, status, started_at, completed_at, deficiency_catalog_id, deficiency_label, deficiency_score, deficiency_severity';
const REPAIRS_BY_INSPECTION_COLUMNS =
  'id, section_id, inspection_id, assigned_to, title, description, status, started_at, completed_at, created_at';

/** Newest first: the order of every list read here that names no other. */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** The photo's links that may name a row deleted since they were taken: the repair entry, the before photo. */
const DROPPABLE_PHOTO_LINKS = ['repair_entry_id', 'linked_before_photo_id'] as const;

/** A planned photo's row as the section's photo list reads it (with the id and time the device chose). */
function storedOf(row: TablesInsert<'inspection_photos'>): { stored?: SectionPhotoRow } {
  if (!row.id || !row.created_at) return {};
  return {
    stored: {
      id: row.id,
      image_url: row.image_url,
      photo_type: row.photo_type ?? null,
      title: row.title ?? null,
      description: row.description ?? null,
      created_at: row.created_at,
      user_id: row.user_id ?? null,
      linked_before_photo_id: row.linked_before_photo_id ?? null,
      repair_entry_id: row.repair_entry_id ?? null,
    },
  };
}

/** The link column a missing-key failure names, when it is one of `columns`. */
function missingLinkColumn<T extends string>(error: unknown, columns: readonly T[]): T | null {
  if (!isJsonObject(error) || error['code'] !== '23503') return null;
  const text = `${textOf(error['message'])} ${textOf(error['details'])}`;
  return columns.find((column) => text.includes(column)) ?? null;
}

function roomKey(value: string | null): string {
  return (value ?? '').trim().toLowerCase();
}

/** A server id trimmed, or null for anything else (empty, placeholder). */
function serverIdOrNull(id: string | null | undefined): string | null {
  return isServerPhotoId(id) ? (id as string).trim() : null;
}

/**
 * Backend access for the sections, photos and repair entries of unit inspections: the one place that reads and
 * writes them. Keeps no state; photo files go through its own `StorageRepository`.
 */
export class InspectionSessionRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly storage: StorageRepository = new StorageRepository(client),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The signed-in user's company. */
  companyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  private async userId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error('Not authenticated');
    return id;
  }

  private async rowExists(table: 'inspections' | 'inspection_sections', id: string): Promise<boolean> {
    const trimmed = id.trim();
    if (trimmed === '') return false;
    const data = unwrap(await this.client.from(table).select('id').eq('id', trimmed).maybeSingle());
    return isJsonObject(data);
  }

  // ---- sections ------------------------------------------------------------------------------------------

  inspectionExists(inspectionId: string): Promise<boolean> {
    return this.rowExists('inspections', inspectionId);
  }

  sectionExists(sectionId: string): Promise<boolean> {
    return this.rowExists('inspection_sections', sectionId);
  }

  async saveSection(
    inspectionId: string,
    name: string,
    roomId: string | null,
    options: SaveSectionOptions = {},
  ): Promise<string> {
    const companyId = await this.companyId();
    const sectionId = (options.sectionId ?? '').trim();
    const row: TablesInsert<'inspection_sections'> = {
      ...(sectionId !== '' ? { id: sectionId } : {}),
      company_id: companyId,
      inspection_id: inspectionId,
      room_id: roomId,
      name,
      status: options.status ?? 'not_inspected',
      notes: options.notes ?? null,
    };
    const created = unwrap(await this.client.from('inspection_sections').insert(row).select('id').single());
    return created.id;
  }

  async fetchSections(inspectionId: string): Promise<SectionRow[]> {
    return unwrap(
      await this.client
        .from('inspection_sections')
        .select(SECTION_COLUMNS)
        .eq('inspection_id', inspectionId)
        .order('created_at', NEWEST_FIRST),
    );
  }

  /** Ids of the unit's inspections that are not deleted, newest first, with their creation times. */
  private async liveUnitInspections(
    unitId: string,
  ): Promise<Pick<Tables<'inspections'>, 'id' | 'created_at'>[]> {
    return unwrap(
      await this.client
        .from('inspections')
        .select('id, created_at')
        .eq('unit_id', unitId)
        .is('deleted_at', null)
        .order('created_at', NEWEST_FIRST),
    );
  }

  /**
   * The sections opened for one room in any of the unit's inspections: newest inspection first, and within one
   * inspection in the order they were opened.
   */
  async fetchSectionsForRoomAcrossUnit(roomId: string, unitId: string): Promise<SectionAcrossUnitRow[]> {
    const key = roomKey(roomId);
    const inspections = await this.liveUnitInspections(unitId);
    if (inspections.length === 0) return [];
    const inspectionCreated = new Map(inspections.map((row) => [row.id, row.created_at]));
    const sections = unwrap(
      await this.client
        .from('inspection_sections')
        .select(SECTION_ACROSS_UNIT_COLUMNS)
        .in('inspection_id', [...inspectionCreated.keys()]),
    ).filter((row) => row.room_id !== null && roomKey(row.room_id) === key);
    const created = (row: SectionAcrossUnitRow) => inspectionCreated.get(row.inspection_id) ?? '';
    const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return sections.sort((a, b) => compare(created(b), created(a)) || compare(a.created_at, b.created_at));
  }

  // ---- photos --------------------------------------------------------------------------------------------

  async fetchPhotosForSection(sectionId: string): Promise<SectionPhotoRow[]> {
    return unwrap(
      await this.client
        .from('inspection_photos')
        .select(PHOTO_COLUMNS)
        .eq('section_id', sectionId)
        .eq('status', 'active')
        .order('created_at', NEWEST_FIRST),
    );
  }

  /** Every photo row of the section, archived ones too, so a file number is never given twice. */
  async countSectionPhotos(sectionId: string): Promise<number> {
    const { count, error } = await this.client
      .from('inspection_photos')
      .select('id', { count: 'exact', head: true })
      .eq('section_id', sectionId);
    if (error) throw error;
    return count ?? 0;
  }

  /** The section's inspection and its name for photo paths ("section" when it has none). */
  async photoSection(sectionId: string): Promise<PhotoSection> {
    const section = unwrap(
      await this.client
        .from('inspection_sections')
        .select('name, inspection_id')
        .eq('id', sectionId)
        .maybeSingle(),
    );
    if (!section) throw new Error('Section not found');
    const inspectionId = section.inspection_id;
    if (inspectionId === '') throw new Error('Section has no inspection');
    // The column cannot hold null here, so an empty name is the section "without a name".
    return { inspectionId, name: section.name === '' ? 'section' : section.name };
  }

  /**
   * Stores a planned photo's file at its own path, before its row is written: `addPhoto` with the answer as
   * `storedImageUrl` then writes only the row.
   */
  async storePlannedPhotoFile(
    request: Pick<AddPhotoRequest, 'file' | 'photoType'> & { planned: PlannedPhoto; section: PhotoSection },
  ): Promise<string> {
    const { photoType, planned, section } = request;
    if (photoType !== 'before' && photoType !== 'after') {
      throw new InvalidArgumentError('photoType', photoType, 'photoType must be before or after');
    }
    return this.storage.uploadPhoto(
      {
        file: request.file,
        n: planned.n,
        inspectionId: section.inspectionId,
        photoType,
        sectionName: section.name,
        userId: await this.userId(),
      },
      planned.atMs,
    );
  }

  /** Stores the file under the inspection's folder and records the photo; answers the inspection and photo ids. */
  async addPhoto(request: AddPhotoRequest): Promise<AddedPhoto> {
    const { row, inspectionId } = await this.photoRow(request);
    const planned = request.planned ?? null;
    // A repair entry (or before photo) deleted since the photo was taken, as a reset to pending does, drops the
    // link instead of failing the upload on every retry: the photo itself stays.
    for (;;) {
      const insert = this.client.from('inspection_photos').insert(row).select('id');
      const { data, error: insertError } = await (
        request.signal ? insert.abortSignal(request.signal) : insert
      ).single();
      if (!insertError) return { inspectionId, photoId: data.id, ...storedOf(row) };
      // The row of a planned photo already written by an earlier attempt whose answer was lost.
      if (planned && isJsonObject(insertError) && insertError['code'] === '23505') {
        return { inspectionId, photoId: planned.photoId, ...storedOf(row) };
      }
      const link = missingLinkColumn(
        insertError,
        DROPPABLE_PHOTO_LINKS.filter((column) => column in row),
      );
      if (!link) throw insertError;
      delete row[link];
    }
  }

  /**
   * The rows of several planned photos whose files are stored, in one insert. Any refusal fails them all and
   * writes none: each is then written alone by `addPhoto`, which knows how to take each refusal.
   */
  async addPlannedPhotoRows(
    requests: readonly AddPhotoRequest[],
    signal?: AbortSignal,
  ): Promise<AddedPhoto[]> {
    const built = await Promise.all(
      requests.map((request) => {
        if (!request.planned || !request.storedImageUrl || !request.known)
          throw new Error('Only planned photos with their file stored go in together');
        return this.photoRow(request);
      }),
    );
    const insert = this.client.from('inspection_photos').insert(built.map(({ row }) => row));
    unwrap(await (signal ? insert.abortSignal(signal) : insert));
    return built.map(({ inspectionId, row }, i) => ({
      inspectionId,
      photoId: requests[i]!.planned!.photoId,
      ...storedOf(row),
    }));
  }

  /** The `inspection_photos` row of a photo, its file stored first when the request does not name it. */
  private async photoRow(
    request: AddPhotoRequest,
  ): Promise<{ row: TablesInsert<'inspection_photos'>; inspectionId: string }> {
    const { photoType } = request;
    if (photoType !== 'before' && photoType !== 'after') {
      throw new InvalidArgumentError('photoType', photoType, 'photoType must be before or after');
    }
    const userId = await this.userId();
    const companyId = request.known?.companyId ?? (await this.companyId());
    const { inspectionId, name: sectionName } =
      request.known?.section ?? (await this.photoSection(request.sectionId));

    const planned = request.planned ?? null;
    const n = planned?.n ?? (await this.countSectionPhotos(request.sectionId));

    const imageUrl =
      request.storedImageUrl ??
      (await this.storage.uploadPhoto(
        { file: request.file, n, inspectionId, photoType, sectionName, userId },
        planned?.atMs,
      ));

    const title = request.title ?? null;
    const description = request.description ?? null;
    const row: TablesInsert<'inspection_photos'> = {
      company_id: companyId,
      section_id: request.sectionId,
      inspection_id: inspectionId,
      user_id: userId,
      image_url: imageUrl,
      photo_type: photoType,
      title,
      description,
      caption: description ?? title,
      status: 'active',
    };
    if (planned) {
      row.id = planned.photoId;
      // The time the photo was taken, not the time it reached the backend.
      row.created_at = new Date(planned.atMs).toISOString();
    }
    const linkedBefore = serverIdOrNull(request.linkedBeforePhotoId);
    if (linkedBefore) row.linked_before_photo_id = linkedBefore;
    const repairEntry = serverIdOrNull(request.repairEntryId);
    if (repairEntry) row.repair_entry_id = repairEntry;
    return { row, inspectionId };
  }

  /**
   * Withdraws what a photo job the user removed wrote: the caller's photo rows among `photoIds` (with the stock of
   * the material lines among `usageIds` given back once), the repair entry `repairEntryId` once no photo belongs to
   * it, then the files stored for the photos planned at `atMs` in the inspection's folder.
   */
  async withdrawPhotoJob(job: {
    photoIds: readonly string[];
    repairEntryId: string | null;
    usageIds: readonly string[];
    inspectionId: string | null;
    atMs: readonly number[];
  }): Promise<void> {
    const ids = (list: readonly string[]) => list.filter((id) => isServerPhotoId(id)).map((id) => id.trim());
    unwrap(
      await this.client.rpc('withdraw_photo_job', {
        p_photo_ids: ids(job.photoIds),
        p_repair_entry_id: serverIdOrNull(job.repairEntryId) as string,
        p_usage_ids: ids(job.usageIds),
      }),
    );
    const inspectionId = serverIdOrNull(job.inspectionId);
    if (inspectionId) await this.storage.removePlannedPhotoFiles(inspectionId, await this.userId(), job.atMs);
  }

  async archivePhoto(photoId: string, signal?: AbortSignal): Promise<void> {
    if (!isServerPhotoId(photoId)) return;
    const update = this.client
      .from('inspection_photos')
      .update({ status: 'archived' })
      .eq('id', photoId.trim());
    unwrap(await (signal ? update.abortSignal(signal) : update));
  }

  /** Changes the title and/or the description (with the caption); sends nothing when neither is given. */
  async updatePhoto(photoId: string, fields: UpdatePhotoFields): Promise<void> {
    if (!isServerPhotoId(photoId)) return;
    const changes: TablesUpdate<'inspection_photos'> = {};
    if (fields.title !== undefined && fields.title !== null) changes.title = fields.title;
    if (fields.description !== undefined && fields.description !== null) {
      changes.description = fields.description;
      changes.caption = fields.description;
    }
    if (Object.keys(changes).length === 0) return;
    unwrap(await this.client.from('inspection_photos').update(changes).eq('id', photoId.trim()));
  }

  /**
   * Links the photo to a repair entry (an empty id unlinks it; a placeholder id changes nothing). An entry deleted
   * meanwhile leaves the photo unlinked rather than failing.
   */
  async updatePhotoRepairEntryId(photoId: string, repairEntryId: string | null): Promise<void> {
    if (!isServerPhotoId(photoId)) return;
    const blank = (repairEntryId ?? '').trim() === '';
    if (!blank && !isServerPhotoId(repairEntryId)) return;
    const photos = () => this.client.from('inspection_photos');
    const { error } = await photos()
      .update({ repair_entry_id: blank ? null : (repairEntryId as string).trim() })
      .eq('id', photoId.trim());
    if (!error) return;
    if (!missingLinkColumn(error, ['repair_entry_id'])) throw error;
    unwrap(await photos().update({ repair_entry_id: null }).eq('id', photoId.trim()));
  }

  async getRepairEntryIdForPhoto(photoId: string): Promise<string | null> {
    if (!isServerPhotoId(photoId)) return null;
    const row = unwrap(
      await this.client
        .from('inspection_photos')
        .select('repair_entry_id')
        .eq('id', photoId.trim())
        .maybeSingle(),
    );
    const id = row?.repair_entry_id ?? '';
    return id === '' ? null : id;
  }

  async fetchPhotoRepairLinkContext(photoId: string): Promise<PhotoLinkContextRow | null> {
    if (!isServerPhotoId(photoId)) return null;
    return unwrap(
      await this.client
        .from('inspection_photos')
        .select(PHOTO_LINK_CONTEXT_COLUMNS)
        .eq('id', photoId.trim())
        .maybeSingle(),
    );
  }

  /**
   * The active photos of the unit's live inspections, per room key (trimmed, lower-cased room id; rooms without
   * photos left out): what the rooms' repair-task counts are made from.
   */
  async fetchRoomPhotoRowsByUnit(unitId: string): Promise<Map<string, RoomPhotoRow[]>> {
    const byRoom = new Map<string, RoomPhotoRow[]>();
    if (unitId === '') return byRoom;
    const inspectionIds = (await this.liveUnitInspections(unitId))
      .map((row) => row.id)
      .filter((id) => id !== '');
    if (inspectionIds.length === 0) return byRoom;

    const sectionRooms = new Map<string, string>();
    for (const section of unwrap(
      await this.client.from('inspection_sections').select('id, room_id').in('inspection_id', inspectionIds),
    )) {
      const room = roomKey(section.room_id);
      if (section.id !== '' && room !== '') sectionRooms.set(section.id, room);
    }
    if (sectionRooms.size === 0) return byRoom;

    for (const photo of unwrap(
      await this.client
        .from('inspection_photos')
        .select('id, section_id, photo_type, repair_entry_id, linked_before_photo_id')
        .in('section_id', [...sectionRooms.keys()])
        .eq('status', 'active'),
    )) {
      const room = sectionRooms.get(photo.section_id);
      if (room === undefined) continue;
      byRoom.set(room, [...(byRoom.get(room) ?? []), photo]);
    }
    return byRoom;
  }

  async fetchRoomPhotoCountsByUnit(unitId: string): Promise<Map<string, RoomPhotoCounts>> {
    const counts = new Map<string, RoomPhotoCounts>();
    for (const [room, photos] of await this.fetchRoomPhotoRowsByUnit(unitId))
      counts.set(room, repairTaskCountsFromPhotos(photos));
    return counts;
  }

  // ---- repair entries ------------------------------------------------------------------------------------

  async createRepairEntry(request: CreateRepairEntryRequest): Promise<string> {
    const row = await this.repairEntryRow(request);
    const plannedId = row.id ?? '';
    const insert = this.client.from('repair_entries').insert(row).select('id');
    const { data: created, error } = await (
      request.signal ? insert.abortSignal(request.signal) : insert
    ).single();
    if (error) {
      // A planned entry that an earlier attempt already wrote.
      if (plannedId !== '' && isJsonObject(error) && error['code'] === '23505') return plannedId;
      throw error;
    }
    return created.id;
  }

  /**
   * Several planned repair entries in one insert; answers their ids. Any refusal fails them all and writes none:
   * each is then written alone by `createRepairEntry`.
   */
  async createPlannedRepairEntries(
    requests: readonly CreateRepairEntryRequest[],
    signal?: AbortSignal,
  ): Promise<string[]> {
    const rows = await Promise.all(requests.map((request) => this.repairEntryRow(request)));
    if (rows.some((row) => !row.id)) throw new Error('Only planned repair entries go in together');
    const insert = this.client.from('repair_entries').insert(rows);
    unwrap(await (signal ? insert.abortSignal(signal) : insert));
    return rows.map((row) => row.id!);
  }

  private async repairEntryRow(request: CreateRepairEntryRequest): Promise<TablesInsert<'repair_entries'>> {
    const companyId = request.companyId || (await this.companyId());
    const assignedTo = (request.assignedTo ?? '').trim();
    const row: TablesInsert<'repair_entries'> = {
      company_id: companyId,
      section_id: request.sectionId,
      inspection_id: request.inspectionId,
      assigned_to: assignedTo === '' ? null : assignedTo,
      title: request.title ?? null,
      description: request.description ?? null,
      status: 'pending',
    };
    const plannedId = (request.id ?? '').trim();
    if (plannedId !== '') row.id = plannedId;
    const catalogId = (request.deficiencyCatalogId ?? '').trim();
    if (catalogId !== '') row.deficiency_catalog_id = catalogId;
    return row;
  }

  /** Assigns the task to a worker; an empty id leaves it unassigned. */
  async updateRepairEntryAssignedTo(assignedTo: string | null, repairEntryId: string): Promise<void> {
    const worker = (assignedTo ?? '').trim();
    unwrap(
      await this.client
        .from('repair_entries')
        .update({ assigned_to: worker === '' ? null : worker })
        .eq('id', repairEntryId),
    );
  }

  async updateRepairEntryTitle(repairEntryId: string, title: string): Promise<void> {
    const trimmed = title.trim();
    unwrap(
      await this.client
        .from('repair_entries')
        .update({ title: trimmed === '' ? null : trimmed })
        .eq('id', repairEntryId),
    );
  }

  /** Links the task to a catalogue item (the backend copies its label, score and severity); a blank id: nothing. */
  async updateRepairEntryDeficiencyCatalog(
    deficiencyCatalogId: string,
    repairEntryId: string,
    title?: string | null,
  ): Promise<void> {
    const catalogId = deficiencyCatalogId.trim();
    if (catalogId === '') return;
    const changes: TablesUpdate<'repair_entries'> = { deficiency_catalog_id: catalogId };
    const trimmedTitle = (title ?? '').trim();
    if (trimmedTitle !== '') changes.title = trimmedTitle;
    unwrap(await this.client.from('repair_entries').update(changes).eq('id', repairEntryId));
  }

  /** Marks the task completed, once: a completion that happened meanwhile is not overwritten. */
  async completeRepairEntry(repairEntryId: string): Promise<void> {
    const id = repairEntryId.trim();
    if (id === '') return;
    const now = this.now().toISOString();
    const entry = await this.fetchRepairEntryById(id);
    if (!entry) throw new Error('Repair task not found');
    if (entry.status === 'completed') return;
    const changes: TablesUpdate<'repair_entries'> = { status: 'completed', completed_at: now };
    if (entry.started_at === null || entry.started_at === '') {
      changes.started_at = now;
    }
    unwrap(await this.client.from('repair_entries').update(changes).eq('id', id).neq('status', 'completed'));
  }

  async fetchRepairEntryById(repairEntryId: string): Promise<RepairEntryRow | null> {
    const id = repairEntryId.trim();
    if (id === '') return null;
    return unwrap(
      await this.client.from('repair_entries').select(REPAIR_ENTRY_COLUMNS).eq('id', id).maybeSingle(),
    );
  }

  async fetchRepairsByInspection(inspectionId: string): Promise<InspectionRepairRow[]> {
    return unwrap(
      await this.client
        .from('repair_entries')
        .select(REPAIRS_BY_INSPECTION_COLUMNS)
        .eq('inspection_id', inspectionId)
        .order('created_at', NEWEST_FIRST),
    );
  }
}
