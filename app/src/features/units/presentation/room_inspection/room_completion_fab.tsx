import { Box } from '@mui/material';
import { AfterFirstPaint } from '../../../../common/widgets/after_first_paint';
import { CompleteInspectionFab } from './complete_inspection_fab';

/** "Complete inspection" for editors, held until the backend confirms the shown inspection. */
export function RoomCompletionFab(props: {
  inspectionId: string;
  isCompleting: boolean;
  onComplete: () => void;
}) {
  return (
    // Above the page rather than in it (nothing moves when it comes): drawn once the room's first view is up.
    <AfterFirstPaint>
      <Box
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          zIndex: 2,
        }}
      >
        <CompleteInspectionFab
          inspectionId={props.inspectionId}
          isCompleting={props.isCompleting}
          onPress={props.onComplete}
        />
      </Box>
    </AfterFirstPaint>
  );
}
