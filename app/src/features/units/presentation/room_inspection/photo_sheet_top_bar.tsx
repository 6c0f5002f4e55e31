/*
 * Provides the sheet's outer shell: a bottom drawer and a top bar with a drag handle. Height is a
 * share of the window's height that the caller holds; the top bar proposes new values through
 * setHeight and the frame turns the value into vh. The edit toggle and delete button just call
 * back, so no photo data is touched here.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, Drawer } from '@mui/material';
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/**
 * Starting share of the screen's height; it has to lie between the two limits below.
 */
export const SHEET_START = 0.7;
const SHEET_MIN = 0.4;
const SHEET_MAX = 0.95;

/** Dragging the handle makes the sheet taller or shorter, between 40 % and 95 % of the screen. */
function useSheetHandleDrag(height: number, setHeight: (height: number) => void) {
  // Where the press began and how high the sheet was then. A ref keeps it across the renders that
  // each height change causes.
  const drag = useRef<{ y: number; height: number } | null>(null);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      drag.current = { y: event.clientY, height };
      // Capture keeps the moves coming to the handle after the finger leaves its small area; the
      // optional call skips this where the method does not exist.
      (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      // A mouse passing over the handle without a press also sends moves.
      if (!drag.current) return;
      // Screen y grows downwards, so dragging up gives a positive delta: from y 240 to 160 in an
      // 800 px window is 0.1, and a sheet at 0.7 goes to 0.8.
      const delta = (drag.current.y - event.clientY) / window.innerHeight;
      // Adding to the height at the press, not to the latest one, avoids counting the same
      // distance twice.
      setHeight(Math.min(SHEET_MAX, Math.max(SHEET_MIN, drag.current.height + delta)));
    },
    onPointerUp: () => {
      drag.current = null;
    },
  };
}

/** The sheet's top: the handle that drags its height, and for those who may, the edit and delete buttons. */
export function PhotoSheetTopBar(props: {
  height: number;
  setHeight: (height: number) => void;
  mayEdit: boolean;
  editing: boolean;
  onToggleEdit: () => void;
  onDelete: () => void;
}) {
  const { editing } = props;
  const handle = useSheetHandleDrag(props.height, props.setHeight);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, minHeight: 48 }}>
      <Box
        onPointerDown={handle.onPointerDown}
        onPointerMove={handle.onPointerMove}
        onPointerUp={handle.onPointerUp}
        sx={{ py: 1.5, pr: 2, cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1 }} />
      {props.mayEdit ? (
        <>
          <Button
            startIcon={editing ? <CloseIcon /> : <EditIcon />}
            onClick={props.onToggleEdit}
            data-testid="photo-edit-toggle"
          >
            {editing ? 'Cancel' : 'Edit'}
          </Button>
          <Button
            color="error"
            startIcon={<DeleteOutlineIcon />}
            onClick={props.onDelete}
            data-testid="photo-delete"
          >
            Delete
          </Button>
        </>
      ) : null}
    </Box>
  );
}

/** The sheet itself: a bottom drawer of the given share of the screen's height, with rounded top corners. */
export function PhotoSheetFrame(props: {
  open: boolean;
  onClose: () => void;
  /**
   * A share, not a percentage: 0.7 becomes 70vh, rounded to whole units.
   */
  height: number;
  children: ReactNode;
  /** What lies over the sheet (its dialogs), outside its scrolling body. */
  over?: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        data-testid="photo-detail-sheet"
        sx={{
          height: `${Math.round(props.height * 100)}vh`,
          bgcolor: 'background.paper',
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.children}
      </Box>
      {props.over}
    </Drawer>
  );
}
