import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ClientPortalInviteRepository } from '../../inspections/data/client_portal_invite_repository';
import type { ClientModel, ClientsRepository } from '../data/clients_repository';
import {
  invalidateClients,
  invalidateDeletedClient,
  useClientPortalInvites,
  useClientsRepository,
} from './client_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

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
    ...refusedOffline,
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
    ...refusedOffline,
    mutationFn: ({ client, password }: { client: ClientModel; password: string }) =>
      invites.createPortalLogin(client.id, client.email.trim(), client.name, password),
    onSuccess: (_, { client }) => invalidateClients(queryClient, client.id),
  });
}

export function resetPortalPasswordMutation(invites: ClientPortalInviteRepository) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ clientId, password }: { clientId: string; password: string }) =>
      invites.resetPortalPassword(clientId, password),
  });
}

/** Deletes the client; the directory and the property lists, which name clients, are read again. */
export function deleteClientMutation(clients: ClientsRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (clientId: string) => clients.deleteClient(clientId),
    onSuccess: (_, clientId) => invalidateDeletedClient(queryClient, clientId),
  });
}

export function useCreateOwnerClientMutation() {
  return useMutation(
    createOwnerClientMutation(useClientsRepository(), useClientPortalInvites(), useQueryClient()),
  );
}

export function useCreatePortalLoginMutation() {
  return useMutation(createPortalLoginMutation(useClientPortalInvites(), useQueryClient()));
}

export function useResetPortalPasswordMutation() {
  return useMutation(resetPortalPasswordMutation(useClientPortalInvites()));
}

export function useDeleteClientMutation() {
  return useMutation(deleteClientMutation(useClientsRepository(), useQueryClient()));
}
