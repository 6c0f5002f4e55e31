import type { Connectivity } from '../platform/connectivity';
import type { Preferences } from '../platform/preferences';
import { OfflineCacheStore } from '../core/offline/offline_cache_store';
import { OfflineCacheMaintenance } from '../core/offline/offline_cache_maintenance';
import { OfflineProfileCache, OfflineWorkerAccessCache } from '../core/offline/offline_entity_caches';
import { OfflineWarmStampCache } from '../core/offline/offline_warm_progress';
import { OfflineDeficiencyCatalogCache } from '../features/deficiencies/data/deficiency_offline_caches';
import { OfflineRoomsCache } from '../features/rooms/data/room_offline_caches';
import { OfflineProjectStockCache } from '../features/projects/data/project_offline_caches';
import { OfflineInspectionStockUsageCache } from '../features/stock/data/stock_offline_caches';
import { isDeviceReportingOffline } from '../core/offline/remote_or_cached';
import {
  OfflineProjectCache,
  OfflineProjectInspectionSeedCache,
  OfflineProjectUnitsCache,
  OfflinePropertyProgressCache,
} from '../features/projects/data/project_offline_caches';
import { OfflineStructureCache } from '../features/projects/data/offline_structure_cache';
import {
  OfflineBuildingApartmentCountsCache,
  OfflineBuildingCompletionStatsCache,
  OfflineBuildingsCache,
  OfflineBuildingUnitsCache,
} from '../features/buildings/data/building_offline_caches';
import {
  OfflineApartmentsListMetaCache,
  OfflineUnitCache,
  OfflineUnitTeamMembersCache,
} from '../features/units/data/unit_offline_caches';
import {
  OfflineInspectionSectionsCache,
  OfflineRepairEntryCache,
  OfflineSectionPhotosCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionDatesCache,
  OfflineUnitInspectionIdsCache,
} from '../core/offline/offline_inspection_content_caches';
import { OfflinePendingSectionsStore } from '../core/offline/offline_pending_sections_store';

/**
 * The device caches of every feature, built once by the app's services over one store (the device preferences,
 * kept apart per signed-in user) and the device's connectivity, and handed to the sources, repositories, warm-ups
 * and sync that read and write them. Tests build their own over a preference store of their own.
 */
export class OfflineCaches {
  readonly maintenance: OfflineCacheMaintenance;
  /** The signed-in user's profile. */
  readonly profile: OfflineProfileCache;
  /** The units a worker may open. */
  readonly workerAccess: OfflineWorkerAccessCache;
  /** When each property's warm-up last completed. */
  readonly warmStamp: OfflineWarmStampCache;
  /** The company's deficiency catalogue. */
  readonly deficiencyCatalog: OfflineDeficiencyCatalogCache;
  /** Each unit's rooms. */
  readonly rooms: OfflineRoomsCache;
  /** Each property's stock. */
  readonly projectStock: OfflineProjectStockCache;
  /** Each inspection's material lines. */
  readonly inspectionStockUsage: OfflineInspectionStockUsageCache;
  // The properties' caches and the structure patches.
  /** Each property's record. */
  readonly project: OfflineProjectCache;
  /** All units of each property. */
  readonly projectUnits: OfflineProjectUnitsCache;
  /** What creating a unit inspection offline needs of each property. */
  readonly projectInspectionSeed: OfflineProjectInspectionSeedCache;
  /** Each property's progress figures. */
  readonly propertyProgress: OfflinePropertyProgressCache;
  /** The structure lists patched after an accepted edit. */
  readonly structure: OfflineStructureCache;
  // Buildings and units.
  /** Each property's buildings. */
  readonly buildings: OfflineBuildingsCache;
  /** Each property's apartment count per building. */
  readonly buildingApartmentCounts: OfflineBuildingApartmentCountsCache;
  /** Each property's completed and total units per building. */
  readonly buildingCompletionStats: OfflineBuildingCompletionStatsCache;
  /** Each building's units. */
  readonly buildingUnits: OfflineBuildingUnitsCache;
  /** Each unit on its own. */
  readonly unit: OfflineUnitCache;
  /** The apartments list figures of each building. */
  readonly apartmentsListMeta: OfflineApartmentsListMetaCache;
  /** The members of each unit's team. */
  readonly unitTeamMembers: OfflineUnitTeamMembersCache;
  // Inspection contents: a unit's inspections, their sections (also those opened on the device), photos, repairs.
  /** Each unit's open inspection. */
  readonly unitInspection: OfflineUnitInspectionCache;
  /** When each unit's open inspection started and was completed. */
  readonly unitInspectionDates: OfflineUnitInspectionDatesCache;
  /** Each unit's recent inspections. */
  readonly unitInspectionIds: OfflineUnitInspectionIdsCache;
  /** Each inspection's sections, as the backend returned them. */
  readonly inspectionSections: OfflineInspectionSectionsCache;
  /** Each inspection's sections opened on the device that the backend has not confirmed yet. */
  readonly pendingSections: OfflinePendingSectionsStore;
  /** Each section's active photos. */
  readonly sectionPhotos: OfflineSectionPhotosCache;
  /** Single repair entries. */
  readonly repairEntries: OfflineRepairEntryCache;

