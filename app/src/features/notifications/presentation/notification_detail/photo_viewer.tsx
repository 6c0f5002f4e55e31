/*
 * Shows one photo in a full-screen dialog and works out pinch and tap from raw pointer events.
 * Pressed pointers are tracked in refs, which change without a render; only the scale and a failed
 * load are state. Pressing records a pointer, moving two of them rescales the image, and lifting
 * the last one closes the viewer unless a pinch took place.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import { Box, Dialog } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { INBOX_COLORS } from '../widgets/inbox_tokens';

/** The full photo fitted to the screen, pinch zoom 0.5 to 4 times; a tap closes it. */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  const [failed, setFailed] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and scale at the moment the second finger landed; null while no pinch is
  // under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);
  // A new photo must not inherit the zoom or the broken-image box of the one before.
  useEffect(() => {
    setScale(1);
    setFailed(false);
  }, [url]);
  const distance = () => {
    // Gives 0 with fewer than two pointers down, a value the move handler refuses to divide by.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <Dialog
      fullScreen
      open={url !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: INBOX_COLORS.viewerBackdrop } } }}
    >
      <Box
        data-testid="photo-viewer"
        onPointerDown={(e) => {
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          moved.current = false;
          if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves with no button pressed; those pointers were never recorded.
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
            moved.current = true;
            // Measured from the start of the pinch, not the last move: from scale 1 and 100 px
            // apart, 250 px gives 2.5, and 500 px gives 5, held to 4.
            setScale(Math.min(4, Math.max(0.5, (pinch.current.scale * distance()) / pinch.current.distance)));
          }
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
          if (pointers.current.size === 0 && !moved.current) onClose();
        }}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {url &&
          (failed ? (
            <Box
              sx={{
                width: 200,
                height: 200,
                bgcolor: 'grey.800',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <BrokenImage sx={{ color: 'grey.500', fontSize: 48 }} />
            </Box>
          ) : (
            <Box
              component="img"
              src={url}
              alt=""
              onError={() => setFailed(true)}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${scale})` }}
            />
          ))}
      </Box>
    </Dialog>
  );
}
