import type { BackendClient } from '../../../core/data/backend_client';
import { useServices } from '../../../app/app_services';
import { UnitRepository } from '../data/unit_repository';

const repositories = new WeakMap<BackendClient, UnitRepository>();

/** The one `UnitRepository` on the shared backend client, built on first use. */
export function unitRepositoryProvider(client: BackendClient): UnitRepository {
  let repository = repositories.get(client);
  if (!repository) {
    repository = new UnitRepository(client);
    repositories.set(client, repository);
  }
  return repository;
}

/** The unit repository of the app's backend client, for screens. */
export function useUnitRepository(): UnitRepository {
  return unitRepositoryProvider(useServices().client);
}
