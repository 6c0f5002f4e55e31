/*
 * Draws a glowing line and dot in SVG and animates them from one effect. React renders the group
 * hidden and without horizontal positions; the effect then asks the track geometry for the pulse
 * at a phase from 0 to just under 1 and writes the coordinates to the DOM through refs. A change
 * of width or current step cancels the running loop and starts another at phase 0.
 */
import { useEffect, useRef } from 'react';
import { stepperTrackGeometry, TRACK_Y } from '../utils/inspection_status_stepper_track';
import { STEPPER_ACCENT } from '../utils/unit_detail_colors';

const ACCENT = STEPPER_ACCENT;
const PULSE_PERIOD_MS = 1400;

/**
 * The pulse on the segment after the current step, moving from its start to its end every 1400 ms. Each frame
 * moves the drawn line and dot itself rather than rendering the stepper again, so the page's other work (a tap, the
 * next screen) never waits behind the animation.
 */
export function StepperPulse({
  width,
  current,
  gradientId,
}: {
  width: number;
  current: number;
  gradientId: string;
}) {
  const group = useRef<SVGGElement | null>(null);
  const gradient = useRef<SVGLinearGradientElement | null>(null);
  const line = useRef<SVGLineElement | null>(null);
  const dot = useRef<SVGCircleElement | null>(null);
  useEffect(() => {
    const draw = (t: number) => {
      const pulse = stepperTrackGeometry(width, current, t).pulse;
      group.current?.setAttribute('visibility', pulse ? 'visible' : 'hidden');
      // With no pulse the old coordinates stay as they are, unseen because the group is hidden.
      if (!pulse) return;
      const ends: [Element | null, string, number][] = [
        [gradient.current, 'x1', pulse.tail],
        [gradient.current, 'x2', pulse.head],
        [line.current, 'x1', pulse.tail],
        [line.current, 'x2', pulse.head],
        [dot.current, 'cx', pulse.head],
      ];
      for (const [element, name, value] of ends) element?.setAttribute(name, String(value));
    };
    // Draws the starting phase at once, so after a change of width or step the old position does
    // not linger until the next frame.
    draw(0);
    if (typeof requestAnimationFrame !== 'function') return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The remainder keeps the phase below 1: 350 ms after the start gives 0.25, and 1400 ms
      // gives 0 again.
      draw(((now - start) % PULSE_PERIOD_MS) / PULSE_PERIOD_MS);
      // Each request fires once, so the newest handle is kept for the cleanup to cancel.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [width, current]);
  return (
    <>
      <defs>
        <linearGradient
          ref={gradient}
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          y1={TRACK_Y}
          y2={TRACK_Y}
        >
          <stop offset="0" stopColor={ACCENT} stopOpacity={0} />
          <stop offset="1" stopColor={ACCENT} stopOpacity={0.95} />
        </linearGradient>
      </defs>
      <g ref={group} data-testid="stepper-pulse" visibility="hidden">
        <line
          ref={line}
          y1={TRACK_Y}
          y2={TRACK_Y}
          strokeWidth={6}
          strokeLinecap="round"
          stroke={`url(#${gradientId})`}
          filter={`url(#${gradientId}-blur3)`}
        />
        <circle ref={dot} cy={TRACK_Y} r={4} fill={ACCENT} filter={`url(#${gradientId}-blur2)`} />
      </g>
    </>
  );
}
