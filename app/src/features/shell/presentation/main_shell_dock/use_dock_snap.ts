/*
 * Keeps one spring running at a time through two refs: snap holds the start offset and timing,
 * frame the id of the requested frame. runSnap ends any earlier run before it starts, and each
 * tick requests the next until the time is up. stopSnap cuts a run short and leaves the offset
 * where it stands.
 */
import { useCallback, useRef, type Dispatch, type SetStateAction } from 'react';
import { easeOutCubic } from '../../domain/dock_carousel';

interface Snap {
  from: number;
  start: number;
  durationMs: number;
}

/** The dock's spring back to rest: eases the drag offset from where it stands to 0, a frame at a time. */
export function useDockSnap(setDragOffset: Dispatch<SetStateAction<number>>) {
  const snap = useRef<Snap | null>(null);
  const frame = useRef<number | null>(null);

  const stopSnap = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    snap.current = null;
  }, []);

  const runSnap = useCallback(
    (from: number, durationMs: number) => {
      stopSnap();
      setDragOffset(from);
      snap.current = { from, start: performance.now(), durationMs };
      const tick = (now: number) => {
        const s = snap.current;
        if (!s) return;
        // A duration of 0 or less ends on the first frame without dividing by it; 100 ms into 200
        // ms gives 0.5.
        const t = s.durationMs <= 0 ? 1 : (now - s.start) / s.durationMs;
        if (t >= 1) {
          snap.current = null;
          frame.current = null;
          setDragOffset(0);
          return;
        }
        setDragOffset(s.from * (1 - easeOutCubic(t)));
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [stopSnap, setDragOffset],
  );

  return { snap, stopSnap, runSnap };
}
