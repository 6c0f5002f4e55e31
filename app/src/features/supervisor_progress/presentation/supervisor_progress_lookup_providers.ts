import { queryOptions, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../app/services_context';
import type { BackendClient } from '../../../core/data/backend_client';
import { analyticsRepositoryFor } from '../../analytics/presentation/analytics_providers';
import type { DeficiencyCatalogRepository } from '../../deficiencies/data/deficiency_catalog_repository';
import { deficiencyCatalogRepositoryProvider } from '../../deficiencies/presentation/deficiency_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { projectRepositoryFor } from '../../projects/presentation/project_providers';
import type { UnitReportRepository } from '../../units/data/unit_report_repository';
import { unitReportRepositoryProvider } from '../../units/presentation/unit_providers';
import type { SupervisorProgressRangeKey } from '../domain/supervisor_progress_range';
import {
  refreshSupervisorProgress,
  supervisorOperationsProgressForRangeProvider,
  supervisorProgressQueryKeys,
} from './supervisor_progress_providers';

// Asked afresh each time the page needs them: a filter or a search reads what the backend holds now.
const once = { staleTime: 0, gcTime: 0, retry: false, networkMode: 'always' } as const;

/** The newest property, none when it cannot be read. */
export function latestRootProjectIdProvider(repository: ProjectRepository) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.latestRootProjectId(),
    ...once,
    queryFn: () => repository.fetchLatestRootProjectId().catch(() => null),
  });
}

/** The units of a property with open reports; none when they cannot be read. */
export function unitsWithOpenReportsProvider(repository: UnitReportRepository, projectId: string) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.unitsWithOpenReports(projectId),
    ...once,
    queryFn: () => repository.findUnitsWithOpenReports(projectId).catch(() => []),
  });
}

/** The units of a property whose open reports hold a text; none when they cannot be read. */
export function unitsWithOpenReportTextProvider(
  repository: UnitReportRepository,
  projectId: string,
  query: string,
) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.unitsWithOpenReportText(projectId, query),
    ...once,
    queryFn: () => repository.findUnitsWithOpenReportText(projectId, query).catch(() => []),
  });
}

/** The distinct texts of open reports that match what is typed; none when they cannot be read. */
export function openReportTextsProvider(
  repository: UnitReportRepository,
  projectId: string | null,
  text: string,
) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.openReportTexts(projectId, text),
    ...once,
    queryFn: () => repository.searchDistinctOpenReportDescriptions(projectId, text).catch(() => []),
  });
}

/** The catalogue's deficiency names that match what is typed; a failed read is the caller's. */
export function deficiencyNamesProvider(repository: DeficiencyCatalogRepository, query: string) {
  return queryOptions({
    queryKey: supervisorProgressQueryKeys.deficiencyNames(query),
    ...once,
    queryFn: () => repository.listNames({ query }),
  });
}

/** What the progress page looks up on demand, through the query client on the app's backend client. */
export function useSupervisorProgressLookups() {
  const { client } = useServices();
  const queryClient = useQueryClient();
  return useMemo(() => supervisorProgressLookups(client, queryClient), [client, queryClient]);
}

function supervisorProgressLookups(client: BackendClient, queryClient: QueryClient) {
  const projects = projectRepositoryFor(client);
  const reports = unitReportRepositoryProvider(client);
  const catalog = deficiencyCatalogRepositoryProvider(client);
  return {
    latestRootProjectId: () => queryClient.fetchQuery(latestRootProjectIdProvider(projects)),
    unitsWithOpenReports: (projectId: string) =>
      queryClient.fetchQuery(unitsWithOpenReportsProvider(reports, projectId)),
    unitsWithOpenReportText: (query: string, projectId: string) =>
      queryClient.fetchQuery(unitsWithOpenReportTextProvider(reports, projectId, query)),
    openReportTexts: (projectId: string | null, text: string) =>
      queryClient.fetchQuery(openReportTextsProvider(reports, projectId, text)),
    deficiencyNames: (query: string) => queryClient.fetchQuery(deficiencyNamesProvider(catalog, query)),
    /** The operations of a period as the page holds them (read once if it holds none). */
    operations: (range: SupervisorProgressRangeKey, userId: string) =>
      queryClient.fetchQuery(
        supervisorOperationsProgressForRangeProvider(analyticsRepositoryFor(client), range, userId),
      ),
    refresh: (range: string, userId: string) => refreshSupervisorProgress(queryClient, client, range, userId),
  };
}
