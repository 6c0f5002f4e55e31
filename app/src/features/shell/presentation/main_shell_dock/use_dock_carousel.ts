import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import {
  carouselOffsetForSelection,
  carouselStepTo,
  dockDragEnd,
  DOCK_CENTRE_GAP,
  DOCK_CENTRE_GAP_INITIAL,
  DOCK_INITIAL_OFFSET,
} from '../../domain/dock_carousel';
import { useDockSnap } from './use_dock_snap';

const HINT_REST = 0.2;
const HINT_DRAGGING = 0.5;
const HINT_LEADING = 0.62;
/** Movement before a press counts as a drag rather than a tap. */
const TAP_SLOP = 6;

interface Drag {
  pointerId: number;
  lastX: number;
  moved: number;
  samples: { x: number; t: number }[];
}

/** The dock's rotation: its measured width, the resting offset, the drag or snap under way and the edge hints. */
export function useDockCarousel(selectedIndex: number) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [centreGap, setCentreGap] = useState(DOCK_CENTRE_GAP_INITIAL);
  const [offset, setOffset] = useState(DOCK_INITIAL_OFFSET);
  const [dragOffset, setDragOffset] = useState(0);
  const [hints, setHints] = useState({ left: HINT_REST, right: HINT_REST });
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const current = useRef({ offset, dragOffset });
  current.current = { offset, dragOffset };

  const { snap, stopSnap, runSnap } = useDockSnap(setDragOffset);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // where the platform has no resize observer, a window resize is the only change of width
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // the first frame: the full gap for the "+" button, and the selected slot brought into view without motion
  const firstFrameDone = useRef(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      firstFrameDone.current = true;
      setCentreGap(DOCK_CENTRE_GAP);
      setOffset((o) => carouselOffsetForSelection(selectedIndex, o));
    });
    return () => cancelAnimationFrame(id);
    // only once, for the shell's first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a tab chosen by the router: rotate the strip after the frame
  const previousSelected = useRef(selectedIndex);
  useEffect(() => {
    if (previousSelected.current === selectedIndex) return;
    previousSelected.current = selectedIndex;
    const id = requestAnimationFrame(() => {
      const { offset: o, dragOffset: d } = current.current;
      const target = carouselOffsetForSelection(selectedIndex, o);
      const step = carouselStepTo(o, target, d);
      if (!step) return;
      stopSnap();
      setOffset(step.carouselOffset);
      runSnap(step.dragOffset, step.durationMs);
    });
    return () => cancelAnimationFrame(id);
  }, [selectedIndex, runSnap, stopSnap]);

  useEffect(() => stopSnap, [stopSnap]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      lastX: event.clientX,
      moved: 0,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    suppressClick.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // a press whose release the dock never saw (it ended outside) ends with the first move after it
    if (event.buttons === 0) {
      endDrag(event, false);
      return;
    }
    const delta = event.clientX - d.lastX;
    d.lastX = event.clientX;
    d.moved += Math.abs(delta);
    d.samples.push({ x: event.clientX, t: event.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
    if (!suppressClick.current) {
      if (d.moved < TAP_SLOP) return;
      // the drag starts: the snap stops where it stands
      suppressClick.current = true;
      if (snap.current) {
        const stood = current.current.dragOffset;
        stopSnap();
        setDragOffset(stood);
      }
      setHints({ left: HINT_DRAGGING, right: HINT_DRAGGING });
      box.current?.setPointerCapture?.(event.pointerId);
    }
    setDragOffset((x) => x + delta);
    if (delta > 1.5) setHints((h) => ({ ...h, right: HINT_LEADING }));
    else if (delta < -1.5) setHints((h) => ({ ...h, left: HINT_LEADING }));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!suppressClick.current) return;
    setHints({ left: HINT_REST, right: HINT_REST });
    const { offset: o, dragOffset: x } = current.current;
    if (cancelled) {
      runSnap(x, 240);
      return;
    }
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const dt = (last.t - first.t) / 1000;
    const velocity = dt > 0 ? (last.x - first.x) / dt : 0;
    const outcome = dockDragEnd(o, x, velocity);
    if (outcome.kind === 'springBack') {
      runSnap(outcome.snapStart, outcome.durationMs);
    } else {
      setOffset(outcome.carouselOffset);
      runSnap(outcome.dragOffset, outcome.durationMs);
    }
  };

  const onClickCapture = (e: { stopPropagation: () => void; preventDefault: () => void }) => {
    if (suppressClick.current) {
      e.stopPropagation();
      e.preventDefault();
      suppressClick.current = false;
    }
  };

  return {
    box,
    width,
    centreGap,
    offset,
    dragOffset,
    hints,
    onPointerDown,
    onPointerMove,
    endDrag,
    onClickCapture,
  };
}
