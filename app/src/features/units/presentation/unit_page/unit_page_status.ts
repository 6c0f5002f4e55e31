import type { UseQueryResult } from '@tanstack/react-query';
import { useEventCallback } from '@mui/material/utils';
import { useState } from 'react';
import { InspectionStatusUtils, type InspectionStatus } from '../../../../common/inspection_status_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Unit } from '../../domain/unit';
import type { UnitPageScope } from './unit_detail_mutations';
import { useUnitStatusMutation } from './unit_mutations';
import { useBuildingApartmentsListMeta } from '../unit_providers';
import { resolveWorkflowStatus } from '../utils/unit_workflow_status';

export interface UnitPageStatusOptions {
  scope: UnitPageScope;
  unit: Unit | null;
  inspectionId: string | null;
  /** The unit's inspections and its inspection's report header, sources of its status. */
  inspections: UseQueryResult<readonly { readonly status: string | null }[]>;
  report: { isSuccess: boolean; data?: { status: string | null } | null };
  mounted: () => boolean;
  onWriteStarted: () => void;
  onFailure: (failure: unknown) => void;
}

/**
 * The unit page's status: what the page frame and the info card show (the status being written first), and the
 * status write with its toast.
 */
export function useUnitPageStatus(options: UnitPageStatusOptions) {
  const { scope, unit, inspectionId, inspections, report, mounted, onWriteStarted, onFailure } = options;
  const unitId = scope.unitId;
  const l10n = useL10n();
  const ownBuilding = (unit?.buildingId ?? '').trim();
  const listMeta = useBuildingApartmentsListMeta(ownBuilding, ownBuilding !== '');
  const setStatus = useUnitStatusMutation(scope);
  const [pendingStatus, setPendingStatus] = useState<InspectionStatus | null>(null);

  const sources = {
    pendingStatus,
    inspections: inspections.isSuccess ? inspections.data : undefined,
    reportStatus: report.isSuccess ? (report.data?.status ?? null) : undefined,
    unitPhase: unit ? unit.unitInspectionPhase : undefined,
  };
  const frameStatus = resolveWorkflowStatus(sources);
  const cardStatus = resolveWorkflowStatus({
    ...sources,
    listMetaStatus: listMeta.isSuccess ? (listMeta.data.latestStatus.get(unitId) ?? null) : undefined,
  });

  const updateStatus = async (target: Unit, status: InspectionStatus): Promise<boolean> => {
    onWriteStarted();
    setPendingStatus(status);
    try {
      await setStatus.mutateAsync({ unit: target, knownId: inspectionId, status });
      if (mounted()) {
        setPendingStatus(null);
        ToastUtils.showSuccess(l10n.unitPageStatusUpdated);
      }
      return true;
    } catch (failure) {
      if (mounted()) setPendingStatus(null);
      onFailure(failure);
      return false;
    }
  };

  // The info card's parts keep their callbacks from render to render, so that the page's many background refreshes
  // do not draw the stepper and the fields again.
  const onStepSelected = useEventCallback((status: string) => {
    if (!unit) return;
    const chosen = InspectionStatusUtils.normalize(status);
    if (chosen !== cardStatus) void updateStatus(unit, chosen);
  });
  const onStatusChosen = useEventCallback((status: InspectionStatus) => {
    if (unit) void updateStatus(unit, status);
  });

  return {
    frameStatus,
    cardStatus,
    saving: setStatus.isPending,
    updateStatus,
    onStepSelected,
    onStatusChosen,
  };
}
