import { withTimeout } from '../../../common/utils/error_normalization';
import {
  sectionPhotoRowsDiffer,
  sectionRowsWithPending,
} from '../../../core/offline/offline_inspection_content_caches';
import type {
  CachedSectionRow,
  RepairEntryRow,
  ShownPhotoRow,
} from '../../../core/offline/inspection_content_rows';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { OfflineCaches } from '../../../app/offline_caches';
import { textOf } from '../../../core/data/json_fields';
import type { InspectionSessionRepository } from './inspection_session_repository';
import type { PhotoUploadQueueRepository } from './local/photo_upload_queue_repository';

/** Every backend read of the inspection sources gives up after this long and falls back. */
export const WORKFLOW_READ_LIMIT_MS = 4000;

/** The photos queued on this device for a section, shown before the uploaded ones. */
export type QueuedSectionPhotos = Pick<PhotoUploadQueueRepository, 'pendingSyntheticPhotosForSection'>;

/** The device caches the inspection sources read and keep, and the device's connectivity. */
export type InspectionSectionCaches = Pick<
  OfflineCaches,
  | 'unitInspection'
  | 'unitInspectionIds'
  | 'inspectionSections'
  | 'pendingSections'
  | 'sectionPhotos'
  | 'repairEntries'
  | 'connectivity'
  | 'isOffline'
>;

/** A room id as text, trimmed and lower-cased; an absent id gives the empty text. */
export function normalizeRoomKey(roomId: unknown): string {
  return textOf(roomId).trim().toLowerCase();
}

/** Two room ids are the same room when both are set and equal once normalised. */
export function roomIdsMatch(a: unknown, b: unknown): boolean {
  const left = normalizeRoomKey(a);
  return left !== '' && left === normalizeRoomKey(b);
}

/** A read under the sources' time limit. */
export function limited<T>(read: () => Promise<T>): Promise<T> {
  return withTimeout(Promise.resolve().then(read), WORKFLOW_READ_LIMIT_MS);
}

/** The backend's answer within 4 s, else `fallback`: for the checks whose failure shows as a safe default. */
export async function orFallback<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await limited(read);
  } catch {
    return fallback;
  }
}

const rowIdOf = (row: ShownPhotoRow) => textOf(row.id).trim();
const plannedIdOf = (row: ShownPhotoRow) => textOf(row.pending_photo_id).trim();

/**
 * The queued photos first, then the uploaded ones. A queued photo whose backend row is among the uploaded ones
 * (its job has written the row and not yet left the queue) is shown once, as uploaded; a second photo is never
 * taken for it, since each queued photo has its own planned id.
 */
export function sectionPhotosShownOnce(
  queued: readonly ShownPhotoRow[],
  uploaded: readonly ShownPhotoRow[],
): ShownPhotoRow[] {
  const uploadedIds = new Set(uploaded.map(rowIdOf));
  const waiting = queued.filter((row) => {
    const planned = plannedIdOf(row);
    return planned === '' || !uploadedIds.has(planned);
  });
  return [...waiting, ...uploaded];
}

/** Whether a queued photo shown before has left the queue without its planned row among `uploaded`. */
function landedSinceShown(
  shown: readonly ShownPhotoRow[],
  queued: readonly ShownPhotoRow[],
  uploaded: readonly ShownPhotoRow[],
): boolean {
  const stillQueued = new Set(queued.map(rowIdOf));
  const uploadedIds = new Set(uploaded.map(rowIdOf));
  return shown.some((row) => {
    const planned = plannedIdOf(row);
    return planned !== '' && !stillQueued.has(rowIdOf(row)) && !uploadedIds.has(planned);
  });
}

/**
 * Where an inspection's sections, their photos and the repair entries of the photo sheet come from: the device
 * copy or the backend, under which time limit, and what the device keeps of them.
 */
export class InspectionSectionSource {
  constructor(
    private readonly repository: InspectionSessionRepository,
    private readonly caches: InspectionSectionCaches,
  ) {}

