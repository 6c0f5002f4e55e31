import { Box, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { STEPPER_STATUSES, stepperTrackGeometry, TRACK_Y } from '../utils/inspection_status_stepper_track';
import { STEPPER_DONE_TRACK } from '../utils/unit_detail_colors';
import {
  caption,
  ICONS,
  LABEL_FONT_PX,
  NODE_BOX,
  nodeLabel,
  StepNode,
  stepRowStyles,
} from './inspection_status_step_node';
import { StepperPulse } from './inspection_status_stepper_pulse';

const DARK_ACCENT = STEPPER_DONE_TRACK;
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

  const rowStyles = useMemo(
    () => ({ position: 'relative', display: 'flex', ...stepRowStyles(theme) }) as const,
    [theme],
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
        <Box sx={rowStyles}>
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
