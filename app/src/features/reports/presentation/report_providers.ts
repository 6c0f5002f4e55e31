import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import { ReportDataSource } from '../data/report_data_source';
import type { OfflineCaches } from '../../../app/offline_caches';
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

const sources = new WeakMap<OfflineCaches, WeakMap<ReportRepository, ReportDataSource>>();

/** The one report source over a repository and the device caches. */
export function reportDataSourceOf(repository: ReportRepository, caches: OfflineCaches): ReportDataSource {
  let ofCaches = sources.get(caches);
  if (!ofCaches) sources.set(caches, (ofCaches = new WeakMap()));
  let source = ofCaches.get(repository);
  if (!source) ofCaches.set(repository, (source = new ReportDataSource(repository, caches)));
  return source;
}

/** The report source of the app's backend client and device caches. */
export function useReportDataSource(): ReportDataSource {
  return reportDataSourceOf(useReportRepository(), useServices().offlineCaches);
}

/**
 * One inspection's report header, kept until invalidated: null for an empty id (without a request), a missing
 * inspection, any failure and a read over 4 s, so screens that show a status through it fall back to their own.
 */
export function reportDataProvider(source: ReportDataSource, inspectionId: string) {
  return queryOptions({
    queryKey: reportQueryKeys.reportData(inspectionId),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: (): Promise<ReportData | null> => source.reportData(inspectionId),
  });
}

export function useReportRepository(): ReportRepository {
  return reportRepositoryFor(useServices().client);
}

export function useReportData(inspectionId: string, enabled = true) {
  return useQuery({ ...reportDataProvider(useReportDataSource(), inspectionId), enabled });
}

/**
 * What the unit report screen shows of a unit: its best inspection's report, or null when it has none. Kept for the
 * life of the app, so a unit opened again shows what was read until a pull to refresh reads it afresh; failures
 * (no connection among them) reach the screen.
 */
export function unitReportScreenProvider(source: ReportDataSource, unitId: string, unitName: string) {
  return queryOptions({
    queryKey: reportQueryKeys.unitReportScreen(unitId, unitName),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: (): Promise<UnitReportScreenData | null> => source.unitReportScreen(unitId, unitName),
  });
}

export function useUnitReportScreen(unitId: string, unitName: string) {
  return useQuery(unitReportScreenProvider(useReportDataSource(), unitId, unitName));
}

/**
 * The unit report's pull to refresh: the unit's inspections and its report are read again; the pull waits for the
 * report and never fails.
 */
export async function refreshUnitReport(
  queryClient: QueryClient,
  source: ReportDataSource,
  unitId: string,
  unitName: string,
): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: unitQueryKeys.unitInspections(unitId) });
  await queryClient.invalidateQueries({ queryKey: reportQueryKeys.unitReportScreen(unitId, unitName) });
  await queryClient.fetchQuery(unitReportScreenProvider(source, unitId, unitName)).catch(() => undefined);
}

export function useRefreshUnitReport(unitId: string, unitName: string): () => Promise<void> {
  const queryClient = useQueryClient();
  const source = useReportDataSource();
  return () => refreshUnitReport(queryClient, source, unitId, unitName);
}

// What an export reads is asked afresh each time it is tapped, and not kept.
const once = { staleTime: 0, gcTime: 0, retry: false, networkMode: 'always' } as const;

export function inspectionReportForExportProvider(source: ReportDataSource, inspectionId: string) {
  return queryOptions({
    queryKey: reportQueryKeys.inspectionReportForExport(inspectionId),
    ...once,
    queryFn: (): Promise<ReportData | null> => source.reportForExport(inspectionId),
  });
}

export function unitReportForExportProvider(source: ReportDataSource, unitId: string, unitName: string) {
  return queryOptions({
    queryKey: reportQueryKeys.unitReportForExport(unitId, unitName),
    ...once,
    queryFn: (): Promise<UnitReportScreenData | null> => source.unitReportScreen(unitId, unitName),
  });
}

/** The reads the PDF exports make when asked, each through the query client and its provider. */
export function useReportExportLookups() {
  const queryClient = useQueryClient();
  const source = useReportDataSource();
  return useMemo(
    () => ({
      inspectionReport: (inspectionId: string) =>
        queryClient.fetchQuery(inspectionReportForExportProvider(source, inspectionId)),
      unitReport: (unitId: string, unitName: string) =>
        queryClient.fetchQuery(unitReportForExportProvider(source, unitId, unitName)),
    }),
    [queryClient, source],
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
