import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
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

/** One step of the stepper: its icon in a disc and its label, tappable when the stepper is. */
export function StepNode(props: {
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
