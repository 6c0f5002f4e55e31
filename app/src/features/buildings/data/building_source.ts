import { withTimeout } from '../../../common/utils/error_normalization';
import {
  buildingsDerivedFromCachedUnits,
  offlineBuildingListsDiffer,
} from '../../projects/data/offline_structure_cache';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { Building } from '../domain/building';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { BuildingRepository } from './building_repository';

const BACKGROUND_REFRESH_TIMEOUT_MS = 20_000;
const FIRST_READ_TIMEOUT_MS = 4000;
const APARTMENT_COUNTS_TIMEOUT_MS = 20_000;

/** Called when the backend's answer read behind a device copy differs from it; the caller reads again. */
export type OnFresher = () => unknown;

function countsDiffer(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return true;
  for (const [id, count] of b) if (a.get(id) !== count) return true;
  return false;
}

/** Where a property's buildings come from: the device copy or the backend, and what the device keeps of them. */
export class BuildingSource {
  constructor(
    private readonly repository: BuildingRepository,
    private readonly caches: Pick<
      OfflineCaches,
      'buildings' | 'buildingApartmentCounts' | 'projectUnits' | 'connectivity'
    >,
  ) {}

  /**
   * A property's buildings, never a failure: a stored non-empty list at once (`fromDevice`), with the backend's
   * read behind it within 20 s, stored, and `onFresher` when it differs; else the backend's within 4 s, stored;
   * else the stored list even when empty; else the buildings the device's units name (stored when there are any).
   */
  async buildingsByProject(
    projectId: string,
    onFresher: OnFresher,
  ): Promise<{ buildings: Building[]; fromDevice: boolean }> {
    const cached = await this.caches.buildings.read(projectId);
    if (cached && cached.length > 0) {
      void (async () => {
        try {
          const fresh = await withTimeout(
            this.repository.fetchBuildingsByProject(projectId),
            BACKGROUND_REFRESH_TIMEOUT_MS,
          );
          await this.caches.buildings.write(projectId, fresh);
          if (offlineBuildingListsDiffer(cached, fresh)) await onFresher();
        } catch {
          // The cached list stays.
        }
      })();
      return { buildings: cached, fromDevice: true };
    }
    try {
      const fresh = await withTimeout(
        this.repository.fetchBuildingsByProject(projectId),
        FIRST_READ_TIMEOUT_MS,
      );
      await this.caches.buildings.write(projectId, fresh);
      return { buildings: fresh, fromDevice: false };
    } catch {
      if (cached) return { buildings: cached, fromDevice: false };
      const derived = await buildingsDerivedFromCachedUnits(this.caches.projectUnits, projectId);
      if (derived.length > 0) await this.caches.buildings.write(projectId, derived);
      return { buildings: derived, fromDevice: false };
    }
  }

  /** The buildings this session already holds in memory for the property, if any; nothing is read. */
  buildingsAtHand(projectId: string): Building[] | undefined {
    const cached = this.caches.buildings.peek(projectId);
    return cached && cached.length > 0 ? cached : undefined;
  }

  /**
   * Building id → apartment count: the stored counts at once (refreshed behind them within 20 s, `onFresher`
   * when they differ), else the backend's within 20 s, stored; an empty map at worst.
   */
  apartmentCounts(projectId: string, onFresher: OnFresher): Promise<Map<string, number>> {
    return remoteOrCached(
      () => this.caches.buildingApartmentCounts.read(projectId),
      async () => {
        const counts = await this.repository.fetchApartmentCountByBuildingId(projectId);
        await this.caches.buildingApartmentCounts.write(projectId, counts);
        return counts;
      },
      {
        timeout: APARTMENT_COUNTS_TIMEOUT_MS,
        connectivity: this.caches.connectivity,
        onEmptyCache: () => new Map<string, number>(),
        onBackgroundRefresh: (cached, fresh) => {
          if (countsDiffer(cached, fresh)) void onFresher();
        },
      },
    );
  }
}
