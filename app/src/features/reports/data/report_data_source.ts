import { withTimeout } from '../../../common/utils/error_normalization';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { ReportData } from '../domain/report_data';
import type { UnitReportScreenData } from '../domain/report_models';
import type { ReportRepository } from './report_repository';

/** The report header of an inspection may take this long before the screens go on without it. */
export const REPORT_DATA_LIMIT_MS = 4000;

/** The device caches the report header keeps the dates of a unit's open inspection in. */
export type ReportCaches = Pick<OfflineCaches, 'unitInspection' | 'unitInspectionDates'>;

/**
 * How the report screens read: the report header from the backend first, under a time limit and never failing
 * (screens that show a status through it fall back to their own), keeping the dates of a unit's open inspection on
 * the device; the unit report from the backend, its failures shown.
 */
export class ReportDataSource {
  constructor(
    private readonly repository: ReportRepository,
    private readonly caches: ReportCaches,
  ) {}

  /** Null for an empty id (without a request), a missing inspection, any failure and a read over 4 s. */
  async reportData(inspectionId: string): Promise<ReportData | null> {
    if (inspectionId === '') return null;
    try {
      const report = await withTimeout(this.repository.fetchReportData(inspectionId), REPORT_DATA_LIMIT_MS);
      if (report) void keepUnitInspectionDates(this.caches, report).catch(() => undefined);
      return report;
    } catch {
      return null;
    }
  }

  /** The inspection's report as the PDF prints it, read afresh; null when it is missing. */
  reportForExport(inspectionId: string): Promise<ReportData | null> {
    return this.repository.fetchReportData(inspectionId);
  }

  /** The unit's best inspection's report, or null when it has none; failures reach the caller. */
  unitReportScreen(unitId: string, unitName: string): Promise<UnitReportScreenData | null> {
    return this.repository.fetchBestUnitReportScreenDataForUnit(unitId, unitName);
  }
}

/** The dates of the unit's open inspection, kept on the device so that the unit page draws them before it asks. */
async function keepUnitInspectionDates(caches: ReportCaches, report: ReportData): Promise<void> {
  const unitId = (report.unitId ?? '').trim();
  if (unitId === '' || (await caches.unitInspection.read(unitId)) !== report.id) return;
  await caches.unitInspectionDates.write(unitId, {
    inspectionId: report.id,
    startedAt: report.startedAt,
    completedAt: report.completedAt,
  });
}
