/*
 * Tracks the pressed pointers itself to zoom and pan one picture inside a dialog. Two pointers set
 * the scale, one pointer moves a picture whose scale is not 1, and the wheel changes the scale in
 * steps of 1.1. Pointer bookkeeping lives in refs, since it needs no render, while scale and
 * offset are state that feeds the CSS transform.
 */
import { Box, Dialog } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BrokenPhotoBox, PhotoPicture } from './repair_photo_views';

/** The full-screen view of one picture, pinched and panned from half to four times its size; a tap closes it. */
export function PhotoZoomDialog({
  localPath,
  imageUrl,
  onClose,
}: {
  localPath: string | null;
  imageUrl: string | null;
  onClose: () => void;
}) {
  const [scale, setScale] = useState(1);
  // In screen pixels: the transform puts the translation before the scale, so the picture follows
  // the finger at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // The browser sends a click after a drag too; this flag keeps that click from closing the
  // dialog. It is reset at the next press, not at release, because the click comes after the
  // release.
  const moved = useRef(false);
  const clamp = (value: number) => Math.min(4, Math.max(0.5, value));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    moved.current = false;
    // The second finger fixes the reference distance and scale for the whole pinch.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      moved.current = true;
      // Fingers 100 px apart at scale 1.5 that spread to 200 px give 3; at 300 px the result 4.5
      // is cut to 4. The lower bound of 1 prevents a division by zero.
      setScale(clamp((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance)));
    } else if (pointers.current.size === 1 && scale !== 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      // Steps of up to 2 px count as the tremble of a tap.
      if (Math.abs(dx) + Math.abs(dy) > 2) moved.current = true;
      setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that stays down goes on as a pan, starting from its own last position.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const broken = (
    <Box sx={{ p: 6 }}>
      <BrokenPhotoBox height={200} iconSize={64} />
    </Box>
  );
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', m: 2, overflow: 'hidden' } } }}
    >
      <Box
        data-testid="photo-zoom"
        data-scale={scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={(event) => setScale((s) => clamp(s * (event.deltaY < 0 ? 1.1 : 1 / 1.1)))}
        onClick={() => {
          if (!moved.current) onClose();
        }}
        sx={{ touchAction: 'none', borderRadius: '12px', overflow: 'hidden' }}
      >
        {localPath === null && imageUrl === null ? (
          broken
        ) : (
          <Box
            sx={{
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
              transformOrigin: 'center',
            }}
          >
            <PhotoPicture localPath={localPath} imageUrl={imageUrl} alt="" fit="contain" fallback={broken} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
