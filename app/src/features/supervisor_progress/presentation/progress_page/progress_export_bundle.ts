import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { SupervisorOperationsProgressData } from '../../data/supervisor_operations';
import {
  supervisorProgressActiveFiltersSummary,
  withResultsMode,
  type FilteredSupervisorOperations,
  type SupervisorProgressQueryFilters,
} from '../../domain/supervisor_progress_filters';
import type {
  SupervisorProgressPeriodPreset,
  SupervisorProgressRangeKey,
} from '../../domain/supervisor_progress_range';
import { periodLabel } from './progress_format';

export interface ProgressExportInput {
  l10n: AppLocalizations;
  operations(): Promise<SupervisorOperationsProgressData>;
  filteredOps(
    ops: SupervisorOperationsProgressData,
    f: SupervisorProgressQueryFilters,
  ): Promise<FilteredSupervisorOperations>;
  queryFilters: SupervisorProgressQueryFilters;
  propertyId: string | null;
  rootProjects: readonly { id: string; name: string }[];
  preset: SupervisorProgressPeriodPreset;
  range: SupervisorProgressRangeKey;
}

export type ProgressExportBundle = Awaited<ReturnType<typeof buildProgressExportBundle>>;

/** What both exports print: exactly what the page shows, counted once per mode as the exports need. */
export async function buildProgressExportBundle(input: ProgressExportInput) {
  const { filteredOps, queryFilters, propertyId, rootProjects, l10n } = input;
  const ops = await input.operations();
  const [shown, inspection, repair] = [
    await filteredOps(ops, queryFilters),
    await filteredOps(ops, withResultsMode(queryFilters, 'inspection')),
    await filteredOps(ops, withResultsMode(queryFilters, 'repairTime')),
  ];
  const chosen = propertyId ? rootProjects.find((p) => p.id === propertyId) : undefined;
  const propertyCount =
    shown.rows.length > 0
      ? new Set(shown.rows.map((r) => r.projectId)).size
      : propertyId
        ? 1
        : rootProjects.length;
  return {
    filtersSummary: supervisorProgressActiveFiltersSummary(queryFilters),
    inspectedCount: shown.inspectedCount,
    inspectionInProgressCount: inspection.inspectionInProgressCount,
    inspectionCompletedCount: inspection.inspectionCompletedCount,
    rowCount: shown.rowCount,
    tableUnitCount: shown.tableUnitCount,
    periodLabel: periodLabel(l10n, input.preset, input.range),
    propertyCount,
    propertyLabel: chosen?.name ?? l10n.progressAllProperties,
    repairCompletedCount: repair.repairCompletedCount,
    repairInProgressCount: repair.repairInProgressCount,
    rows: shown.rows,
  };
}