  /**
   * An inspection's sections: the device copy at once (with the sections opened on the device and not yet on the
   * server), else the backend's within 4 s, else the device's pending sections alone. An empty device copy counts
   * as none, so an inspection whose rooms were all opened elsewhere is still read from the backend.
   */
  async sections(inspectionId: string): Promise<CachedSectionRow[]> {
    const { inspectionSections, pendingSections, connectivity } = this.caches;
    // The pending sections are read beside the device copy, not before it: each device read may wait behind the
    // writes of a warm-up, and the room waits for both.
    let pending: CachedSectionRow[] = [];
    const pendingRead = pendingSections
      .read(inspectionId)
      .catch(() => [])
      .then((rows) => {
        pending = rows;
      });
    return remoteOrCached<CachedSectionRow[]>(
      async () => {
        const [cached] = await Promise.all([
          inspectionSections.read(inspectionId).catch(() => null),
          pendingRead,
        ]);
        if (!cached) return null;
        const merged = sectionRowsWithPending(cached, pending);
        return merged.length === 0 ? null : [...merged];
      },
      async () => {
        const fresh = await this.repository.fetchSections(inspectionId);
        await inspectionSections.write(inspectionId, fresh);
        return [...sectionRowsWithPending(fresh, pending)];
      },
      { onEmptyCache: () => pending, connectivity },
    );
  }

  /**
   * A section's photos: the ones still queued on this device first, then the uploaded ones from the device copy
   * (refreshed in the background, `onFresher` when the backend's differ) or from the backend within 4 s. `shown`
   * is what the screen shows now: a photo shown as queued that has left the queue since has the backend asked.
   */
  async sectionPhotos(
    sectionId: string,
    queue: QueuedSectionPhotos,
    shown: readonly ShownPhotoRow[],
    onFresher: () => unknown,
  ): Promise<ShownPhotoRow[]> {
    const { sectionPhotos, connectivity } = this.caches;
    const fetchFresh = async () => {
      const fresh = await this.repository.fetchPhotosForSection(sectionId);
      await sectionPhotos.write(sectionId, fresh);
      return fresh;
    };
    // Read before the queue: a job leaves the queue only once its rows are on the backend, so a photo read here
    // as not uploaded yet is still queued below.
    let uploaded = await remoteOrCached<ShownPhotoRow[]>(
      () => sectionPhotos.read(sectionId).catch(() => null),
      fetchFresh,
      {
        connectivity,
        onEmptyCache: () => [],
        onBackgroundRefresh: (cached, fresh) => {
          if (sectionPhotoRowsDiffer(cached, fresh)) void onFresher();
        },
      },
    );
    const queued = (await queue.pendingSyntheticPhotosForSection(sectionId).catch(() => [])).map(
      (row): ShownPhotoRow => ({ ...row }),
    );
    // A photo shown as queued whose job has left the queue since is on the backend; a device copy read before
    // it landed would leave the photo out until the background refresh, so the backend is asked now.
    if (landedSinceShown(shown, queued, uploaded)) uploaded = await limited(fetchFresh).catch(() => uploaded);
    return sectionPhotosShownOnce(queued, uploaded);
  }

  /**
   * A room's sections in every inspection of its unit, newest inspection first: the backend's within 4 s (kept on
   * the device, with a warm-up of their photos), else what the device holds for the unit's recent inspections,
   * the open inspection's sections read through `openInspectionSections`.
   */
  async sectionsForRoomAcrossUnit(
    roomId: string,
    unitId: string,
    openInspectionSections: (inspectionId: string) => Promise<CachedSectionRow[]>,
  ): Promise<CachedSectionRow[]> {
    if (roomId.trim() === '' || unitId.trim() === '') return [];
    const offline = () => offlineRoomSectionsAcrossUnit(this.caches, roomId, unitId, openInspectionSections);
    if (await this.caches.isOffline()) return offline();
    let rows: CachedSectionRow[];
    try {
      rows = await limited(() => this.repository.fetchSectionsForRoomAcrossUnit(roomId, unitId));
    } catch {
      return offline();
    }
    if (rows.length === 0) {
      const assembled = await offline();
      return assembled.length > 0 ? assembled : rows;
    }
    await keepRoomSectionsOnDevice(this.caches, rows, unitId).catch(() => undefined);
    void this.warmSectionPhotos(rows);
    return rows;
  }

