import type { BackendClient } from '../core/data/backend_client';
import { drainClientOf, type DrainUser } from '../core/data/drain_user';
import type { QueryClient } from '@tanstack/react-query';
import { withTimeout } from '../common/utils/error_normalization';
import { InspectionSessionRepository } from '../features/inspections/data/inspection_session_repository';
import { StockRepository } from '../features/stock/data/stock_repository';
import { UnitRepository } from '../features/units/data/unit_repository';
import { textOf } from '../core/data/json_fields';
import type { ConnectionType, Connectivity } from '../platform/connectivity';
import { connectivityChangesProvider } from '../core/offline/connectivity_changes_provider';
import { OfflineInspectionAdopt } from '../features/inspections/data/offline/offline_inspection_adopt';
import {
  errorTextForm,
  OutboxKinds,
  type OfflineOutboxRepository,
  type OutboxOperationRow,
  type OutboxPayload,
} from '../core/offline/offline_outbox_repository';
import {
  createOutboxStructureWrites,
  type OutboxStructureWrites,
} from '../core/offline/offline_outbox_structure_writes';
import type { OfflineCaches } from '../app/offline_caches';
import { Building } from '../features/buildings/domain/building';
import { isDuplicateKeyError } from '../features/inspections/data/offline/offline_section_ensure';
import {
  invalidate,
  offlineSyncQueryKeys,
  type OfflineInspectionSessions,
  type OfflineSyncScope,
  type OfflineUnitInspections,
} from '../features/inspections/data/offline/offline_sync_scope';
import { resultsReportOffline, connectivityResultsOf } from '../core/offline/remote_or_cached';

/** A row is given up after its 13th failed replay. */
export const OUTBOX_GIVE_UP_AFTER_ATTEMPTS = 12;
/** A reconnect runs the drain again at most this often while rows fail just after it… */
export const RECONNECT_FOLLOW_UPS = 4;
/** …and only for a retry due within this long; a row that waits longer waits for the next kick. */
export const RECONNECT_FOLLOW_UP_MS = 20_000;
/** How long one replayed operation may take before it counts as failed and waits for its retry. */
export const DEFAULT_OUTBOX_OPERATION_TIMEOUT_MS = 30_000;

const REPORTED_ATTEMPTS = new Set([0, 5]);
const MAX_REPORTED_TEXT = 120;
const MAX_REPORTED_LIST = 20;

/** A payload fit for the error log: long texts cut, long lists counted. */
export function safeOutboxPayload(row: Pick<OutboxOperationRow, 'payloadMap'>): Record<string, unknown> {
  let payload: OutboxPayload;
  try {
    payload = row.payloadMap;
  } catch {
    return { raw: 'unreadable' };
  }
  const safe: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (typeof value === 'string' && value.length > MAX_REPORTED_TEXT)
      safe[key] = `${value.slice(0, 117)}...`;
    else if (Array.isArray(value) && value.length > MAX_REPORTED_LIST) safe[key] = `list(${value.length})`;
    else safe[key] = value;
  }
  return safe;
}

