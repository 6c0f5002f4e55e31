import { queryOptions, useQuery } from '@tanstack/react-query';
import type { UserProfile } from '../../../core/auth/user_profile';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { useServices } from '../../../app/services_context';
import { restrictedUnitAccessScope, type UnitReads, type WorkerUnitAccessScope } from '../data/unit_source';
import { kept, unitQueryKeys, useUnitRepository } from './unit_source_providers';

// ---- which units a field user may open ---------------------------------------------------------------------------

/** Whether a user's units are limited to the access scope: everyone below managers except clients. */
export function hasRestrictedUnitAccess(profile: UserProfile | null): boolean {
  if (!profile) return true;
  return profile.role !== 'client' && profile.roleLevel < MANAGER_ROLE_LEVEL;
}

/**
 * The units a field user may open: unrestricted for clients and managers, without a request. Everyone else is
 * held to the units of their repair tasks and of their teams' newest inspections (`restrictedUnitAccessScope`).
 */
export function workerUnitAccessScopeProvider(
  sources: Pick<UnitReads, 'units' | 'caches'>,
  profile: UserProfile | null,
) {
  return queryOptions({
    queryKey: unitQueryKeys.workerUnitAccessScope(
      profile?.id ?? null,
      profile?.role ?? null,
      profile?.roleLevel ?? 0,
    ),
    ...kept,
    queryFn: async (): Promise<WorkerUnitAccessScope> => {
      if (!hasRestrictedUnitAccess(profile))
        return { isRestricted: false, unitIds: new Set(), lookupFailed: false };
      return restrictedUnitAccessScope(sources.units, sources.caches.workerAccess, profile?.id ?? '');
    },
  });
}

/** Whether the scope lets the user open this unit. */
export function scopeAllowsUnit(scope: WorkerUnitAccessScope, unitId: string): boolean {
  return !scope.isRestricted || scope.unitIds.has(unitId);
}

export function useWorkerUnitAccessScope(profile: UserProfile | null, options: { enabled?: boolean } = {}) {
  return useQuery({
    ...workerUnitAccessScopeProvider(
      { units: useUnitRepository(), caches: useServices().offlineCaches },
      profile,
    ),
    enabled: options.enabled ?? true,
  });
}