  /**
   * One repair entry as the photo sheet shows it: the device copy while offline, else the backend's within 4 s
   * (kept on the device), else the device copy.
   */
  async repairEntry(repairEntryId: string): Promise<RepairEntryRow | null> {
    const id = repairEntryId.trim();
    if (id === '') return null;
    const cached = await this.caches.repairEntries.read(id).catch(() => null);
    if (cached && (await this.caches.isOffline())) return cached;
    try {
      const row = await limited(() => this.repository.fetchRepairEntryById(id));
      if (!row) return cached;
      await this.caches.repairEntries.write(id, row).catch(() => undefined);
      return row;
    } catch {
      return cached;
    }
  }

  /** The repair entry the backend names for a photo, within 4 s; fails past the limit. */
  repairEntryIdOfPhoto(photoId: string): Promise<string | null> {
    return limited(() => this.repository.getRepairEntryIdForPhoto(photoId));
  }

  private async warmSectionPhotos(sections: readonly CachedSectionRow[]): Promise<void> {
    for (const section of sections) {
      const sectionId = textOf(section.id).trim();
      if (sectionId === '') continue;
      try {
        const photos = await limited(() => this.repository.fetchPhotosForSection(sectionId));
        await this.caches.sectionPhotos.write(sectionId, photos);
      } catch {
        // One section that cannot be read now is warmed another time.
      }
    }
  }
}

async function keepRoomSectionsOnDevice(
  caches: InspectionSectionCaches,
  rows: readonly CachedSectionRow[],
  unitId: string,
): Promise<void> {
  const byInspection = new Map<string, CachedSectionRow[]>();
  for (const row of rows) {
    const inspectionId = textOf(row.inspection_id).trim();
    if (inspectionId === '') continue;
    byInspection.set(inspectionId, [...(byInspection.get(inspectionId) ?? []), row]);
  }
  if (byInspection.size === 0) return;
  await caches.unitInspectionIds.merge(unitId, [...byInspection.keys()]);
  for (const [inspectionId, group] of byInspection)
    await caches.inspectionSections.upsertAll(inspectionId, group);
}

/** A room's sections from what the device holds: the open inspection's first, then the unit's recent ones. */
async function offlineRoomSectionsAcrossUnit(
  caches: InspectionSectionCaches,
  roomId: string,
  unitId: string,
  openInspectionSections: (inspectionId: string) => Promise<CachedSectionRow[]>,
): Promise<CachedSectionRow[]> {
  const openId = await caches.unitInspection.read(unitId).catch(() => null);
  const ids = openId ? [openId] : [];
  for (const id of await caches.unitInspectionIds.read(unitId).catch(() => [])) {
    if (!ids.includes(id)) ids.push(id);
  }
  const seen = new Set<string>();
  const result: CachedSectionRow[] = [];
  for (const inspectionId of ids) {
    const rows =
      inspectionId === openId
        ? await openInspectionSections(inspectionId).catch((): CachedSectionRow[] => [])
        : [
            ...((await caches.inspectionSections.read(inspectionId).catch(() => null)) ?? []),
            ...(await caches.pendingSections.read(inspectionId).catch(() => [])),
          ];
    for (const row of rows) {
      const id = textOf(row.id).trim();
      if (id === '' || seen.has(id) || !roomIdsMatch(row.room_id, roomId)) continue;
      seen.add(id);
      const copy = { ...row };
      if (textOf(copy.inspection_id).trim() === '') copy.inspection_id = inspectionId;
      result.push(copy);
    }
  }
  return result;
}
