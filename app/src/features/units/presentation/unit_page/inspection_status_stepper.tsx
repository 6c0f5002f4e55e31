import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { STEPPER_STATUSES, stepperTrackGeometry, TRACK_Y } from '../utils/inspection_status_stepper_track';
import { STEPPER_ACCENT, STEPPER_DONE_TRACK } from '../utils/unit_detail_colors';

const ACCENT = STEPPER_ACCENT;
const DARK_ACCENT = STEPPER_DONE_TRACK;
const PULSE_PERIOD_MS = 1400;
const NODE_BOX = 54;
const LABEL_FONT_PX = 11;
const LABEL_MIN_FONT_PX = 8;
/** The label's side padding (px 0.25 each side). */
const LABEL_PADDING_PX = 4;

let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The font size at which every word of `label` fits a node `nodeWidth` wide, at most the label's usual size: a
 * long word such as "Trabalhadores" is shown a little smaller rather than broken or cut.
 * Without a way to measure text (tests without a canvas) the usual size is kept.
 */
export function fittedLabelFontSize(label: string, nodeWidth: number, fontFamily: string): number {
  if (nodeWidth <= 0) return LABEL_FONT_PX;
  if (measuringContext === undefined)
    measuringContext =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  const context = measuringContext;
  if (!context) return LABEL_FONT_PX;
  // measured bold, as the current step is drawn, so a label keeps its size whichever step is current
  context.font = `700 ${LABEL_FONT_PX}px ${fontFamily}`;
  // a soft hyphen (U+00AD) is a place where a word may break, drawn as a hyphen when it does
  const pieces = label
    .split(/\s+/)
    .flatMap((word) =>
      word.split('\u00AD').map((piece, i, all) => (i < all.length - 1 ? `${piece}-` : piece)),
    );
  const widest = Math.max(...pieces.map((piece) => context.measureText(piece).width));
  // the page draws text a few per cent wider than the canvas measures it (hinting, letter spacing): keep a margin
  const available = (nodeWidth - LABEL_PADDING_PX) * 0.94;
  if (widest <= available) return LABEL_FONT_PX;
  return Math.max(LABEL_MIN_FONT_PX, Math.floor((LABEL_FONT_PX * available * 10) / widest) / 10);
}

const ICONS: readonly ReactNode[] = [
  <AssignmentOutlined key="pending" />,
  <CameraAltOutlined key="in_progress" />,
  <EngineeringOutlined key="paused" />,
  <HandymanOutlined key="working" />,
  <HomeOutlined key="completed" />,
];

function nodeLabel(l10n: AppLocalizations, index: number): string {
  return [
    l10n.unitStepperPending,
    l10n.unitStepperInspecting,
    l10n.unitStepperWaitingWorkers,
    l10n.unitStepperWorking,
    l10n.unitStepperComplete,
  ][index]!;
}

function caption(l10n: AppLocalizations, index: number): string {
  return [
    l10n.unitStepperCaptionPending,
    l10n.unitStepperCaptionInspecting,
    l10n.unitStepperCaptionWaitingWorkers,
    l10n.unitStepperCaptionWorking,
    l10n.unitStepperCaptionComplete,
  ][index]!;
}

/** The width of the element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The pulse on the segment after the current step, moving from its start to its end every 1400 ms. Each frame
 * moves the drawn line and dot itself rather than rendering the stepper again, so the page's other work (a tap, the
 * next screen) never waits behind the animation.
 */
