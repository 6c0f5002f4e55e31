// The pieces of a repair task card: a side's label, the add buttons, the empty after side and the arrow between.
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PhotoIcon from '@mui/icons-material/Photo';
import { Box, ButtonBase, CircularProgress, Fab, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { MIN_TAP_TARGET_PX } from '../../../../core/theme/tap_targets';

/**
 * Also used by the empty after slot, so the slot starts at the same height as a side that has
 * photos.
 */
export function SideLabel({ text }: { text: string }) {
  return (
    <Typography sx={{ fontSize: 10, fontWeight: 600, color: 'text.secondary', mb: 0.5 }}>{text}</Typography>
  );
}

/**
 * Positions itself absolutely in a bottom corner, so the parent must be a positioned box; the card
 * wraps each photo side in one with `position: relative` for this.
 */
export function AddButton({
  onClick,
  side,
  testId,
}: {
  onClick: () => void;
  /**
   * Used directly as the CSS property name: 'left' yields `left: 6`, 'right' yields `right: 6`.
   */
  side: 'left' | 'right';
  testId: string;
}) {
  // Width and height replace those of the small size, so the button measures the minimum tap
  // target whatever the theme's small size is.
  return (
    <Fab
      size="small"
      color="primary"
      onClick={onClick}
      data-testid={testId}
      aria-label="Add photo"
      sx={{
        position: 'absolute',
        bottom: 6,
        [side]: 6,
        width: MIN_TAP_TARGET_PX,
        height: MIN_TAP_TARGET_PX,
        minHeight: MIN_TAP_TARGET_PX,
        boxShadow: 4,
      }}
    >
      <AddIcon sx={{ color: 'common.white', fontSize: 20 }} />
    </Fab>
  );
}

/** The empty after side of a task: "Tap to add" for a manager, "No after photo yet" for everybody else. */
export function AddAfterPlaceholder({
  canEdit,
  busy,
  onTap,
}: {
  /**
   * Chooses colours, icon and text only; whether a tap does anything depends on `onTap`.
   */
  canEdit: boolean;
  /**
   * Takes precedence over both texts: the spinner replaces them while the capture runs.
   */
  busy: boolean;
  /**
   * Null disables the slot. The card passes null when the viewer may not edit, when an after
   * capture is already running, or when the anchor has no id.
   */
  onTap: (() => void) | null;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SideLabel text="After" />
      <ButtonBase
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        data-testid="add-after-slot"
        sx={(theme) => ({
          flex: 1,
          width: '100%',
          borderRadius: '12px',
          border: '2px solid',
          borderColor: canEdit
            ? alpha(theme.palette.primary.main, 0.5)
            : alpha(theme.palette.grey[500], 0.35),
          bgcolor: canEdit ? alpha(theme.palette.primary.main, 0.04) : alpha(theme.palette.grey[500], 0.04),
          flexDirection: 'column',
          gap: 0.5,
        })}
      >
        {busy ? (
          <CircularProgress size={22} />
        ) : canEdit ? (
          <>
            <AddPhotoAlternateIcon color="primary" />
            <Typography sx={{ fontSize: 12, color: 'primary.main' }}>Tap to add</Typography>
          </>
        ) : (
          <>
            <PhotoIcon sx={{ color: 'grey.500' }} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>No after photo yet</Typography>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The arrow between the two sides, coloured once the task has an after photo. Its fixed 24px basis
 * neither grows nor shrinks, so the sides share the remaining width equally.
 */
export function PairConnector({ active }: { active: boolean }) {
  return (
    <Box
      sx={(theme) => ({
        width: 24,
        height: 24,
        borderRadius: '50%',
        flex: '0 0 24px',
        alignSelf: 'center',
        display: 'grid',
        placeItems: 'center',
        bgcolor: active ? alpha(theme.palette.primary.main, 0.15) : alpha(theme.palette.grey[500], 0.15),
        color: active ? 'primary.main' : 'grey.500',
      })}
    >
      <ArrowForwardIcon sx={{ fontSize: 16 }} />
    </Box>
  );
}
