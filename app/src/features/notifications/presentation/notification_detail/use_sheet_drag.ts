/*
 * Turns drags on a handle into a sheet height, and into a close when released too low.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

const MIN_HEIGHT = 35;
const START_HEIGHT = 62;
const MAX_HEIGHT = 96;

/** The sheet's height in screen percent and the drag handle's pointer handlers; dragged below the least, it closes. */
export function useSheetDrag(onClose: () => void) {
  const [height, setHeight] = useState(START_HEIGHT);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const onHandleDown = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, startHeight: height };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    // Screen y grows downwards, so dragging up gives a positive delta. On an 800 px window, 240 px
    // down from 62 gives 32.
    const delta = ((drag.current.startY - e.clientY) / window.innerHeight) * 100;
    // The floor of 25 lets the sheet sink below the 35 at which release closes it.
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT - 10, drag.current.startHeight + delta)));
  };
  const onHandleUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (height < MIN_HEIGHT) onClose();
    else setHeight((h) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, h)));
  };

  return { height, onHandleDown, onHandleMove, onHandleUp };
}
