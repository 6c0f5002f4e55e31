/** The five steps of the stepper, in order. */
export const STEPPER_STATUSES = ['pending', 'in_progress', 'paused', 'working', 'completed'] as const;

/** The y of the track, the free gap around each node centre, and the pulse's length. */
export const TRACK_Y = 27;
const NODE_GAP = 24;
const PULSE_LENGTH = 46;

export interface TrackSegment {
  readonly from: number;
  readonly to: number;
  readonly done: boolean;
}

export interface TrackPulse {
  readonly tail: number;
  readonly head: number;
}

export interface TrackGeometry {
  readonly centres: readonly number[];
  readonly segments: readonly TrackSegment[];
  readonly pulse: TrackPulse | null;
}

/**
 * The track of a stepper `width` wide at `currentIndex`, with the pulse at animation value `t` (0 to 1) on the
 * segment after the current step. Segments too short to show between two nodes are left out.
 */
export function stepperTrackGeometry(width: number, currentIndex: number, t: number): TrackGeometry {
  const count = STEPPER_STATUSES.length;
  const centres = Array.from({ length: count }, (_, i) => (width * (i + 0.5)) / count);
  const segments: TrackSegment[] = [];
  let pulse: TrackPulse | null = null;
  for (let i = 0; i < count - 1; i++) {
    const from = centres[i]! + NODE_GAP;
    const to = centres[i + 1]! - NODE_GAP;
    if (!(from < to)) continue;
    segments.push({ from, to, done: i < currentIndex });
    if (i === currentIndex) {
      const head = from + (to - from) * t;
      if (head > from) pulse = { tail: Math.min(to, Math.max(from, head - PULSE_LENGTH)), head };
    }
  }
  return { centres, segments, pulse };
}
