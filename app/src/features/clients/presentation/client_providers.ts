import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { ClientPortalInviteRepository } from '../../inspections/data/client_portal_invite_repository';
import type {
  ClientLinkedProjectRow,
  ClientModel,
  ClientPortalUserRow,
  ClientsRepository,
} from '../data/clients_repository';
import { clientPortalInviteRepositoryFor } from '../../inspections/presentation/inspection_providers';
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

/** The client, then its portal login, then its properties, one after the other; null when there is no client. */
export function clientDetailProvider(repository: ClientsRepository, clientId: string) {
  return queryOptions({
    ...onlineOnly,
    queryKey: clientQueryKeys.clientDetail(clientId),
    queryFn: async (): Promise<ClientDetail | null> => {
      const client = await repository.fetchClientById(clientId);
      if (!client) return null;
      const portalUser = await repository.fetchPortalUserForClient(clientId);
      const linkedProjects = await repository.fetchProjectsForClient(clientId);
      return { client, portalUser, linkedProjects };
    },
  });
}

function invalidateClients(queryClient: QueryClient, clientId?: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: clientQueryKeys.clientDirectory.root }),
    clientId === undefined
      ? Promise.resolve()
      : queryClient.invalidateQueries({ queryKey: clientQueryKeys.clientDetail(clientId) }),
  ]).then(() => undefined);
}

export interface NewOwnerClient {
  name: string;
  email: string | null;
  phone: string | null;
  /** The portal password, or null for a client without a portal login. */
  password: string | null;
  /** The client a failed earlier try already created: a retry only asks for its portal login again. */
  created: ClientModel | null;
  /** Told of the new row as soon as it exists, so that a failing portal login does not lose it. */
  onCreated: (client: ClientModel) => void;
}

/** The row an earlier try wrote, given the fields as they are typed now (the user may have mended them). */
async function keptInStep(clients: ClientsRepository, created: ClientModel, input: NewOwnerClient) {
  const same =
    created.name === input.name &&
    created.email === (input.email ?? '') &&
    created.phone === (input.phone ?? '');
  if (same) return created;
  return clients.updateClient(created.id, { name: input.name, email: input.email, phone: input.phone });
}

/**
 * Adds a client of the signed-in user's company and, with a password, its portal login. A retry after a failed
 * portal login keeps the row the first try wrote, brought in step with the form.
 */
export function createOwnerClientMutation(
  clients: ClientsRepository,
  invites: ClientPortalInviteRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    networkMode: 'always',
    mutationFn: async (input: NewOwnerClient): Promise<ClientModel> => {
      const client = input.created
        ? await keptInStep(clients, input.created, input)
        : await clients.createClientForCurrentCompany(input.email, input.name, input.phone);
      input.onCreated(client);
      if (input.password !== null) {
        if (input.email === null) throw new Error('Email is required when setting a portal password.');
        await invites.createPortalLogin(client.id, input.email, input.name, input.password);
      }
      return client;
    },
    // The new row is listed even when only its portal login failed.
    onSettled: (client, _error, input) => {
      if (client || input.created) void invalidateClients(queryClient);
    },
  });
}

export function createPortalLoginMutation(invites: ClientPortalInviteRepository, queryClient: QueryClient) {
  return mutationOptions({
    networkMode: 'always',
    mutationFn: ({ client, password }: { client: ClientModel; password: string }) =>
      invites.createPortalLogin(client.id, client.email.trim(), client.name, password),
    onSuccess: (_, { client }) => invalidateClients(queryClient, client.id),
  });
}

export function resetPortalPasswordMutation(invites: ClientPortalInviteRepository) {
  return mutationOptions({
    networkMode: 'always',
    mutationFn: ({ clientId, password }: { clientId: string; password: string }) =>
      invites.resetPortalPassword(clientId, password),
  });
}

/** Deletes the client; the directory and the property lists, which name clients, are read again. */
export function deleteClientMutation(clients: ClientsRepository, queryClient: QueryClient) {
  return mutationOptions({
    networkMode: 'always',
    mutationFn: (clientId: string) => clients.deleteClient(clientId),
    onSuccess: (_, clientId) => {
      void invalidateProjectListCachesOnContainer(queryClient);
      void queryClient.invalidateQueries({
        queryKey: clientQueryKeys.clientDetail(clientId),
        refetchType: 'none',
      });
      return invalidateClients(queryClient);
    },
  });
}

function useClientsRepository(): ClientsRepository {
  return clientsRepositoryFor(useServices().client);
}

function useInvites(): ClientPortalInviteRepository {
  return clientPortalInviteRepositoryFor(useServices().client);
}

export function useClientDirectory(query: string, enabled: boolean) {
  return useQuery({ ...clientDirectoryProvider(useClientsRepository(), query), enabled });
}

export function useClientDetail(clientId: string, enabled: boolean) {
  return useQuery({ ...clientDetailProvider(useClientsRepository(), clientId), enabled });
}

export function useCreateOwnerClientMutation() {
  return useMutation(createOwnerClientMutation(useClientsRepository(), useInvites(), useQueryClient()));
}

export function useCreatePortalLoginMutation() {
  return useMutation(createPortalLoginMutation(useInvites(), useQueryClient()));
}

export function useResetPortalPasswordMutation() {
  return useMutation(resetPortalPasswordMutation(useInvites()));
}

export function useDeleteClientMutation() {
  return useMutation(deleteClientMutation(useClientsRepository(), useQueryClient()));
}
