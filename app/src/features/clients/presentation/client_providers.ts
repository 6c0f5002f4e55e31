import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { ClientPortalInviteRepository } from '../../inspections/data/client_portal_invite_repository';
import type {
  ClientLinkedProjectRow,
  ClientModel,
  ClientPortalUserRow,
  ClientsRepository,
} from '../data/clients_repository';
import { clientPortalInviteRepositoryFor } from '../../inspections/presentation/inspection_wizard_providers';
import {
  clientsRepositoryFor,
  invalidateProjectListCachesOnContainer,
} from '../../projects/presentation/project_providers';

export const clientQueryKeys = {
  /** The directory grouped by property, for one search text. */
  clientDirectory: queryKeyFamily<[query: string]>('clientDirectory'),
  /** One client with its portal login and the properties that name it. */
  clientDetail: queryKeyFamily<[clientId: string]>('clientDetail'),
};

/** A client as its detail page shows it. */
export interface ClientDetail {
  client: ClientModel;
  portalUser: ClientPortalUserRow | null;
  linkedProjects: ClientLinkedProjectRow[];
}

// The client screens are online only: a request made without a connection fails at once with its message,
// and a failure is shown at once rather than retried behind a spinner.
const onlineOnly = { networkMode: 'always', retry: false } as const;

export function clientDirectoryProvider(repository: ClientsRepository, query: string) {
  return queryOptions({
    ...onlineOnly,
    queryKey: clientQueryKeys.clientDirectory(query),
    queryFn: () => repository.fetchClientsGroupedByProperty(query),
  });
}

/**
 * The client, then its portal login, then its properties, one after the other; null when there is no client. A
 * reload that no longer finds the client keeps the page it loaded before ("Client not found" shows only while
 * nothing was loaded).
 */
export function clientDetailProvider(repository: ClientsRepository, clientId: string) {
  const queryKey = clientQueryKeys.clientDetail(clientId);
  return queryOptions({
    ...onlineOnly,
    queryKey,
    queryFn: async ({ client: queryClient }): Promise<ClientDetail | null> => {
      const client = await repository.fetchClientById(clientId);
      if (!client) return queryClient.getQueryData<ClientDetail | null>(queryKey) ?? null;
      const portalUser = await repository.fetchPortalUserForClient(clientId);
      const linkedProjects = await repository.fetchProjectsForClient(clientId);
      return { client, portalUser, linkedProjects };
    },
  });
}

/** After a client was added, changed or given a login: the directory and, given its id, the client's page. */
export function invalidateClients(queryClient: QueryClient, clientId?: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: clientQueryKeys.clientDirectory.root }),
    clientId === undefined
      ? Promise.resolve()
      : queryClient.invalidateQueries({ queryKey: clientQueryKeys.clientDetail(clientId) }),
  ]).then(() => undefined);
}

export function useClientsRepository(): ClientsRepository {
  return clientsRepositoryFor(useServices().client);
}

export function useClientPortalInvites(): ClientPortalInviteRepository {
  return clientPortalInviteRepositoryFor(useServices().client);
}

export function useClientDirectory(query: string, enabled: boolean) {
  return useQuery({ ...clientDirectoryProvider(useClientsRepository(), query), enabled });
}

export function useClientDetail(clientId: string, enabled: boolean) {
  return useQuery({ ...clientDetailProvider(useClientsRepository(), clientId), enabled });
}

/**
 * After a client was deleted: the property lists (which name clients) and the directory are read again; its page is
 * only marked stale, as it is being left.
 */
export function invalidateDeletedClient(queryClient: QueryClient, clientId: string): Promise<void> {
  void invalidateProjectListCachesOnContainer(queryClient);
  void queryClient.invalidateQueries({
    queryKey: clientQueryKeys.clientDetail(clientId),
    refetchType: 'none',
  });
  return invalidateClients(queryClient);
}
