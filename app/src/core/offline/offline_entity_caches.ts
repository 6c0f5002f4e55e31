import { UserProfile } from '../auth/user_profile';
import { isJsonObject, textOf } from '../data/json_fields';
import type { OfflineCacheStore } from './offline_cache_store';

/**
 * Every key of the offline caches: a prefix followed by an entity id, or one fixed key. The features keep their
 * records' device copies under these keys (`features/<feature>/data/<feature>_offline_caches.ts`); the cache
 * maintenance clears a property's copies by them.
 */
export const OfflineCacheKeys = {
  project: 'offline_project_v1_',
  projectUnits: 'offline_project_units_v1_',
  projectStock: 'offline_project_stock_v1_',
  projectInspectionSeed: 'offline_project_inspection_seed_v1_',
  buildings: 'offline_buildings_v1_',
  buildingApartmentCounts: 'offline_building_apt_counts_v1_',
  buildingCompletionStats: 'offline_building_completion_stats_v1_',
  propertyProgress: 'offline_property_progress_v1_',
  warmStamp: 'offline_warm_stamp_v1_',
  buildingUnits: 'offline_building_units_v1_',
  apartmentsListMeta: 'offline_apartments_list_meta_v1_',
  unit: 'offline_unit_v1_',
  rooms: 'offline_rooms_v1_',
  unitTeamMembers: 'offline_unit_team_members_v1_',
  unitInspectionIds: 'offline_unit_inspection_ids_v1_',
  openInspectionId: 'offline_open_inspection_id_',
  unitInspectionDates: 'offline_unit_inspection_dates_v1_',
  inspectionSections: 'offline_inspection_sections_v1_',
  pendingSections: 'offline_pending_sections_v1_',
  sectionPhotosMeta: 'offline_section_photos_meta_v1_',
  repairEntrySnapshot: 'offline_repair_entry_snapshot_v1_',
  inspectionStockUsage: 'offline_inspection_stock_usage_v1_',
  recentProjects: 'offline_recent_projects_v1',
  deficiencyCatalog: 'offline_deficiency_catalog_v1',
  userProfile: 'offline_user_profile_v1',
  workerUnitAccess: 'offline_worker_unit_access_v1',
} as const;

/** The fixed keys that hold one copy per device; clearing one property's caches never removes them. */
export const offlineGlobalKeys: readonly string[] = [
  OfflineCacheKeys.recentProjects,
  OfflineCacheKeys.deficiencyCatalog,
  OfflineCacheKeys.userProfile,
  OfflineCacheKeys.workerUnitAccess,
];

const K = OfflineCacheKeys;

function profileRecord(profile: UserProfile): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: profile.id,
    name: profile.name,
    email: profile.email,
    role: profile.role,
    role_level: profile.roleLevel,
  };
  if (profile.clientId !== undefined) json['client_id'] = profile.clientId;
  if (profile.avatarUrl !== undefined) json['avatar_url'] = profile.avatarUrl;
  if (profile.phoneNumber !== undefined) json['phone_number'] = profile.phoneNumber;
  if (profile.companyName !== undefined) json['companies'] = { name: profile.companyName };
  json['user_linked_projects'] = profile.linkedProjectIds.map((projectId) => ({ project_id: projectId }));
  return json;
}

/** The signed-in user's profile, one copy per device. */
export class OfflineProfileCache {
  constructor(private readonly store: OfflineCacheStore) {}
  /** The cached profile; with a user id, only when it is that user's. */
  async read(userId?: string | null): Promise<UserProfile | null> {
    const profile = await this.store.readObject(K.userProfile, UserProfile.fromJson);
    if (!profile) return null;
    const wanted = (userId ?? '').trim();
    if (wanted !== '' && wanted !== profile.id) return null;
    return profile;
  }
  write(profile: UserProfile): Promise<void> {
    return this.store.writeJson(K.userProfile, profileRecord(profile));
  }
  clear(): Promise<void> {
    return this.store.remove(K.userProfile);
  }
}

/** The units one worker may open, for one user at a time. */
export class OfflineWorkerAccessCache {
  constructor(private readonly store: OfflineCacheStore) {}
  async read(userId: string): Promise<Set<string> | null> {
    const wanted = userId.trim();
    if (wanted === '') return null;
    const value = await this.store.readJson(K.workerUnitAccess);
    if (!isJsonObject(value) || value['user_id'] !== wanted) return null;
    const ids = value['unit_ids'];
    if (ids === undefined || ids === null) return new Set();
    if (!Array.isArray(ids)) return null;
    return new Set(ids.map((id) => textOf(id)).filter((id) => id !== ''));
  }
  async write(userId: string, unitIds: Iterable<string>): Promise<void> {
    const owner = userId.trim();
    if (owner === '') return;
    await this.store.writeJson(K.workerUnitAccess, { user_id: owner, unit_ids: [...unitIds] });
  }
}
