// The unit queries, by family; screens and other features read them from here.
// Kept beside the providers for the code that reads them from here.
export {
  ACTIVE_INSPECTION_LIMIT_MS,
  OFFLINE_START_NEEDS_SEED,
  type ActiveInspectionSources,
} from '../data/unit_active_inspection_source';
export {
  ACCESS_SCOPE_LIMIT_MS,
  BUILDING_STATS_LIMIT_MS,
  fallbackListMetaFromUnits,
  fetchAndKeepBuildingListMeta,
  phaseFromInspectionStatus,
  UNIT_DETAIL_LIMIT_MS,
  UNIT_LIST_LIMIT_MS,
  UNIT_OFFLINE_LIMIT_MS,
  UNIT_ONLINE_LIMIT_MS,
  unitRewrittenFromStatus,
  type OfflineWarmUps,
  type UnitInspectionRow,
  type UnitPageDeviceCopy,
  type UnitWarmUps,
  type WorkerUnitAccessScope,
} from '../data/unit_source';
export {
  unitQueryKeys,
  unitReportRepositoryProvider,
  unitRepositoryProvider,
  useUnitReportRepository,
  useUnitRepository,
  useUnitSources,
  type UnitSources,
} from './unit_source_providers';
export * from './unit_access_providers';
export * from './unit_inspection_providers';
export * from './unit_list_providers';
export * from './unit_progress_providers';
export * from './unit_report_providers';
