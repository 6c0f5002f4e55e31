import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import type { BackendClient } from '../../../../core/data/backend_client';
import type { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import type { UnitRepository } from '../../data/unit_repository';
import type { Unit } from '../../domain/unit';
import { unitQueryKeys, unitRepositoryProvider } from '../unit_providers';
import { useSupervisorCompleteInspectionDialog } from '../utils/supervisor_complete_inspection_dialog';
import { refreshInspectionProgressForUnit, reportQueryKeys } from './room_inspection_links';
import { refusedOffline } from '../../../../core/offline/offline_writes';

/** Which inspection a supervisor completes, and where the room page was opened from. */
export interface InspectionCompletion {
  inspectionId: string;
  unitId: string;
  /** The route's values, either may be missing. */
  projectId: string | null;
  buildingId: string | null;
}

/**
 * What completing a unit's inspection changes: its report header, photo counts, the unit and its clock, the
 * building's apartments list, and the unit's progress everywhere.
 */
export async function invalidateAfterInspectionCompleted(
  queryClient: QueryClient,
  client: BackendClient,
  { inspectionId, unitId, projectId, buildingId }: InspectionCompletion,
): Promise<void> {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(reportQueryKeys.reportData(inspectionId));
  void invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
  void invalidate(unitQueryKeys.unitDetail(unitId));
  const unit = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
  const project = (projectId ?? '') || (unit?.projectId ?? '');
  if (project !== '') void invalidate(unitQueryKeys.projectUnitInspectionTimers(project));
  if ((buildingId ?? '') !== '')
    void invalidate(unitQueryKeys.buildingApartmentsListMeta(buildingId as string));
  await refreshInspectionProgressForUnit({ queryClient, client }, unitId);
}

/** The inspection completed with its open repair tasks on a supervisor's authority, and the unit's phase with it. */
export function completeInspectionMutation(
  deps: { workflow: InspectionWorkflowRepository; units: UnitRepository; client: BackendClient },
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async ({ inspectionId, unitId }: InspectionCompletion) => {
      await deps.workflow.completeSupervisorOverride(inspectionId);
      await deps.units.setUnitInspectionPhase(unitId, 'complete');
    },
    onSuccess: (_, completion) => invalidateAfterInspectionCompleted(queryClient, deps.client, completion),
  });
}

export function useCompleteInspectionMutation() {
  const services = useServices();
  const deps = {
    workflow: services.inspectionWorkflowRepository,
    units: unitRepositoryProvider(services.client),
    client: services.client,
  };
  return useMutation(completeInspectionMutation(deps, useQueryClient()));
}

/**
 * The room page's completion of the unit's inspection on a supervisor's authority: a confirmation, then the
 * inspection completed with its open repair tasks, the unit's phase "complete", and the unit's progress refreshed.
 */
export function useSupervisorInspectionCompletion(options: {
  unitId: string;
  /** The route's values, either may be missing. */
  projectId: string | null;
  buildingId: string | null;
}): {
  isCompleting: boolean;
  confirmAndComplete: (inspectionId: string) => Promise<void>;
  dialog: ReactNode;
} {
  const completeInspection = useCompleteInspectionMutation();
  const { dialog, show } = useSupervisorCompleteInspectionDialog();
  const alive = useStillShown();

  const complete = async (inspectionId: string) => {
    try {
      await completeInspection.mutateAsync({ inspectionId, ...options });
      if (alive.current) ToastUtils.showSuccess('Inspection completed successfully');
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const confirmAndComplete = async (inspectionId: string) => {
    const confirmed = await show();
    if (confirmed && alive.current) await complete(inspectionId);
  };

  return { isCompleting: completeInspection.isPending, confirmAndComplete, dialog };
}
