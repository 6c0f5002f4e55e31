import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import { WidgetColours } from '../../../../core/theme/app_colours';
import {
  useCanCompleteInspection,
  useInspectionCompletionError,
} from '../../../inspections/presentation/inspection_workflow_providers';

// The completion itself is `useSupervisorInspectionCompletion` (inspection_completion.ts).
export { useSupervisorInspectionCompletion } from './inspection_completion_mutations';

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
        <Typography sx={{ textAlign: 'right', color: WidgetColours.warningText, fontSize: 12 }}>
          {errorText}
        </Typography>
      ) : null}
      {canComplete.data !== true ? (
        <Typography
          sx={{ textAlign: 'right', color: 'text.secondary', fontSize: 11 }}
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
