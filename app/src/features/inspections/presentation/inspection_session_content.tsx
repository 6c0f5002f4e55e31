import { Box, Chip, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { argbToCss, argbWithOpacity, inspectionStatusAccent } from '../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import {
  useCanCompleteInspection,
  useInspectionCompletionError,
  useInspectionPhotoCounts,
} from './inspection_workflow_providers';
import { useCompleteSessionInspectionMutation, usePhotoAddedToSession } from './inspection_session_providers';
import { CompletionConfirmation, InspectionTimestamps } from './inspection_session/session_completion';
import { UnitRoomRecords } from './inspection_session/session_room_records';
import { InspectionStockSection } from './inspection_session/session_stock_section';

/** Statuses in which an inspection is still open for work and may be completed from this view. */
const OPEN_STATUSES = new Set(['pending', 'in_progress', 'paused']);
const MANAGER_LEVEL = 3;

export interface InspectionSessionContentProps {
  inspectionId: string;
  /** As stored in the inspection. */
  status: string;
  /** None for a property's own inspection row. */
  unitId?: string | null;
  projectId?: string | null;
  address: string;
}

/**
 * The body of an open inspection's page: its header and photo counts, the supervisor's completion, its times,
 * the stock it used and, for a unit, the rooms with their records, to which gallery photos are queued.
 */
export function InspectionSessionContent(props: InspectionSessionContentProps) {
  const { inspectionId, status } = props;
  const unitId = (props.unitId ?? '').trim() === '' ? null : props.unitId!;
  const projectId = (props.projectId ?? '').trim() === '' ? null : props.projectId!;
  const theme = useTheme();
  const mounted = useStillShown();
  const photoAdded = usePhotoAddedToSession();
  const profile = useUserProfile();
  const roleLevel = profile.data?.roleLevel ?? 0;
  const counts = useInspectionPhotoCounts(inspectionId);
  const completionError = useInspectionCompletionError(inspectionId);
  const canComplete = useCanCompleteInspection(inspectionId);
  const complete = useCompleteSessionInspectionMutation();
  const [completing, setCompleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const open = OPEN_STATUSES.has(status);
  const statusAccent = inspectionStatusAccent(theme, status);
  const missingPhotos =
    counts.data !== undefined && (counts.data.beforeCount < 1 || counts.data.afterCount < 1);
  const countsColor = argbToCss(inspectionStatusAccent(theme, missingPhotos ? 'in_progress' : 'completed'));

  const confirmAndComplete = () => {
    if (!OPEN_STATUSES.has(status)) return;
    setConfirming(true);
  };

  const completeInspection = async () => {
    setCompleting(true);
    setErrorText(null);
    try {
      await complete.mutateAsync({ inspectionId, unitId });
    } catch (error) {
      if (mounted.current) setErrorText(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setCompleting(false);
    }
  };

  const completionHint = completionError.data;
  return (
    <Stack spacing={2} sx={{ py: 2, pb: 4 }} data-testid="inspection-session-content">
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {props.address}
      </Typography>
      <Box>
        <Chip
          data-testid="session-status"
          label={`Status: ${InspectionStatusUtils.toDisplayLabel(status)}`}
          sx={{ bgcolor: argbToCss(argbWithOpacity(statusAccent, 0.3)), fontWeight: 600 }}
        />
      </Box>
      {counts.data && (
        <Typography data-testid="session-photo-counts" sx={{ color: countsColor, fontWeight: 600 }}>
          {`Photos: ${counts.data.beforeCount} before, ${counts.data.afterCount} after`}
          {missingPhotos ? ' (need 1 of each per room to complete)' : ''}
        </Typography>
      )}
      {open && roleLevel >= MANAGER_LEVEL && (
        <Stack spacing={1}>
          {typeof completionHint === 'string' && completionHint !== '' && (
            <Typography
              data-testid="session-completion-error"
              variant="body2"
              sx={{ color: argbToCss(inspectionStatusAccent(theme, 'in_progress')) }}
            >
              {completionHint}
            </Typography>
          )}
          <Box sx={{ mx: -2 }}>
            <PrimaryButton
              testId="session-complete"
              label={completing && canComplete.data !== undefined ? 'Completing...' : 'Complete Inspection'}
              isLoading={completing}
              onPressed={completing ? null : confirmAndComplete}
            />
          </Box>
        </Stack>
      )}
      <InspectionTimestamps inspectionId={inspectionId} />
      <InspectionStockSection inspectionId={inspectionId} projectId={projectId} />
      {unitId === null ? (
        <Typography color="text.secondary">
          Link inspection to a unit to add room records and photos.
        </Typography>
      ) : (
        <UnitRoomRecords
          inspectionId={inspectionId}
          unitId={unitId}
          projectId={projectId ?? ''}
          onPhotoAdded={() => photoAdded(inspectionId)}
        />
      )}
      {errorText && (
        <Typography data-testid="session-error" sx={{ color: 'error.main' }}>
          {errorText}
        </Typography>
      )}
      <CompletionConfirmation
        open={confirming}
        onAnswer={(yes) => {
          setConfirming(false);
          if (yes && mounted.current) void completeInspection();
        }}
      />
    </Stack>
  );
}