  constructor(
    readonly store: OfflineCacheStore,
    readonly connectivity: Connectivity | null,
  ) {
    this.maintenance = new OfflineCacheMaintenance(store);
    this.profile = new OfflineProfileCache(store);
    this.workerAccess = new OfflineWorkerAccessCache(store);
    this.warmStamp = new OfflineWarmStampCache(store);
    this.deficiencyCatalog = new OfflineDeficiencyCatalogCache(store);
    this.rooms = new OfflineRoomsCache(store);
    this.projectStock = new OfflineProjectStockCache(store);
    this.inspectionStockUsage = new OfflineInspectionStockUsageCache(store);
    // The properties' caches and the structure patches.
    this.project = new OfflineProjectCache(store);
    this.projectUnits = new OfflineProjectUnitsCache(store);
    this.projectInspectionSeed = new OfflineProjectInspectionSeedCache(store);
    this.propertyProgress = new OfflinePropertyProgressCache(store);
    this.structure = new OfflineStructureCache(store);
    // Buildings and units.
    this.buildings = new OfflineBuildingsCache(store);
    this.buildingApartmentCounts = new OfflineBuildingApartmentCountsCache(store);
    this.buildingCompletionStats = new OfflineBuildingCompletionStatsCache(store);
    this.buildingUnits = new OfflineBuildingUnitsCache(store);
    this.unit = new OfflineUnitCache(store);
    this.apartmentsListMeta = new OfflineApartmentsListMetaCache(store);
    this.unitTeamMembers = new OfflineUnitTeamMembersCache(store);
    // Inspection contents.
    this.unitInspection = new OfflineUnitInspectionCache(store);
    this.unitInspectionDates = new OfflineUnitInspectionDatesCache(store);
    this.unitInspectionIds = new OfflineUnitInspectionIdsCache(store);
    this.inspectionSections = new OfflineInspectionSectionsCache(store);
    this.pendingSections = new OfflinePendingSectionsStore(store, this.inspectionSections);
    this.sectionPhotos = new OfflineSectionPhotosCache(store);
    this.repairEntries = new OfflineRepairEntryCache(store);
  }

  /** Whether the device reports itself offline now (taken to be online without a connectivity port). */
  isOffline(): Promise<boolean> {
    return isDeviceReportingOffline(this.connectivity);
  }
}

/** The app's caches: in the device preferences, per signed-in user, once the stored session names them. */
export function perUserOfflineCaches(platform: {
  preferences: Preferences;
  connectivity: Connectivity;
}): OfflineCaches {
  return new OfflineCaches(OfflineCacheStore.perUser(platform.preferences), platform.connectivity);
}

/** Caches over one preference store as it is, whoever is signed in (tests and tools). */
export function offlineCachesOver(platform: {
  preferences: Preferences;
  connectivity?: Connectivity | null;
}): OfflineCaches {
  return new OfflineCaches(OfflineCacheStore.direct(platform.preferences), platform.connectivity ?? null);
}
