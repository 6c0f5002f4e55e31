/*
 * Draws the ten slots as absolutely placed tiles and turns drags and tab changes into motion of
 * the strip. The carousel offset says which slot stands at position 0, the drag offset shifts the
 * whole strip in pixels, and `layoutDock` derives the tiles from both on each render. When a
 * release or a new `selectedIndex` turns the strip, the carousel offset jumps at once and
 * `runSnap` eases the drag offset to 0. Refs carry what handlers and animation frames share
 * without a render.
 */
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Analytics from '@mui/icons-material/Analytics';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import AssignmentLate from '@mui/icons-material/AssignmentLate';
import AssignmentLateOutlined from '@mui/icons-material/AssignmentLateOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { preloadRouteScreen } from '../../../core/router/screen_preload';
import {
  carouselOffsetForSelection,
  carouselStepTo,
  dockDragEnd,
  DOCK_CENTRE_GAP,
  DOCK_CENTRE_GAP_INITIAL,
  DOCK_HEIGHT,
  DOCK_INITIAL_OFFSET,
  DOCK_TILE_INSET,
  DOCK_TILE_WIDTH,
  easeOutCubic,
  layoutDock,
} from '../domain/dock_carousel';
import { isShellTabEnabled, MAIN_SHELL_TABS } from '../domain/main_shell_tab';
import { dockEdgeFade } from '../../../common/dashboard_layout_tokens';

/**
 * Indexed by slot, so the order must match `MAIN_SHELL_TABS`; outlined first, then the filled form
 * for the selected slot.
 */
const ICONS: readonly [SvgIconComponent, SvgIconComponent][] = [
  [FolderOutlined, Folder],
  [GroupsOutlined, Groups],
  [Inventory2Outlined, Inventory2],
  [AnalyticsOutlined, Analytics],
  [TrendingUpOutlined, TrendingUp],
  [FactCheckOutlined, FactCheck],
  [PeopleOutlined, People],
  [AssignmentLateOutlined, AssignmentLate],
  [DescriptionOutlined, Description],
  [CalendarMonthOutlined, CalendarMonth],
];

/**
 * Opacities of the edge chevrons: at rest, while dragging, and on the side the pointer moves
 * towards.
 */
const HINT_REST = 0.2;
const HINT_DRAGGING = 0.5;
const HINT_LEADING = 0.62;
/** Movement before a press counts as a drag rather than a tap. */
const TAP_SLOP = 6;
/**
 * Eases the tiles' scale change in CSS; the strip's own motion is computed frame by frame in
 * `runSnap`.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * An ease of the drag offset from `from` to 0; `start` is on the `performance.now()` clock, the
 * one animation frame timestamps use.
 */
interface Snap {
  from: number;
  start: number;
  durationMs: number;
}

/**
 * The press being followed. `moved` adds up distance in both directions, so wiggling back to the
 * start still counts as a drag.
 */
interface Drag {
  pointerId: number;
  lastX: number;
  moved: number;
  samples: { x: number; t: number }[];
}

export interface MainShellDockProps {
  selectedIndex: number;
  roleLevel: number;
  onSelect: (route: string) => void;
}

