import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import { ReportDataSource } from '../data/report_data_source';
import { ReportRepository } from '../data/report_repository';
import type { ReportData } from '../domain/report_data';
import type { UnitReportScreenData } from '../domain/report_models';
import type { PropertyWidePdfExportDeps } from '../pdf/property_wide_export';

export { REPORT_DATA_LIMIT_MS } from '../data/report_data_source';

/** The keys of the report queries; each family's root invalidates all of its members. */
export const reportQueryKeys = {
  reportData: queryKeyFamily<[inspectionId: string]>('reportData'),
  unitReportScreen: queryKeyFamily<[unitId: string, unitName: string]>('unitReportScreen'),
  /** An inspection's report as a PDF export reads it, afresh each time. */
  inspectionReportForExport: queryKeyFamily<[inspectionId: string]>('inspectionReportForExport'),
  /** A unit's report as its PDF export reads it, afresh each time. */
  unitReportForExport: queryKeyFamily<[unitId: string, unitName: string]>('unitReportForExport'),
};

/** `reportRepositoryProvider`: one report repository per backend client. */
export const reportRepositoryFor = onePerClient(
  (client) => new ReportRepository(client),
  'keeps no user data',
);

const sources = new WeakMap<ReportRepository, ReportDataSource>();

/** The one report source over a repository. */
export function reportDataSourceOf(repository: ReportRepository): ReportDataSource {
  let source = sources.get(repository);
  if (!source) {
    source = new ReportDataSource(repository);
    sources.set(repository, source);
  }
  return source;
}

/**
 * One inspection's report header, kept until invalidated: null for an empty id (without a request), a missing
 * inspection, any failure and a read over 4 s, so screens that show a status through it fall back to their own.
 */
export function reportDataProvider(repository: ReportRepository, inspectionId: string) {
  return queryOptions({
    queryKey: reportQueryKeys.reportData(inspectionId),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: (): Promise<ReportData | null> => reportDataSourceOf(repository).reportData(inspectionId),
  });
}

export function useReportRepository(): ReportRepository {
  return reportRepositoryFor(useServices().client);
}

export function useReportData(inspectionId: string, enabled = true) {
  return useQuery({ ...reportDataProvider(useReportRepository(), inspectionId), enabled });
}

/**
 * What the unit report screen shows of a unit: its best inspection's report, or null when it has none. Kept for the
 * life of the app, so a unit opened again shows what was read until a pull to refresh reads it afresh; failures
 * (no connection among them) reach the screen.
 */
export function unitReportScreenProvider(repository: ReportRepository, unitId: string, unitName: string) {
  return queryOptions({
    queryKey: reportQueryKeys.unitReportScreen(unitId, unitName),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: (): Promise<UnitReportScreenData | null> =>
      reportDataSourceOf(repository).unitReportScreen(unitId, unitName),
  });
}

export function useUnitReportScreen(unitId: string, unitName: string) {
  return useQuery(unitReportScreenProvider(useReportRepository(), unitId, unitName));
}

/**
 * The unit report's pull to refresh: the unit's inspections and its report are read again; the pull waits for the
 * report and never fails.
 */
export async function refreshUnitReport(
  queryClient: QueryClient,
  repository: ReportRepository,
  unitId: string,
  unitName: string,
): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: unitQueryKeys.unitInspections(unitId) });
  await queryClient.invalidateQueries({ queryKey: reportQueryKeys.unitReportScreen(unitId, unitName) });
  await queryClient.fetchQuery(unitReportScreenProvider(repository, unitId, unitName)).catch(() => undefined);
}

export function useRefreshUnitReport(unitId: string, unitName: string): () => Promise<void> {
  const queryClient = useQueryClient();
  const repository = useReportRepository();
  return () => refreshUnitReport(queryClient, repository, unitId, unitName);
}

// What an export reads is asked afresh each time it is tapped, and not kept.
const once = { staleTime: 0, gcTime: 0, retry: false, networkMode: 'always' } as const;

export function inspectionReportForExportProvider(repository: ReportRepository, inspectionId: string) {
  return queryOptions({
    queryKey: reportQueryKeys.inspectionReportForExport(inspectionId),
    ...once,
    queryFn: (): Promise<ReportData | null> => reportDataSourceOf(repository).reportForExport(inspectionId),
  });
}

export function unitReportForExportProvider(repository: ReportRepository, unitId: string, unitName: string) {
  return queryOptions({
    queryKey: reportQueryKeys.unitReportForExport(unitId, unitName),
    ...once,
    queryFn: (): Promise<UnitReportScreenData | null> =>
      reportDataSourceOf(repository).unitReportScreen(unitId, unitName),
  });
}

/** The reads the PDF exports make when asked, each through the query client and its provider. */
export function useReportExportLookups() {
  const queryClient = useQueryClient();
  const repository = useReportRepository();
  return useMemo(
    () => ({
      inspectionReport: (inspectionId: string) =>
        queryClient.fetchQuery(inspectionReportForExportProvider(repository, inspectionId)),
      unitReport: (unitId: string, unitName: string) =>
        queryClient.fetchQuery(unitReportForExportProvider(repository, unitId, unitName)),
    }),
    [queryClient, repository],
  );
}

/** What a property findings PDF run reads and writes through, on the app's backend client and device. */
export function usePropertyPdfExportDeps(): Omit<PropertyWidePdfExportDeps, 'service'> {
  const services = useServices();
  return {
    repository: useReportRepository(),
    files: services.platform.files,
    urlLauncher: services.platform.urlLauncher,
  };
}
