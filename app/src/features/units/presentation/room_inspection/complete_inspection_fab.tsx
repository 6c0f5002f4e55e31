import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useServices } from '../../../../app/services_context';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import {
  inspectionQueryKeys,
  useCanCompleteInspection,
  useInspectionCompletionError,
  useInspectionWorkflowRepository,
} from '../../../inspections/presentation/inspection_providers';
import { unitDetailProvider, unitQueryKeys, useUnitRepository, useUnitSources } from '../unit_providers';
import { useSupervisorCompleteInspectionDialog } from '../utils/supervisor_complete_inspection_dialog';
import { refreshInspectionProgressForUnit, reportQueryKeys } from './room_inspection_links';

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
  const services = useServices();
  const queryClient = useQueryClient();
  const workflow = useInspectionWorkflowRepository();
  const units = useUnitRepository();
  const unitSources = useUnitSources();
  const { dialog, show } = useSupervisorCompleteInspectionDialog();
  const [isCompleting, setCompleting] = useState(false);
  const alive = useStillShown();

  const complete = async (inspectionId: string) => {
    const { unitId } = options;
    setCompleting(true);
    try {
      await workflow.completeSupervisorOverride(inspectionId);
      await units.setUnitInspectionPhase(unitId, 'complete');
      const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
      void invalidate(reportQueryKeys.reportData(inspectionId));
      void invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
      void invalidate(unitQueryKeys.unitDetail(unitId));
      const unit = queryClient.getQueryData(unitDetailProvider(unitSources, unitId).queryKey);
      const projectId = (options.projectId ?? '') || (unit?.projectId ?? '');
      if (projectId !== '') void invalidate(unitQueryKeys.projectUnitInspectionTimers(projectId));
      if ((options.buildingId ?? '') !== '') {
        void invalidate(unitQueryKeys.buildingApartmentsListMeta(options.buildingId as string));
      }
      await refreshInspectionProgressForUnit({ queryClient, client: services.client }, unitId);
      if (alive.current) ToastUtils.showSuccess('Inspection completed successfully');
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (alive.current) setCompleting(false);
    }
  };

  const confirmAndComplete = async (inspectionId: string) => {
    const confirmed = await show();
    if (confirmed && alive.current) await complete(inspectionId);
  };

  return { isCompleting, confirmAndComplete, dialog };
}

/** "Complete inspection" at the bottom right of the room, with the reasons it may be early above it. */
export function CompleteInspectionFab({
  inspectionId,
  isCompleting,
  onPress,
}: {
  inspectionId: string;
  isCompleting: boolean;
  onPress: () => void;
}) {
  const canComplete = useCanCompleteInspection(inspectionId);
  const completionError = useInspectionCompletionError(inspectionId);
  const errorText = completionError.data ?? '';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, maxWidth: 320 }}
      data-testid="complete-inspection-area"
    >
      {errorText !== '' ? (
        <Typography sx={{ textAlign: 'right', color: 'warning.main', fontSize: 12 }}>{errorText}</Typography>
      ) : null}
      {canComplete.data !== true ? (
        <Typography
          sx={{ textAlign: 'right', color: 'warning.dark', fontSize: 11 }}
          data-testid="complete-hint"
        >
          Some rooms may still need after photos — tap to close anyway.
        </Typography>
      ) : null}
      <Fab
        variant="extended"
        color="primary"
        disabled={isCompleting}
        onClick={onPress}
        data-testid="complete-inspection"
        sx={{ color: 'common.white', textTransform: 'none' }}
      >
        {isCompleting ? (
          <>
            <CircularProgress size={18} sx={{ color: 'common.white', mr: 1 }} />
            Completing...
          </>
        ) : (
          <>
            <CheckCircleIcon sx={{ mr: 1 }} />
            Complete inspection
          </>
        )}
      </Fab>
    </Box>
  );
}
