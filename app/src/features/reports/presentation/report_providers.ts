import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { withTimeout } from '../../../common/utils/error_normalization';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import {
  OfflineUnitInspectionCache,
  OfflineUnitInspectionDatesCache,
} from '../../../core/offline/offline_inspection_content_caches';
import { ReportRepository } from '../data/report_repository';
import type { ReportData } from '../domain/report_data';
import type { UnitReportScreenData } from '../domain/report_models';

/** The report header of an inspection may take this long before the screens go on without it. */
export const REPORT_DATA_LIMIT_MS = 4000;

/** The keys of the report queries; each family's root invalidates all of its members. */
export const reportQueryKeys = {
  reportData: queryKeyFamily<[inspectionId: string]>('reportData'),
  unitReportScreen: queryKeyFamily<[unitId: string, unitName: string]>('unitReportScreen'),
};

/** `reportRepositoryProvider`: one report repository per backend client. */
export const reportRepositoryFor = onePerClient((client) => new ReportRepository(client));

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
    queryFn: async (): Promise<ReportData | null> => {
      if (inspectionId === '') return null;
      try {
        const report = await withTimeout(repository.fetchReportData(inspectionId), REPORT_DATA_LIMIT_MS);
        if (report) void keepUnitInspectionDates(report).catch(() => undefined);
        return report;
      } catch {
        return null;
      }
    },
  });
}

/** The dates of the unit's open inspection, kept on the device so that the unit page draws them before it asks. */
async function keepUnitInspectionDates(report: ReportData): Promise<void> {
  const unitId = (report.unitId ?? '').trim();
  if (unitId === '' || (await OfflineUnitInspectionCache.read(unitId)) !== report.id) return;
  await OfflineUnitInspectionDatesCache.write(unitId, {
    inspectionId: report.id,
    startedAt: report.startedAt,
    completedAt: report.completedAt,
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
      repository.fetchBestUnitReportScreenDataForUnit(unitId, unitName),
  });
}

export function useUnitReportScreen(unitId: string, unitName: string) {
  return useQuery(unitReportScreenProvider(useReportRepository(), unitId, unitName));
}
