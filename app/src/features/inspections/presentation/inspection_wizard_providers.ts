import { queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { ClientPortalInviteRepository } from '../data/client_portal_invite_repository';
import { ClientsRepository } from '../../clients/data/clients_repository';
import { InspectionRepository } from '../data/inspection_repository';
import type { InspectionDraft } from '../domain/entities/inspection_draft';
import { InspectionDraftNotifier } from './inspection_draft_notifier';
import { clientsRepositoryFor } from '../../projects/presentation/project_providers';
import { inspectionQueryKeys, storageRepositoryFor } from './inspection_providers';

// ---- clients, portal logins and the new-inspection wizard ------------------------------------------------------

/** `clientPortalInviteRepositoryProvider`: the server functions that make and reset client portal logins. */
export const clientPortalInviteRepositoryFor = onePerClient(
  (client) => new ClientPortalInviteRepository(client),
  'keeps no user data',
);

/** `inspectionRepositoryProvider`: writes the wizard's result, with its own clients repository. */
export const inspectionRepositoryFor = onePerClient(
  (client) => new InspectionRepository(client, new ClientsRepository(client)),
  'keeps no user data',
);

/** `inspectionDraftProvider`: the wizard's draft, one per backend client; a change of user clears it. */
export const inspectionDraftNotifierFor = onePerClient(
  (client) => new InspectionDraftNotifier(inspectionRepositoryFor(client), storageRepositoryFor(client)),
  { emptied: (notifier) => notifier.forgetDraft() },
);

/** `clientsSearchQueryProvider`: the client search text, kept when the screen that set it closes (not for another user). */
export const clientsSearchQueryFor = onePerClient(() => createStore(() => ({ text: '' })), {
  emptied: (store) => store.setState({ text: '' }),
});

export function useClientPortalInviteRepository(): ClientPortalInviteRepository {
  return clientPortalInviteRepositoryFor(useServices().client);
}

export function useInspectionDraftNotifier(): InspectionDraftNotifier {
  return inspectionDraftNotifierFor(useServices().client);
}

export function useInspectionDraft(): InspectionDraft | null {
  return useStore(useInspectionDraftNotifier().store, (s) => s.draft);
}

/** The search text and its setter, for screens that search clients as the user types. */
export function useClientsSearchQuery(): [string, (text: string) => void] {
  const store = clientsSearchQueryFor(useServices().client);
  return [useStore(store, (s) => s.text), (text) => store.setState({ text })];
}

/** `clientsSearchResultsProvider`: up to 20 clients matching the text, asked again on every change. */
export function clientsSearchResultsProvider(repository: ClientsRepository, text: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.clientsSearchResults(text),
    queryFn: () => repository.searchClients(text),
    networkMode: 'always',
    // Dropped as soon as no screen watches it.
    gcTime: 0,
  });
}
export function useClientsSearchResults() {
  const [text] = useClientsSearchQuery();
  return useQuery(clientsSearchResultsProvider(clientsRepositoryFor(useServices().client), text));
}
