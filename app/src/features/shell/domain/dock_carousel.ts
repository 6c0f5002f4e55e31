/**
 * The geometry and motion of the main shell's rotating dock of ten slots, in logical pixels. Pure functions, so
 * the shell only animates what these decide.
 */

export const DOCK_SLOT_COUNT = 10;
export const DOCK_HEIGHT = 72;
export const DOCK_TILE_WIDTH = 76;
export const DOCK_TILE_INSET = 8;
/**
 * The tile under the "+" button is wider, reaching into the gap kept for the button, so that what the button leaves
 * uncovered on each side of it is still a target of 24 px or more (at its scale of 0.9, beside a 56 px button).
 */
export const DOCK_UNDER_BUTTON_TILE_WIDTH = 120;
export const DOCK_STEP = 84;
/** The gap kept for the "+" button before the first frame, and from then on. */
export const DOCK_CENTRE_GAP_INITIAL = 72;
export const DOCK_CENTRE_GAP = 124;
export const DOCK_INITIAL_OFFSET = 1;
/** The dock position under the "+" button. */
export const DOCK_BUTTON_POSITION = 2;
export const FLING_VELOCITY = 520;
const MAX_FLING_STEPS = 3;
const SPRING_BACK_DISTANCE = 24;

/** `x mod n`, always in 0..n−1. */
export function mod(x: number, n = DOCK_SLOT_COUNT): number {
  return ((x % n) + n) % n;
}

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A signed step count between offsets: `(from − to) mod 10`, minus 10 when above 5, so −4..5. */
function signedStep(from: number, to: number): number {
  const d = mod(from - to);
  return d > 5 ? d - 10 : d;
}

/** Each dock position's horizontal centre, measured from the middle of the dock. */
export function dockPositionCentre(position: number, centreGap: number): number {
  const a = centreGap / 2;
  const b = DOCK_STEP;
  const centres = [
    -a - 1.5 * b,
    -a - 0.5 * b,
    0,
    a + 0.5 * b,
    a + 1.5 * b,
    a + 2.5 * b,
    -a - 2.5 * b,
    a + 3.5 * b,
    -a - 3.5 * b,
    a + 4.5 * b,
  ];
  return centres[mod(position)]!;
}

/** The dock position of a slot for a carousel offset (the slot at position 0). */
export function dockPositionOf(slot: number, carouselOffset: number): number {
  return mod(slot - carouselOffset);
}

export interface DockTile {
  slot: number;
  position: number;
  /** Left edge from the dock's left edge. */
  left: number;
  width: number;
  /** Hidden tiles take no taps. */
  hidden: boolean;
  opacity: number;
  scale: number;
}

/** Where each slot's tile sits in a dock of `width`, in drawing order. */
export function layoutDock(
  width: number,
  carouselOffset: number,
  dragOffset: number,
  centreGap: number,
): DockTile[] {
  const tiles: DockTile[] = [];
  for (let slot = 0; slot < DOCK_SLOT_COUNT; slot += 1) {
    const position = dockPositionOf(slot, carouselOffset);
    const centre = width / 2 + dockPositionCentre(position, centreGap) + dragOffset;
    const left = centre - DOCK_TILE_WIDTH / 2;
    // hidden once more than 85 % of the tile lies beyond an edge
    const hidden = left < -0.85 * DOCK_TILE_WIDTH || left > width - 0.15 * DOCK_TILE_WIDTH;
    const under = position === DOCK_BUTTON_POSITION;
    const tileWidth = under ? DOCK_UNDER_BUTTON_TILE_WIDTH : DOCK_TILE_WIDTH;
    tiles.push({
      slot,
      position,
      left: under ? centre - tileWidth / 2 : left,
      width: tileWidth,
      hidden,
      opacity: hidden ? 0 : under ? 0.38 : 1,
      scale: under ? 0.9 : 1,
    });
  }
  return tiles.sort((x, y) => drawRank(x.position) - drawRank(y.position));
}

/** The tile under the button first, then those beyond the edges, then the rest; ascending within each group. */
function drawRank(position: number): number {
  if (position === DOCK_BUTTON_POSITION) return 0;
  if (position >= 6) return 10 + position;
  return 100 + position;
}

export type DragEndOutcome =
  | { kind: 'springBack'; snapStart: number; durationMs: number }
  | { kind: 'rotate'; carouselOffset: number; dragOffset: number; durationMs: number };

/** What a released drag does: springs back, or rotates the strip by up to three steps and eases in. */
export function dockDragEnd(carouselOffset: number, dragOffset: number, velocity: number): DragEndOutcome {
  const p = roundHalfAwayFromZero(dragOffset / DOCK_STEP);
  let steps = p + (velocity > FLING_VELOCITY ? 1 : 0) - (velocity < -FLING_VELOCITY ? 1 : 0);
  steps = Math.max(-MAX_FLING_STEPS, Math.min(MAX_FLING_STEPS, steps));
  if (steps === 0 && Math.abs(dragOffset) < SPRING_BACK_DISTANCE && Math.abs(velocity) < FLING_VELOCITY) {
    return { kind: 'springBack', snapStart: dragOffset, durationMs: 220 };
  }
  const next = dragOffset - steps * DOCK_STEP;
  return {
    kind: 'rotate',
    carouselOffset: mod(carouselOffset - steps),
    dragOffset: next,
    durationMs: Math.round(Math.min(Math.max(Math.abs(next) / DOCK_STEP, 0), 1) * 80 + 200),
  };
}

/** Positions where a selected slot may not rest: under the button or beyond the edges. */
const UNRESTING = new Set([2, 6, 7, 8, 9]);

/** The nearest carousel offset that shows the selected slot at position 0, 1, 3, 4 or 5; the lower one on ties. */
export function carouselOffsetForSelection(selected: number, carouselOffset: number): number {
  let best = carouselOffset;
  let bestDistance = Infinity;
  for (let c = 0; c < DOCK_SLOT_COUNT; c += 1) {
    if (UNRESTING.has(mod(selected - c))) continue;
    const distance = Math.abs(signedStep(carouselOffset, c));
    if (distance < bestDistance) {
      best = c;
      bestDistance = distance;
    }
  }
  return best;
}

export interface CarouselStep {
  carouselOffset: number;
  dragOffset: number;
  durationMs: number;
}

/**
 * Rotating to `target`: the offset jumps to the target and the strip is shifted back by the same steps, so the
 * tiles ease from where they stood instead of jumping a further step first; none when already there.
 */
export function carouselStepTo(
  carouselOffset: number,
  target: number,
  dragOffset: number,
): CarouselStep | null {
  const step = signedStep(carouselOffset, target);
  if (step === 0) return null;
  return {
    carouselOffset: mod(target),
    dragOffset: dragOffset - step * DOCK_STEP,
    durationMs: Math.min(Math.max(Math.abs(step) * 90 + 240, 240), 520),
  };
}

/** The ease of every snap: the drag offset is `snapStart × (1 − easeOutCubic(t))`. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}
