import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { withTimeout } from '../../../common/utils/error_normalization';
import { onePerClient } from '../../../core/data/backend_client';
import { OfflineDeficiencyCatalogCache } from '../../../core/offline/offline_entity_caches';
import { OfflineUnitInspectionCache } from '../../../core/offline/offline_inspection_content_caches';
import { isDeviceReportingOffline } from '../../../core/offline/remote_or_cached';
import { DeficiencyCatalogRepository } from '../../deficiencies/data/deficiency_catalog_repository';
import type { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import { unitQueryKeys, useUnitRepository } from './unit_providers';
import {
  photoStockUsageProvider,
  useStockRepository,
} from '../../stock/presentation/providers/stock_providers';
import type { UnitRepository } from '../data/unit_repository';

const LIMIT_MS = 4000;

/** The unit's open inspection: the device's copy while offline, else the backend's (found or created) in 4 s. */
function unitActiveInspectionProvider(units: UnitRepository, projectId: string, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitActiveInspection(projectId, unitId),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: async (): Promise<string> => {
      const cached = (await OfflineUnitInspectionCache.read(unitId).catch(() => null)) ?? '';
      if (cached !== '' && (await isDeviceReportingOffline())) return cached;
      try {
        const id = await withTimeout(units.getOrCreateInspectionForUnit(projectId, unitId), LIMIT_MS);
        await OfflineUnitInspectionCache.write(unitId, id).catch(() => undefined);
        return id;
      } catch (error) {
        if (cached !== '') return cached;
        throw error;
      }
    },
  });
}

export function useUnitActiveInspection(projectId: string, unitId: string) {
  return useQuery({
    ...unitActiveInspectionProvider(useUnitRepository(), projectId, unitId),
    enabled: projectId !== '',
  });
}

export const deficiencyCatalogRepositoryProvider = onePerClient(
  (client) => new DeficiencyCatalogRepository(client),
);

export function useDeficiencyCatalogRepository(): DeficiencyCatalogRepository {
  return deficiencyCatalogRepositoryProvider(useServices().client);
}

/** Names containing the text: the device's copy of the catalogue when there is one, else the backend's in 4 s. */
function deficiencyNameSearchProvider(repository: DeficiencyCatalogRepository, text: string) {
  return queryOptions({
    queryKey: ['deficiencyNameSearch', text],
    gcTime: 0,
    networkMode: 'always',
    queryFn: async (): Promise<DeficiencyCatalogItem[]> => {
      const query = text.trim();
      if (query.length < 2) return [];
      const copy = await OfflineDeficiencyCatalogCache.read().catch(() => null);
      if (copy) return OfflineDeficiencyCatalogCache.searchLocal(copy, query);
      if (await isDeviceReportingOffline()) return [];
      try {
        return await withTimeout(repository.searchByName(query), LIMIT_MS);
      } catch {
        return [];
      }
    },
  });
}

export function useDeficiencyNameSearch(text: string) {
  return useQuery(deficiencyNameSearchProvider(useDeficiencyCatalogRepository(), text));
}

/** The material lines reserved under a stored photo; none for a photo still queued on the device. */
export function usePhotoStockUsage(photoId: string) {
  return useQuery(photoStockUsageProvider(useStockRepository(), photoId));
}
