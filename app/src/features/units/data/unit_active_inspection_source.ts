import { withTimeout } from '../../../common/utils/error_normalization';
import type { UserProfile } from '../../../core/auth/user_profile';
import { OutboxKinds, type OfflineOutboxRepository } from '../../../core/offline/offline_outbox_repository';
import type { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import type { InspectionSeedCaches, UnitRepository } from './unit_repository';
import type { OfflineCaches } from '../../../app/offline_caches';

/** The profile, the lookup and the creation of the active inspection each give up after this long. */
export const ACTIVE_INSPECTION_LIMIT_MS = 4000;

/** Why a unit cannot start offline: its property's details were never stored on this device. */
export const OFFLINE_START_NEEDS_SEED =
  'Open this property once with signal so apartments can start offline.';

/** What resolving a unit's active inspection reads from and writes to. */
export interface ActiveInspectionSources {
  units: Pick<UnitRepository, 'getLatestInspectionIdForUnit' | 'getOrCreateInspectionForUnit'>;
  sessions: Pick<InspectionSessionRepository, 'fetchSections'>;
  /** The signed-in user's profile, or none. */
  profile: () => Promise<UserProfile | null>;
  outbox: Pick<OfflineOutboxRepository, 'enqueue' | 'findCreateInspectionForUnitContext'>;
  sync: { kick(): Promise<void> };
  /** The device copies an inspection created here is seeded from, each unit's (whose phase tells whether a
   * completed unit may start offline), the unit's open inspection and the sections of a new one on the device,
   * and whether it is offline. */
  caches: InspectionSeedCaches &
    Pick<OfflineCaches, 'unit' | 'unitInspection' | 'inspectionSections' | 'isOffline'>;
}

class ActiveInspectionStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Makes the unit's inspection on the device: its creation waits in the outbox, which later creates the row under
 * that very id or moves what was recorded under it to an inspection another device made meanwhile; then the new
 * id becomes the unit's open inspection, known to have no sections. The creation is queued first, so an app ended
 * in between never leaves the unit on an inspection that nothing will create.
 */
async function createLocalPendingInspection(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
  inspectionId: string = crypto.randomUUID(),
): Promise<string> {
  const seed = await sources.caches.projectInspectionSeed.read(projectId);
  if (!seed || seed.companyId === '') throw new ActiveInspectionStateError(OFFLINE_START_NEEDS_SEED);
  await sources.outbox.enqueue(OutboxKinds.createInspectionForUnit, {
    inspectionId,
    unitId,
    projectId,
    companyId: seed.companyId,
    clientId: seed.clientId,
    address: seed.address,
    propertyType: seed.propertyType,
    propertyName: seed.propertyName,
  });
  await sources.caches.unitInspection.write(unitId, inspectionId);
  await sources.caches.inspectionSections.write(inspectionId, []);
  void sources.sync.kick().catch(() => undefined);
  return inspectionId;
}

async function cachedUnitIsComplete(sources: ActiveInspectionSources, unitId: string): Promise<boolean> {
  const unit = await sources.caches.unit.read(unitId).catch(() => null);
  return unit?.unitInspectionPhase === 'complete';
}

/** A client's view of the unit: its newest inspection whatever its status, else the device's; nothing is made. */
async function latestInspectionForClient(
  sources: ActiveInspectionSources,
  unitId: string,
  cached: string,
): Promise<string> {
  const latest = await withTimeout(
    sources.units.getLatestInspectionIdForUnit(unitId),
    ACTIVE_INSPECTION_LIMIT_MS,
  );
  const id = (latest ?? '').trim();
  if (id === '') return cached;
  await sources.caches.unitInspection.write(unitId, id);
  return id;
}

/**
 * True when the device's open inspection of the unit waits in the outbox to be created. The outbox then owns that
 * creation: nothing else may create an inspection for the unit, or the replay and the other creation would each
 * make one (an app started online with an offline start still queued).
 */
async function creationIsQueued(sources: ActiveInspectionSources, cached: string): Promise<boolean> {
  if (cached === '') return false;
  return (await sources.outbox.findCreateInspectionForUnitContext(cached).catch(() => null)) !== null;
}

/** Staff: the device's open inspection offline (or one made there), else the backend's, found or made. */
async function openInspectionForStaff(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
  cached: string,
  madeId: string,
): Promise<string> {
  if (await sources.caches.isOffline()) {
    if (cached !== '') return cached;
    if (await cachedUnitIsComplete(sources, unitId)) return '';
    return createLocalPendingInspection(sources, projectId, unitId, madeId);
  }
  if (await creationIsQueued(sources, cached)) {
    void sources.sync.kick().catch(() => undefined);
    return cached;
  }
  // The id is made before the request: a creation that reaches the backend after the time limit and the
  // creation queued in its stead then name one inspection.
  const id = await withTimeout(
    sources.units.getOrCreateInspectionForUnit(projectId, unitId, sources.caches, {
      inspectionId: madeId,
      unitCopies: sources.caches,
    }),
    ACTIVE_INSPECTION_LIMIT_MS,
  );
  await sources.caches.unitInspection.write(unitId, id);
  void withTimeout(sources.sessions.fetchSections(id), ACTIVE_INSPECTION_LIMIT_MS)
    .then((sections) => sources.caches.inspectionSections.write(id, sections))
    .catch(() => undefined);
  return id;
}

/**
 * The inspection the unit's rooms and photos go to, made when there is none. Offline, the device's open
 * inspection, else one made on the device and queued (`createLocalPendingInspection`); a completed unit starts
 * nothing offline and gives the empty text. Online, the backend's open inspection or a new one (4 s), kept on the
 * device. When the backend fails, the device's open inspection or one made on the device stands in. Clients only
 * look up the unit's newest inspection and never create one.
 */
export async function resolveUnitActiveInspection(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
): Promise<string> {
  const cached = (await sources.caches.unitInspection.read(unitId).catch(() => null)) ?? '';
  if (cached !== '' && (await sources.caches.isOffline())) return cached;
  let isClient = false;
  const madeId = crypto.randomUUID();
  try {
    const profile = await withTimeout(sources.profile(), ACTIVE_INSPECTION_LIMIT_MS);
    isClient = profile?.role === 'client';
    return isClient
      ? await latestInspectionForClient(sources, unitId, cached)
      : await openInspectionForStaff(sources, projectId, unitId, cached, madeId);
  } catch (error) {
    if (cached !== '') return cached;
    // A client cannot create inspections: a creation queued for them could never be replayed.
    if (isClient) return '';
    if (await cachedUnitIsComplete(sources, unitId)) throw error;
    return createLocalPendingInspection(sources, projectId, unitId, madeId);
  }
}