function StepperPulse({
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
    draw(0);
    if (typeof requestAnimationFrame !== 'function') return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      draw(((now - start) % PULSE_PERIOD_MS) / PULSE_PERIOD_MS);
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

export interface InspectionStatusStepperProps {
  status: string;
  /** Called with the tapped node's status; without it the nodes cannot be tapped. */
  onStatusSelected?: ((status: string) => void) | null;
}

/** Where a unit's inspection stands in its five statuses, with a pulse on the way to the next one. */
export const InspectionStatusStepper = memo(function InspectionStatusStepper({
  status,
  onStatusSelected,
}: InspectionStatusStepperProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const gradientId = useId();
  const normalised = InspectionStatusUtils.normalize(status);
  const current = Math.max(0, STEPPER_STATUSES.indexOf(normalised));
  const [trackRef, width] = useWidth();
  const track = stepperTrackGeometry(width, current, 0);
  // the last step has no segment after it to pulse on
  const pulsing = current !== STEPPER_STATUSES.length - 1;
  const onSurface = theme.palette.text.primary;
  const upcoming = alpha(onSurface, 0.08);
  // one size for all five labels, the largest at which each of them fits its node; measured once per width and
  // language
  const fontFamily = theme.typography.fontFamily ?? 'sans-serif';
  const labelFontSize = useMemo(
    () =>
      Math.min(
        ...STEPPER_STATUSES.map((_, index) =>
          fittedLabelFontSize(nodeLabel(l10n, index), width / STEPPER_STATUSES.length, fontFamily),
        ),
      ),
    [l10n, width, fontFamily],
  );

  return (
    <Box data-testid="inspection-status-stepper" data-status={normalised}>
      <Box ref={trackRef} sx={{ position: 'relative', height: 98 }}>
        <Box
          component="svg"
          aria-hidden="true"
          width={width}
          height={NODE_BOX}
          sx={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        >
          <defs>
            <filter id={`${gradientId}-blur3`}>
              <feGaussianBlur stdDeviation={3} />
            </filter>
            <filter id={`${gradientId}-blur2`}>
              <feGaussianBlur stdDeviation={2} />
            </filter>
          </defs>
          {track.segments.map((segment) => (
            <line
              key={segment.from}
              x1={segment.from}
              x2={segment.to}
              y1={TRACK_Y}
              y2={TRACK_Y}
              strokeWidth={4}
              strokeLinecap="butt"
              stroke={segment.done ? DARK_ACCENT : upcoming}
            />
          ))}
          {pulsing && <StepperPulse width={width} current={current} gradientId={gradientId} />}
        </Box>
        <Box sx={{ position: 'relative', display: 'flex' }}>
          {STEPPER_STATUSES.map((step, index) => (
            <StepNode
              key={step}
              label={nodeLabel(l10n, index)}
              fontSize={labelFontSize}
              icon={ICONS[index]!}
              state={index < current ? 'done' : index === current ? 'current' : 'upcoming'}
              onTap={onStatusSelected ? () => onStatusSelected(step) : null}
            />
          ))}
        </Box>
      </Box>
      <Typography
        variant="body2"
        sx={{ mt: 0.5, textAlign: 'center', color: 'text.secondary' }}
        data-testid="stepper-caption"
      >
        {caption(l10n, current)}
      </Typography>
    </Box>
  );
});

function StepNode(props: {
  label: string;
  fontSize: number;
  icon: ReactNode;
  state: 'done' | 'current' | 'upcoming';
  onTap: (() => void) | null;
}) {
  const theme = useTheme();
  const onSurface = theme.palette.text.primary;
  const { state } = props;
  const size = state === 'current' ? 54 : 48;
  const body = (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: NODE_BOX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'all 250ms',
            backgroundColor: state === 'upcoming' ? alpha(onSurface, 0.08) : ACCENT,
            boxShadow: state === 'current' ? `0 0 16px 2px ${alpha(ACCENT, 0.45)}` : 'none',
            color: state === 'upcoming' ? alpha(onSurface, 0.35) : theme.palette.common.white,
            '& svg': { fontSize: state === 'current' ? 30 : 26, transition: 'font-size 250ms' },
          }}
        >
          {props.icon}
        </Box>
      </Box>
      <Box sx={{ height: 6 }} />
      <Typography
        component="span"
        sx={{
          height: 34,
          maxWidth: '100%',
          px: 0.25,
          // a long word is hyphenated in the page's language where the engine can, and only then broken
          hyphens: 'auto',
          overflowWrap: 'break-word',
          fontSize: props.fontSize,
          lineHeight: `${Math.round(LABEL_FONT_PX * 1.15 * 100) / 100}px`,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          fontWeight: state === 'current' ? 700 : 500,
          color:
            state === 'current'
              ? theme.palette.primary.main
              : state === 'done'
                ? alpha(onSurface, 0.75)
                : theme.palette.text.secondary,
        }}
      >
        {props.label}
      </Typography>
    </Box>
  );
  if (!props.onTap) {
    return (
      <Box sx={{ flex: 1, minWidth: 0 }} data-step-state={state}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={props.onTap}
      data-step-state={state}
      sx={{ flex: 1, minWidth: 0, borderRadius: '12px', display: 'block' }}
    >
      {body}
    </ButtonBase>
  );
}
