// What the property reports screen reads and refreshes, so that the screen itself holds no repository and names
// no query key.
import type { QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ShareOrigin } from '../../../platform';
import { deficiencyQueryKeys } from '../../deficiencies/presentation/deficiency_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { exportNspireExcel } from '../nspire/nspire_excel_export';
import { reportRepositoryFor } from './report_providers';

/** The list of every property, as the screen's property choice reads it, is read again. */
export function invalidatePropertyReportsList(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectList('all') });
}

/** The chosen property is read again. */
export function invalidatePropertyReportsProperty(
  queryClient: QueryClient,
  projectId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectDetail(projectId) });
}

/** The property's NSPIRE roll-up is read again. */
export function invalidatePropertyNspireRollups(queryClient: QueryClient, projectId: string): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: deficiencyQueryKeys.deficiencyNspireRollupsForProject(projectId),
  });
}

/** `exportNspireExcel` on the app's backend client and device: null when shared, else the text to show. */
export function useNspireExcelExport(): (
  projectId: string,
  unitSample: number,
  l10n: AppLocalizations,
  mounted: () => boolean,
  origin: () => ShareOrigin | null,
) => Promise<string | null> {
  const services = useServices();
  return (projectId, unitSample, l10n, mounted, origin) =>
    exportNspireExcel(projectId, unitSample, {
      repository: reportRepositoryFor(services.client),
      files: services.platform.files,
      documentOutput: services.platform.documentOutput,
      l10n,
      mounted,
      origin,
    });
}
