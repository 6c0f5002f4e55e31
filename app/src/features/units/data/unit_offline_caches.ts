import type { TeamMemberProfile } from '../../teams/domain/team_member_profile';
import { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import {
  openReportListCardTintByName,
  type OpenReportListCardTint,
} from '../domain/open_report_list_card_tint';
import { Unit } from '../domain/unit';
import { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import { isJsonObject, textOf, type JsonMap } from '../../../core/data/json_fields';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import { entityKey, type OfflineCacheStore } from '../../../core/offline/offline_cache_store';

/** The device copies of units: one unit, the apartments list figures of a building, a unit's team. */

const K = OfflineCacheKeys;

/** A stored list of units under one key (a property's or a building's). */
export function readUnitList(store: OfflineCacheStore, key: string | null): Promise<Unit[] | null> {
  return store.readList(key, Unit.fromJson);
}

/** Stores a list of units under one key. */
export function writeUnitList(
  store: OfflineCacheStore,
  key: string | null,
  units: readonly Unit[],
): Promise<void> {
  return store.writeJson(
    key,
    units.map((unit) => unit.toJson()),
  );
}

function readApartmentsListMeta(json: JsonMap): BuildingApartmentsListMeta {
  const part = (key: string): JsonMap => {
    const value = json[key];
    if (value === undefined || value === null) return {};
    if (!isJsonObject(value)) throw new TypeError(key);
    return value;
  };
  const latestStatus = new Map<string, string>();
  for (const [unitId, status] of Object.entries(part('latest_status')))
    latestStatus.set(unitId, textOf(status));

  const openReportUnitIds = new Set<string>();
  const ids = json['open_report_unit_ids'];
  if (ids !== undefined && ids !== null) {
    if (!Array.isArray(ids)) throw new TypeError('open_report_unit_ids');
    for (const id of ids) {
      const text = textOf(id);
      if (text !== '') openReportUnitIds.add(text);
    }
  }

  const tints = new Map<string, OpenReportListCardTint>();
  for (const [unitId, name] of Object.entries(part('tints')))
    tints.set(unitId, openReportListCardTintByName(textOf(name)));

  const timers = new Map<string, UnitInspectionTimerSnapshot>();
  for (const [unitId, timer] of Object.entries(part('timers'))) {
    if (!isJsonObject(timer)) throw new TypeError('timers');
    timers.set(unitId, UnitInspectionTimerSnapshot.fromJson(timer));
  }
  return new BuildingApartmentsListMeta(latestStatus, openReportUnitIds, tints, timers);
}

export class OfflineApartmentsListMetaCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(buildingId: string): Promise<BuildingApartmentsListMeta | null> {
    return this.store.readObject(entityKey(K.apartmentsListMeta, buildingId), readApartmentsListMeta);
  }
  write(buildingId: string, meta: BuildingApartmentsListMeta): Promise<void> {
    const timers: Record<string, unknown> = {};
    for (const [unitId, timer] of meta.timers) timers[unitId] = timer.toJson();
    return this.store.writeJson(entityKey(K.apartmentsListMeta, buildingId), {
      latest_status: Object.fromEntries(meta.latestStatus),
      open_report_unit_ids: [...meta.openReportUnitIds],
      tints: Object.fromEntries(meta.tints),
      timers,
    });
  }
}

export class OfflineUnitCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(unitId: string): Promise<Unit | null> {
    return this.store.readObject(entityKey(K.unit, unitId), Unit.fromJson);
  }
  peek(unitId: string): Unit | null | undefined {
    return this.store.peekObject(entityKey(K.unit, unitId), Unit.fromJson);
  }
  /**
   * Reads into memory what the unit's page draws from the device before its rooms (the unit, its open inspection,
   * that inspection's dates and its team), so that the page opened next can draw them in its first frame.
   */
  keepPageAtHand(unitId: string): void {
    this.store.keepAtHand([
      entityKey(K.unit, unitId),
      entityKey(K.openInspectionId, unitId),
      entityKey(K.unitInspectionDates, unitId),
      entityKey(K.unitTeamMembers, unitId),
    ]);
  }
  write(unit: Unit): Promise<void> {
    return this.store.writeJson(entityKey(K.unit, unit.id), unit.toJson());
  }
  clear(unitId: string): Promise<void> {
    return this.store.remove(entityKey(K.unit, unitId));
  }
}

function readTeamMember(json: JsonMap): TeamMemberProfile {
  const text = (key: string, fallback: string | null): string | null => {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new TypeError(key);
    return value;
  };
  return {
    userId: text('user_id', '') ?? '',
    name: text('name', 'Unknown') ?? 'Unknown',
    avatarUrl: text('avatar_url', null),
    role: text('role', 'employee') ?? 'employee',
  };
}

/** The members of a unit's inspection team. */
export class OfflineUnitTeamMembersCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(unitId: string): Promise<TeamMemberProfile[] | null> {
    return this.store.readList(entityKey(K.unitTeamMembers, unitId), readTeamMember);
  }
  peek(unitId: string): TeamMemberProfile[] | null | undefined {
    return this.store.peekList(entityKey(K.unitTeamMembers, unitId), readTeamMember);
  }
  write(unitId: string, members: readonly TeamMemberProfile[]): Promise<void> {
    return this.store.writeJson(
      entityKey(K.unitTeamMembers, unitId),
      members.map((member) => {
        const json: Record<string, string> = { user_id: member.userId, name: member.name };
        if (member.avatarUrl !== null) json['avatar_url'] = member.avatarUrl;
        json['role'] = member.role;
        return json;
      }),
    );
  }
}