/** A payload value read as text: absent is empty; a value of another type fails the replay. */
function payloadText(payload: OutboxPayload, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Outbox payload "${key}" must be a text`);
  return value;
}

class OutboxStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * What the writes of one drain go through: a client of their own, whose every request carries the session of the
 * user the drain began with, as the device holds it at that moment. Each drain has its own, so a write still on
 * its way after its drain ended (one that timed out) sends nothing more, least of all under a later drain's user.
 */
interface DrainWrites {
  user: DrainUser;
  units: OfflineUnitInspections;
  sessions: OfflineInspectionSessions;
  stock: Pick<StockRepository, 'fetchPhotoStockUsage' | 'deleteInspectionStockUsage'>;
  structure: OutboxStructureWrites;
}

function drainWritesOver(client: BackendClient): DrainWrites {
  const { drainUser, client: acting } = drainClientOf(client);
  return {
    user: drainUser,
    units: new UnitRepository(acting),
    sessions: new InspectionSessionRepository(acting),
    stock: new StockRepository(acting),
    structure: createOutboxStructureWrites(acting),
  };
}

export interface OfflineSyncErrorReporter {
  report(context: Record<string, unknown>, error: unknown): Promise<void>;
}

export interface OfflineSyncCoordinatorOptions {
  client: BackendClient;
  outbox: OfflineOutboxRepository;
  connectivity: Connectivity;
  reporter: OfflineSyncErrorReporter;
  /** The device caches the replayed writes keep up to date. */
  caches: OfflineCaches;
  queryClient?: QueryClient | null;
  /** The unit and session reads and writes of callers outside a drain (the section ensure, the photo road). */
  units?: OfflineUnitInspections;
  sessions?: OfflineInspectionSessions;
  operationTimeoutMs?: number;
  /** The clock the outbox's due times are read against (the outbox's own, in tests). */
  now?: () => number;
}

/**
 * Replays the outbox into the backend: one drain at a time, started only by kicks (first frame, foreground,
 * enqueue, connectivity change, the photo upload and the section ensure), never by a timer of its own. A drain
 * replays the rows of the user signed in when it began, each as that user; when someone else signs in, or nobody
 * is, the write in flight settles and the drain stops, leaving the rest for that user's next drain.
 */
export class OfflineSyncCoordinator implements OfflineSyncScope {
  readonly outbox: OfflineOutboxRepository;
  readonly units: OfflineUnitInspections;
  readonly sessions: OfflineInspectionSessions;
  readonly queryClient: QueryClient | null;
  readonly caches: OfflineCaches;
  private readonly client: BackendClient;
  private readonly connectivity: Connectivity;
  private readonly reporter: OfflineSyncErrorReporter;
  private readonly operationTimeoutMs: number;
  private readonly unsubscribe: () => void;
  private inFlight: { userId: string; done: Promise<void> } | null = null;
  /** Counts connectivity changes: a reconnect's follow-up stops once a later change (or `dispose`) came. */
  private reconnects = 0;
  private followUp: (() => void) | null = null;
  private readonly now: () => number;

  constructor(options: OfflineSyncCoordinatorOptions) {
    this.client = options.client;
    this.outbox = options.outbox;
    this.connectivity = options.connectivity;
    this.reporter = options.reporter;
    this.queryClient = options.queryClient ?? null;
    this.caches = options.caches;
    this.units = options.units ?? new UnitRepository(options.client);
    this.sessions = options.sessions ?? new InspectionSessionRepository(options.client);
    this.operationTimeoutMs = options.operationTimeoutMs ?? DEFAULT_OUTBOX_OPERATION_TIMEOUT_MS;
    this.now = options.now ?? (() => Date.now());
    this.unsubscribe = connectivityChangesProvider(this.connectivity).subscribe((results) => {
      void this.reconnected(results).catch(() => undefined);
    });
  }

  dispose(): void {
    this.unsubscribe();
    this.reconnects++;
    this.followUp?.();
  }

  /**
   * A connection that comes back makes the waiting rows due at once: a row that failed while the link was going
   * would otherwise wait out its back-off, and with no further kick after the reconnect it would stay queued until
   * the app next came to the foreground. The first requests after a reconnect may still fail (the link is not up
   * everywhere at once), so the reconnect follows its drain up: while rows wait for a retry due soon, the drain
   * runs again when they are due. This is the one wait of the coordinator, and it ends with the first drain that
   * leaves nothing due soon, with a later change of the connection, or with `dispose`.
   */
  private async reconnected(results: readonly ConnectionType[]): Promise<void> {
    const reconnect = ++this.reconnects;
    if (resultsReportOffline(results)) return this.kick();
    await this.outbox.readyNowForKinds(Object.values(OutboxKinds)).catch(() => undefined);
    for (let round = 0; round < RECONNECT_FOLLOW_UPS; round++) {
      await this.kick();
      if (reconnect !== this.reconnects) return;
      const userId = await this.signedInUserId();
      if (!userId) return;
      const due = await this.outbox.nextDueAt(userId).catch(() => null);
      if (due === null) return;
      const wait = Math.max(0, due - this.now());
      if (wait > RECONNECT_FOLLOW_UP_MS) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait);
        this.followUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.followUp = null;
      if (reconnect !== this.reconnects) return;
    }
  }

  private async signedInUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Starts a drain for the signed-in user, or joins the running one of that user; completes when that drain has
   * finished. A drain of a user who is no longer signed in is left to stop first.
   */
  async kick(): Promise<void> {
    const userId = await this.signedInUserId();
    if (!userId) return;
    try {
      if (resultsReportOffline(connectivityResultsOf(await this.connectivity.current()))) return;
    } catch {
      // an unknown connection state: try the backend
    }
    for (let running = this.inFlight; running !== null; running = this.inFlight) {
      if (running.userId === userId) return running.done;
      await running.done.catch(() => undefined);
    }
    const done = this.drain(userId).finally(() => {
      if (this.inFlight?.done === done) this.inFlight = null;
    });
    this.inFlight = { userId, done };
    return done;
  }

  private async drain(userId: string): Promise<void> {
    const via = drainWritesOver(this.client);
    via.user.begin(userId);
    /** False once the drain's user is no longer the one signed in. */
    const stillSignedIn = async () => !via.user.changed && (await this.signedInUserId()) === userId;
    try {
      await this.outbox.resetStaleProcessing();
      for (;;) {
        const batch = (await stillSignedIn()) ? await this.outbox.nextBatch(userId) : [];
        if (batch.length === 0) return;
        for (const queued of batch) {
          // Writes queued by someone else wait for them; a sign-out or another sign-in ends this drain.
          if (!(await stillSignedIn())) return;
          await this.outbox.markProcessing(queued.id);
          const row = (await this.outbox.reloadOp(queued.id)) ?? queued;
          let failure: { error: unknown } | null = null;
          try {
            await withTimeout(
              this.execute(row, via),
              this.operationTimeoutMs,
              `Outbox ${row.kind} timed out`,
            );
          } catch (error) {
            failure = { error };
          }
          // A write that ended as its user left runs again, whole, in their next drain (every kind is safe to
          // repeat): cut short, it is no failure; landed, what it keeps on the device lands in their caches.
          if (!(await stillSignedIn())) {
            await this.outbox.markPendingAgain(row.id);
            return;
          }
          if (failure === null) {
            try {
              await this.outbox.markDone(row.id);
              continue;
            } catch (error) {
              failure = { error };
            }
          }
          await this.recordFailure(row, failure.error);
        }
      }
    } finally {
      via.user.end();
    }
  }

  private async recordFailure(row: OutboxOperationRow, error: unknown): Promise<void> {
    const n = row.attempts;
    if (REPORTED_ATTEMPTS.has(n) || n >= OUTBOX_GIVE_UP_AFTER_ATTEMPTS - 1) {
      const context = { kind: row.kind, op_id: row.id, attempts: n, payload: safeOutboxPayload(row) };
      void this.reporter.report(context, error).catch(() => undefined);
    }
    if (n < OUTBOX_GIVE_UP_AFTER_ATTEMPTS) {
      await this.outbox.markFailedRetryLater(row.id, error, n);
    } else {
      await this.outbox.markDead(
        row.id,
        `Giving up after ${OUTBOX_GIVE_UP_AFTER_ATTEMPTS} attempts: ${errorTextForm(error)}`,
      );
    }
  }

  private async execute(row: OutboxOperationRow, via: DrainWrites): Promise<void> {
    const payload = row.payloadMap;
    switch (row.kind) {
      case OutboxKinds.createRoomsForUnit:
        return this.createRooms(row.id, payload, via);
      case OutboxKinds.addBuildingsToProject:
        return this.addBuildings(row.id, payload, via);
      case OutboxKinds.createInspectionSection:
        return this.createSection(payload, via);
      case OutboxKinds.createInspectionForUnit:
        return this.createInspection(payload, via);
      case OutboxKinds.archiveInspectionPhoto:
        return this.archivePhoto(payload, via);
      default:
        throw new Error(`Unknown outbox kind: ${row.kind}`);
    }
  }

  private async createRooms(operationId: string, payload: OutboxPayload, via: DrainWrites): Promise<void> {
    const unitId = payloadText(payload, 'unitId');
    const names = payload['names'];
    if (unitId === '' || !Array.isArray(names) || names.length === 0) {
      throw new RangeError('Invalid create_rooms_for_unit payload');
    }
    const kept = names.map((name) => textOf(name)).filter((name) => name !== '');
    if (kept.length === 0) throw new RangeError('Empty names');
    await via.structure.createRoomsForUnit(unitId, kept, operationId);
    invalidate(this, offlineSyncQueryKeys.roomsByUnit(unitId));
    invalidate(this, offlineSyncQueryKeys.clientRoomsByUnit(unitId));
  }

  private async addBuildings(operationId: string, payload: OutboxPayload, via: DrainWrites): Promise<void> {
    const projectId = payloadText(payload, 'projectId');
    const names = payload['names'];
    if (projectId === '' || !Array.isArray(names) || names.length === 0) {
      throw new RangeError('Invalid add_buildings_to_project payload');
    }
    // Rows queued after a failed first request carry the ids that request sent: replaying with them keeps the
    // buildings it may already have written. Older rows without ids get ids derived from the row.
    const rawIds = payload['ids'];
    const ids =
      Array.isArray(rawIds) && rawIds.length === names.length && rawIds.every((id) => typeof id === 'string')
        ? (rawIds as string[])
        : null;
    const pairs = names
      .map((name, i) => ({ name: textOf(name), id: ids?.[i] ?? '' }))
      .filter((pair) => pair.name !== '');
    const kept = pairs.map((pair) => pair.name);
    const written = await via.structure.addBuildingsToProject(
      kept,
      projectId,
      operationId,
      ids ? pairs.map((pair) => pair.id) : undefined,
    );
    // The device's list gets them first: the buildings list draws the device's copy at once and reads the
    // backend only behind it, so a slow or failed read there would otherwise leave the screen without them.
    try {
      for (const row of written) {
        await this.caches.structure.upsertBuilding(
          new Building({ id: row.id, projectId, name: row.name, displayOrder: row.display_order }),
        );
      }
    } catch {
      // the list's own read brings them
    }
    invalidate(this, offlineSyncQueryKeys.buildingsByProject(projectId));
  }

  /** The unit's open inspection on the server, adopted in place of the given one; nothing when unknown. */
  private async adoptOpenIfNeeded(
    payload: OutboxPayload,
    inspectionId: string,
    via: DrainWrites,
  ): Promise<string | null> {
    let unitId = payloadText(payload, 'unitId').trim();
    let projectId = payloadText(payload, 'projectId').trim();
    if (unitId === '') {
      const context = await this.outbox.findCreateInspectionForUnitContext(inspectionId);
      if (context) {
        unitId = context.unitId;
        if (projectId === '') projectId = context.projectId;
      }
    }
    if (unitId === '' || projectId === '') return null;
    const open = (await via.units.getOpenInspectionIdForUnit(unitId)) ?? '';
    if (open === '') return null;
    if (open === inspectionId) await this.caches.unitInspection.write(unitId, open);
    else await OfflineInspectionAdopt.rekeyLocalToServer(inspectionId, projectId, this, open, unitId);
    return open;
  }

  private async createSection(payload: OutboxPayload, via: DrainWrites): Promise<void> {
    const sectionId = payloadText(payload, 'sectionId');
    let inspectionId = payloadText(payload, 'inspectionId');
    const roomId = payloadText(payload, 'roomId');
    const name = payloadText(payload, 'name');
    if (sectionId === '' || inspectionId === '' || roomId === '' || name === '') {
      throw new RangeError('Invalid create_inspection_section payload');
    }
    if (!(await via.sessions.inspectionExists(inspectionId))) {
      const adopted = await this.adoptOpenIfNeeded(payload, inspectionId, via);
      if (!adopted) {
        throw new OutboxStateError(`Inspection ${inspectionId} not on server yet; retry section later`);
      }
      inspectionId = adopted;
    }
    try {
      await via.sessions.saveSection(inspectionId, name, roomId, { sectionId });
    } catch (error) {
      if (!isDuplicateKeyError(error)) {
        const text = errorTextForm(error).toLowerCase();
        const blocked = ['42501', 'row-level security', '23503', 'inspection_id_fkey'].some((m) =>
          text.includes(m),
        );
        if (!blocked) throw error;
        const adopted = await this.adoptOpenIfNeeded(payload, inspectionId, via);
        if (!adopted || adopted === inspectionId) {
          throw new OutboxStateError(
            `Section insert blocked for inspection ${inspectionId}; waiting for adopt`,
          );
        }
        inspectionId = adopted;
        try {
          await via.sessions.saveSection(inspectionId, name, roomId, { sectionId });
        } catch (again) {
          // A duplicate here means an earlier, interrupted replay already created it.
          if (!isDuplicateKeyError(again)) throw again;
        }
      }
    }
    await this.caches.pendingSections.settle(inspectionId, sectionId);
    invalidate(this, offlineSyncQueryKeys.inspectionSections(inspectionId));
  }

  private async recordAdopted(
    adopted: string,
    inspectionId: string,
    projectId: string,
    unitId: string,
  ): Promise<void> {
    if (adopted === inspectionId) await this.caches.unitInspection.write(unitId, adopted);
    else await OfflineInspectionAdopt.rekeyLocalToServer(inspectionId, projectId, this, adopted, unitId);
  }

  private async createInspection(payload: OutboxPayload, via: DrainWrites): Promise<void> {
    const inspectionId = payloadText(payload, 'inspectionId');
    const unitId = payloadText(payload, 'unitId');
    const projectId = payloadText(payload, 'projectId');
    if (inspectionId === '' || unitId === '' || projectId === '') {
      throw new RangeError('Invalid create_inspection_for_unit payload');
    }
    const adopted = (await via.units.adoptExistingInspectionForUnit(unitId)) ?? '';
    if (adopted !== '') {
      await this.recordAdopted(adopted, inspectionId, projectId, unitId);
    } else {
      try {
        const created = await via.units.createInspectionForUnit(projectId, unitId, this.caches, {
          inspectionId,
          unitCopies: this.caches,
        });
        await this.caches.unitInspection.write(unitId, created);
      } catch (error) {
        const again = (await via.units.adoptExistingInspectionForUnit(unitId)) ?? '';
        if (again !== '') await this.recordAdopted(again, inspectionId, projectId, unitId);
        else if (await via.sessions.inspectionExists(inspectionId)) {
          await this.caches.unitInspection.write(unitId, inspectionId);
        } else throw error;
      }
    }
    invalidate(this, offlineSyncQueryKeys.unitActiveInspection(projectId, unitId));
    invalidate(this, offlineSyncQueryKeys.unitStatusInspectionId(unitId));
  }

  private async archivePhoto(payload: OutboxPayload, via: DrainWrites): Promise<void> {
    const photoId = payloadText(payload, 'photoId').trim();
    if (photoId === '') throw new RangeError('Invalid archive_inspection_photo payload');
    try {
      const usages = await via.stock.fetchPhotoStockUsage(photoId);
      for (const usage of usages) await via.stock.deleteInspectionStockUsage(usage.id);
    } catch {
      // Stock that cannot be released now does not hold back the archive.
    }
    await via.sessions.archivePhoto(photoId);
    const sectionId = payloadText(payload, 'sectionId').trim();
    if (sectionId !== '') {
      await this.caches.sectionPhotos.removePhoto(sectionId, photoId);
      invalidate(this, offlineSyncQueryKeys.sectionPhotos(sectionId));
    }
    const unitId = payloadText(payload, 'unitId').trim();
    if (unitId !== '') invalidate(this, offlineSyncQueryKeys.roomPhotoCountsByUnit(unitId));
  }
}
