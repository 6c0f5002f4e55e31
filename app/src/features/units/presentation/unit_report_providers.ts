import { queryOptions, useQuery } from '@tanstack/react-query';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { type UnitReport } from '../data/unit_report_repository';
import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';
import { kept, unitQueryKeys, useUnitSources, type UnitSources } from './unit_source_providers';

// ---- reports and teams -----------------------------------------------------------------------------------------

export function unitOpenReportListCardTintProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitOpenReportListCardTint(unitId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<OpenReportListCardTint> =>
      shownFailure(() => sources.reports.openReportListCardTintForUnit(unitId)),
  });
}

export function unitHasUnresolvedReportsProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitHasUnresolvedReports(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => sources.reports.hasUnresolvedReports(unitId)),
  });
}

export function unitReportsProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitReports(unitId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<UnitReport[]> => shownFailure(() => sources.reports.fetchReportsForUnit(unitId)),
  });
}

export function unitFirstInspectionTeamIdProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitFirstInspectionTeamId(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => sources.units.getFirstInspectionTeamIdForUnit(unitId)),
  });
}

// ---- for screens: one hook per query ----------------------------------------------------------------------

export function useUnitOpenReportListCardTint(unitId: string) {
  return useQuery(unitOpenReportListCardTintProvider(useUnitSources(), unitId));
}

export function useUnitHasUnresolvedReports(unitId: string) {
  return useQuery(unitHasUnresolvedReportsProvider(useUnitSources(), unitId));
}

export function useUnitReports(unitId: string) {
  return useQuery(unitReportsProvider(useUnitSources(), unitId));
}

export function useUnitFirstInspectionTeamId(unitId: string) {
  return useQuery(unitFirstInspectionTeamIdProvider(useUnitSources(), unitId));
}
