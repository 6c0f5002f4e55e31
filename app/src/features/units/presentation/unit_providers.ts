import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import { UnitRepository } from '../data/unit_repository';

/** The keys of the unit queries; each family's root invalidates all of its members. */
export const unitQueryKeys = {
  /** The id of the unit's open inspection within the property, once one is known. */
  unitActiveInspection: queryKeyFamily<[projectId: string, unitId: string]>('unitActiveInspection'),
  /** The id of the inspection whose status the unit shows. */
  unitStatusInspectionId: queryKeyFamily<[unitId: string]>('unitStatusInspectionId'),
};

/** The one `UnitRepository` on the shared backend client, built on first use. */
export const unitRepositoryProvider = onePerClient((client) => new UnitRepository(client));

/** The unit repository of the app's backend client, for screens. */
export function useUnitRepository(): UnitRepository {
  return unitRepositoryProvider(useServices().client);
}
