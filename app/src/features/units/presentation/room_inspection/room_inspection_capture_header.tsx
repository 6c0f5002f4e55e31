/*
 * Lets the user switch an inspection between two workflow modes and start a new capture in the
 * current one. The mode read from the provider decides the selected chip, the photo type passed to
 * addPhoto, the busy key, and the wording and look of the button. Tapping a chip only sends the
 * mutation; the header itself changes once the provider delivers the new mode. Nothing about the
 * mode is kept in local state.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CompareArrows from '@mui/icons-material/CompareArrows';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { InspectionWorkflowMode } from '../../../inspections/domain/inspection_workflow_mode';
import { useInspectionWorkflowMode } from '../../../inspections/presentation/inspection_workflow_providers';
import { useSetWorkflowModeMutation } from './room_photo_mutations';

/** The page's capture action as the header calls it: no linked photo, repair entry or append flag. */
export type HeaderCapture = (inspectionId: string, sectionId: string, photoType: 'before' | 'after') => void;

export interface RoomInspectionCaptureHeaderProps {
  inspectionId: string;
  sectionId: string;
  /**
   * Keyed by section and kind of capture; a key that is absent reads as not busy.
   */
  captureBusy: Readonly<Record<string, boolean>>;
  addPhoto: HeaderCapture;
}

/**
 * One half of the mode switch. It holds no state: the parent says whether it is selected, and
 * aria-pressed passes that on to assistive technology.
 */
function ModeChip({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        py: 1,
        gap: 0.75,
        borderRadius: '12px',
        bgcolor: selected ? 'primary.main' : 'transparent',
        color: selected ? 'common.white' : 'primary.main',
        fontWeight: 600,
        fontSize: 14,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The top of a room's photo list: the inspection's workflow mode, which applies to every room of it, and the one
 * button that starts a new repair in that mode.
 */
export function RoomInspectionCaptureHeader({
  inspectionId,
  sectionId,
  captureBusy,
  addPhoto,
}: RoomInspectionCaptureHeaderProps) {
  const mode = useInspectionWorkflowMode(inspectionId);
  const setWorkflowMode = useSetWorkflowModeMutation();
  // Until the mode has been read, data is undefined and this is false, so the header starts out as
  // "Before + After".
  const afterOnly = mode.data === InspectionWorkflowMode.afterOnly;

  // Offline the switch stands on the device's copy; only a failure to keep that copy is told.
  const setMode = (next: InspectionWorkflowMode) =>
    setWorkflowMode
      .mutateAsync({ inspectionId, mode: next })
      .catch((failure: unknown) => ToastUtils.showError(ErrorUtils.toUserMessage(failure)));

  // Must match the key captureBusyKey builds for a capture without a linked photo or repair entry.
  // Section "s" gives "s_before" or "s_after"; an after photo linked to "p1" runs under
  // "s_after_p1" and so leaves this button idle.
  const busyKey = `${sectionId}_${afterOnly ? 'after' : 'before'}`;
  const busy = captureBusy[busyKey] === true;
  // The spinner takes the text colour of the button variant: white on the filled "after" button,
  // primary on the outlined "before" one.
  const icon = busy ? (
    <CircularProgress size={18} sx={{ color: afterOnly ? 'common.white' : 'primary.main' }} />
  ) : (
    <AddAPhoto />
  );

  // While busy the capture button has no click handler, so a second tap starts nothing, yet it
  // keeps its normal look instead of turning grey as a disabled one would. The chips stay usable
  // during a capture.
  return (
    <Box data-testid="capture-header" sx={{ px: 2, pt: 2 }}>
      <Box
        sx={(theme) => ({
          display: 'flex',
          gap: 0.5,
          p: 0.5,
          borderRadius: '14px',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
        })}
      >
        <ModeChip
          icon={<CompareArrows fontSize="small" />}
          label="Before + After"
          selected={!afterOnly}
          onTap={() => void setMode(InspectionWorkflowMode.standard)}
        />
        <ModeChip
          icon={<CheckCircleOutline fontSize="small" />}
          label="After only"
          selected={afterOnly}
          onTap={() => void setMode(InspectionWorkflowMode.afterOnly)}
        />
      </Box>
      <Button
        fullWidth
        variant={afterOnly ? 'contained' : 'outlined'}
        startIcon={icon}
        aria-busy={busy}
        onClick={busy ? undefined : () => addPhoto(inspectionId, sectionId, afterOnly ? 'after' : 'before')}
        sx={{ mt: 1.5, py: 1.25, borderRadius: '24px', fontWeight: 600 }}
      >
        {afterOnly ? 'Take after photo' : 'Take before photo'}
      </Button>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ textAlign: 'center', mt: 1 }}>
        {afterOnly
          ? 'Document completed repairs — no before photo needed.'
          : 'After each before photo, add the matching after on the task card.'}
      </Typography>
    </Box>
  );
}
