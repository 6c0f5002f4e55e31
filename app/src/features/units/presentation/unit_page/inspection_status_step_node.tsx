import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { ButtonBase } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { STEPPER_ACCENT } from '../utils/unit_detail_colors';

const ACCENT = STEPPER_ACCENT;
export const NODE_BOX = 54;
export const LABEL_FONT_PX = 11;

export const ICONS: readonly ReactNode[] = [
  <AssignmentOutlined key="pending" />,
  <CameraAltOutlined key="in_progress" />,
  <EngineeringOutlined key="paused" />,
  <HandymanOutlined key="working" />,
  <HomeOutlined key="completed" />,
];

export function nodeLabel(l10n: AppLocalizations, index: number): string {
  return [
    l10n.unitStepperPending,
    l10n.unitStepperInspecting,
    l10n.unitStepperWaitingWorkers,
    l10n.unitStepperWorking,
    l10n.unitStepperComplete,
  ][index]!;
}

export function caption(l10n: AppLocalizations, index: number): string {
  return [
    l10n.unitStepperCaptionPending,
    l10n.unitStepperCaptionInspecting,
    l10n.unitStepperCaptionWaitingWorkers,
    l10n.unitStepperCaptionWorking,
    l10n.unitStepperCaptionComplete,
  ][index]!;
}

/**
 * The look of the steps, set once on the row that holds them: each step is plain elements with its state as an
 * attribute, so that drawing the page does not make and hash five sets of styles per step.
 */
export function stepRowStyles(theme: Theme): SystemStyleObject<Theme> {
  const onSurface = theme.palette.text.primary;
  return {
    '& .step-node': { flex: 1, minWidth: 0, borderRadius: '12px', display: 'block' },
    '& .step-body': { width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' },
    '& .step-place': { height: NODE_BOX, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '& .step-disc': {
      width: 48,
      height: 48,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      transition: 'all 250ms',
      backgroundColor: ACCENT,
      boxShadow: 'none',
      color: theme.palette.common.white,
      '& svg': { fontSize: 26, transition: 'font-size 250ms' },
    },
    '& .step-disc[data-state="current"]': {
      width: 54,
      height: 54,
      boxShadow: `0 0 16px 2px ${alpha(ACCENT, 0.45)}`,
      '& svg': { fontSize: 30 },
    },
    '& .step-disc[data-state="upcoming"]': {
      backgroundColor: alpha(onSurface, 0.08),
      color: alpha(onSurface, 0.35),
    },
    '& .step-gap': { height: 6 },
    '& .step-label': {
      ...theme.typography.body1,
      margin: 0,
      height: 34,
      maxWidth: '100%',
      px: 0.25,
      // a long word is hyphenated in the page's language where the engine can, and only then broken
      hyphens: 'auto',
      overflowWrap: 'break-word',
      lineHeight: `${Math.round(LABEL_FONT_PX * 1.15 * 100) / 100}px`,
      textAlign: 'center',
      whiteSpace: 'pre-line',
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      fontWeight: 500,
      color: theme.palette.text.secondary,
    },
    '& .step-label[data-state="done"]': { color: alpha(onSurface, 0.75) },
    '& .step-label[data-state="current"]': { fontWeight: 700, color: theme.palette.primary.main },
  };
}

/**
 * One step of the stepper: its icon in a disc and its label, tappable when the stepper is. Its look comes from
 * `stepRowStyles` on the row around it.
 */
export function StepNode(props: {
  label: string;
  fontSize: number;
  icon: ReactNode;
  state: 'done' | 'current' | 'upcoming';
  onTap: (() => void) | null;
}) {
  const { state } = props;
  const body = (
    <div className="step-body">
      <div className="step-place">
        <div className="step-disc" data-state={state}>
          {props.icon}
        </div>
      </div>
      <div className="step-gap" />
      <span className="step-label" data-state={state} style={{ fontSize: props.fontSize }}>
        {props.label}
      </span>
    </div>
  );
  if (!props.onTap) {
    return (
      <div className="step-node" data-step-state={state}>
        {body}
      </div>
    );
  }
  return (
    <ButtonBase onClick={props.onTap} data-step-state={state} className="step-node">
      {body}
    </ButtonBase>
  );
}