/** The rotating strip of ten slots under every staff page; dragging rotates it, never changes the tab. */
export function MainShellDock({ selectedIndex, roleLevel, onSelect }: MainShellDockProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const box = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the box is measured, and no tiles are drawn until then.
  const [width, setWidth] = useState(0);
  const [centreGap, setCentreGap] = useState(DOCK_CENTRE_GAP_INITIAL);
  const [offset, setOffset] = useState(DOCK_INITIAL_OFFSET);
  const [dragOffset, setDragOffset] = useState(0);
  const [hints, setHints] = useState({ left: HINT_REST, right: HINT_REST });
  const snap = useRef<Snap | null>(null);
  const frame = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  // Turns true when a press becomes a drag and outlives the release, so that the click the browser
  // may send afterwards can be swallowed. `endDrag` also reads it to tell a drag from a tap.
  const suppressClick = useRef(false);
  // Refreshed on each render, so callbacks created earlier, such as a waiting animation frame,
  // read the latest offsets and not those they closed over.
  const current = useRef({ offset, dragOffset });
  current.current = { offset, dragOffset };

  // Leaves the drag offset alone: the strip stays where the last frame put it.
  const stopSnap = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    snap.current = null;
  }, []);

  // Any running snap is stopped first, so two loops never write the drag offset at once. From −84
  // the strip stands at −10.5 at half time, since 1 − easeOutCubic(0.5) is 0.125.
  const runSnap = useCallback(
    (from: number, durationMs: number) => {
      stopSnap();
      setDragOffset(from);
      snap.current = { from, start: performance.now(), durationMs };
      const tick = (now: number) => {
        const s = snap.current;
        if (!s) return;
        // A duration of zero ends on the first tick instead of dividing by zero.
        const t = s.durationMs <= 0 ? 1 : (now - s.start) / s.durationMs;
        if (t >= 1) {
          snap.current = null;
          frame.current = null;
          // Ends on exactly 0, whatever fraction the last frame reached.
          setDragOffset(0);
          return;
        }
        setDragOffset(s.from * (1 - easeOutCubic(t)));
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [stopSnap],
  );

  // A layout effect, so the width is known and the tiles are placed before the browser first
  // paints.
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
    // Skips the run on mount, where the first-frame effect places the slot.
    if (previousSelected.current === selectedIndex) return;
    previousSelected.current = selectedIndex;
    const id = requestAnimationFrame(() => {
      // Read inside the frame, so a snap still under way passes its present drag offset to
      // `carouselStepTo` and the new motion goes on from there. A null step leaves that snap
      // running.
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

  // On unmount, cancels the frame that would otherwise go on setting state.
  useEffect(() => stopSnap, [stopSnap]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a press; touch and pen are let through.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      lastX: event.clientX,
      moved: 0,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    // A drag is not always followed by a click; without this reset a leftover flag would swallow
    // the next tap.
    suppressClick.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores hovering without a press, and pointers other than the recorded one.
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
    // Keeping the last six samples makes the velocity describe the end of the gesture, not its
    // average.
    if (d.samples.length > 6) d.samples.shift();
    if (!suppressClick.current) {
      // `lastX` has already moved on, so the slack is not made up later: moves of 3 and 4 px add
      // up to 7, and the strip shifts by 4.
      if (d.moved < TAP_SLOP) return;
      // the drag starts: the snap stops where it stands
      suppressClick.current = true;
      // Without stopping it, the snap's next tick would overwrite the dragged position.
      if (snap.current) {
        const stood = current.current.dragOffset;
        stopSnap();
        setDragOffset(stood);
      }
      setHints({ left: HINT_DRAGGING, right: HINT_DRAGGING });
      // Capture keeps moves and the release coming after the pointer leaves the dock. It is taken
      // only once a drag has begun, so a plain tap still goes to its tile.
      box.current?.setPointerCapture?.(event.pointerId);
    }
    // The updater form adds up several moves that arrive before the next render.
    setDragOffset((x) => x + delta);
    // Slower moves leave the hints as they are; after a change of direction both sides stay lit
    // until the release.
    if (delta > 1.5) setHints((h) => ({ ...h, right: HINT_LEADING }));
    else if (delta < -1.5) setHints((h) => ({ ...h, left: HINT_LEADING }));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // Cleared first, so a second end event for the same press does nothing.
    drag.current = null;
    // The press stayed within the slop: it is a tap, left to the tile's own click.
    if (!suppressClick.current) return;
    setHints({ left: HINT_REST, right: HINT_REST });
    const { offset: o, dragOffset: x } = current.current;
    // A cancelled drag never rotates, however far it went; the strip eases back under the same
    // offset.
    if (cancelled) {
      runSnap(x, 240);
      return;
    }
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    // Timestamps are in milliseconds, the velocity in px per second: 60 px in 80 ms gives 750,
    // above the fling limit of 520. A single sample, or equal times, counts as no velocity.
    const dt = (last.t - first.t) / 1000;
    const velocity = dt > 0 ? (last.x - first.x) / dt : 0;
    const outcome = dockDragEnd(o, x, velocity);
    if (outcome.kind === 'springBack') {
      runSnap(outcome.snapStart, outcome.durationMs);
    } else {
      // `dockDragEnd` has taken the whole steps out of the drag offset, so both values must be set
      // together; either one alone would make the tiles jump.
      setOffset(outcome.carouselOffset);
      runSnap(outcome.dragOffset, outcome.durationMs);
    }
  };

  // The array comes in drawing order, so later tiles paint over earlier ones, the one under the
  // button lowest.
  const tiles = width > 0 ? layoutDock(width, offset, dragOffset, centreGap) : [];
  const muted = theme.palette.text.secondary;

  return (
    <Box
      ref={box}
      data-testid="main-shell-dock"
      data-carousel-offset={offset}
      data-drag-offset={Math.round(dragOffset)}
      onScroll={(event) => {
        // Tile positions assume a scroll of zero, so any that still happens is undone.
        event.currentTarget.scrollLeft = 0;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        // Runs in the capture phase, before a tile's `onClick` could open its tab. The flag is
        // used up here, so the next click, such as one from the keyboard, passes.
        if (suppressClick.current) {
          e.stopPropagation();
          e.preventDefault();
          suppressClick.current = false;
        }
      }}
      sx={{
        position: 'relative',
        height: DOCK_HEIGHT,
        // clipped, not scrollable: focusing a tile beyond an edge must not scroll the strip out of place
        overflow: 'clip',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {tiles.map((tile) => {
        const tab = MAIN_SHELL_TABS[tile.slot]!;
        const selected = tile.slot === selectedIndex;
        const enabled = isShellTabEnabled(tile.slot, roleLevel);
        const [Outlined, Filled] = ICONS[tile.slot]!;
        const Icon = selected ? Filled : Outlined;
        // Selection wins over the role gate: a selected slot keeps the primary colour even when
        // the role may not tap it.
        const colour = selected ? 'primary.main' : enabled ? muted : alpha(muted, 0.4);
        const label = l10n[tab.label];
        return (
          <ButtonBase
            key={tile.slot}
            data-testid={`shell-tab-${tile.slot}`}
            data-selected={selected || undefined}
            data-enabled={enabled}
            data-position={tile.position}
            aria-label={label}
            aria-current={selected ? 'page' : undefined}
            aria-hidden={tile.hidden || undefined}
            disabled={!enabled || tile.hidden}
            tabIndex={tile.hidden ? -1 : undefined}
            // the touch that may open the slot's screen fetches its code, if the shell has not yet
            onPointerDown={() => {
              if (enabled && !selected) void preloadRouteScreen(tab.route);
            }}
            onClick={() => {
              // Only reports the route; the strip turns later, when `selectedIndex` comes back
              // changed.
              if (enabled && !selected) onSelect(tab.route);
            }}
            sx={{
              position: 'absolute',
              top: DOCK_TILE_INSET,
              left: tile.left,
              width: tile.width,
              height: DOCK_HEIGHT - 2 * DOCK_TILE_INSET,
              borderRadius: '14px',
              flexDirection: 'column',
              opacity: tile.opacity,
              pointerEvents: tile.hidden ? 'none' : undefined,
              transform: `scale(${tile.scale * (selected ? 1.1 : 1)})`,
              transition: `transform 260ms ${EASE_OUT_CUBIC}`,
              color: colour,
              '&.Mui-disabled': { color: colour },
            }}
          >
            <Icon sx={{ fontSize: 24 }} />
            <Typography
              component="span"
              noWrap
              sx={{
                mt: '4px',
                fontSize: 10,
                lineHeight: 1.2,
                fontWeight: selected ? 700 : 500,
                color: 'inherit',
                maxWidth: DOCK_TILE_WIDTH - 4,
              }}
            >
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
      {(['left', 'right'] as const).map((side) => {
        const Chevron = side === 'left' ? ChevronLeft : ChevronRight;
        return (
          <Box
            key={side}
            aria-hidden
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              [side]: 0,
              width: 32,
              pointerEvents: 'none',
              background: dockEdgeFade(theme, side),
              display: 'flex',
              alignItems: 'center',
              justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
            }}
          >
            <Chevron sx={{ fontSize: 22, color: 'grey.700', opacity: hints[side] }} />
          </Box>
        );
      })}
    </Box>
  );
}
