import { Box, IconButton, Typography, useTheme } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useState, type ReactNode } from 'react';
import { brandGradientUnderText } from '../../core/theme/app_theme';
import { WidgetColours } from '../../core/theme/app_colours';
import { MIN_TAP_TARGET_PX } from '../../core/theme/tap_targets';

const LIGHT_TEXT = WidgetColours.structureHeaderText;

export interface StructureHeaderProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode[];
}

function HouseDrawing({ dark }: { dark: boolean }) {
  const { wall, roof, window: windowColour, door, glow } = WidgetColours.houseDrawing(useTheme());
  return (
    <svg width="72" height="80" viewBox="0 0 72 80" aria-hidden="true">
      {dark && <circle cx="36" cy="22" r="18" fill={glow} />}
      <rect x="46" y="10" width="8" height="16" fill={roof} />
      <polygon points="4,36 36,10 68,36" fill={roof} />
      <rect x="10" y="36" width="52" height="44" fill={wall} />
      <rect x="0" y="50" width="12" height="30" fill={wall} opacity="0.85" />
      <rect x="16" y="44" width="12" height="12" fill={windowColour} />
      <rect x="44" y="44" width="12" height="12" fill={windowColour} />
      <rect x="30" y="58" width="12" height="22" fill={door} />
    </svg>
  );
}

/** The teal header bar of the detail screens, with the back arrow, the title and a small house drawing. */
export function StructureHeader({ title, onBack, actions }: StructureHeaderProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [lampFailed, setLampFailed] = useState(false);
  const iconSx = {
    color: LIGHT_TEXT,
    backgroundColor: 'transparent',
    p: '4px',
    minWidth: MIN_TAP_TARGET_PX,
    minHeight: MIN_TAP_TARGET_PX,
    '&:active': { backgroundColor: WidgetColours.structureHeaderPressed },
  };
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: 'calc(env(safe-area-inset-top, 0px) + 90px)',
        background: brandGradientUnderText('to bottom right'),
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pl: 1,
          pr: '12px',
          pb: '12px',
        }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={iconSx}>
          <ArrowBack sx={{ fontSize: 24 }} />
        </IconButton>
        <Box sx={{ width: 4 }} />
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            color: LIGHT_TEXT,
            fontSize: 24,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {actions && actions.length > 0 && (
          <Box sx={{ display: 'flex', '& .MuiIconButton-root': iconSx }}>{actions}</Box>
        )}
        <Box sx={{ width: dark ? 118 : 72, flexShrink: 0 }} />
      </Box>
      <Box
        aria-hidden="true"
        sx={{ position: 'absolute', right: 16, bottom: -40, display: 'flex', alignItems: 'flex-end' }}
      >
        {dark &&
          (lampFailed ? (
            <Box sx={{ width: 32, height: 116 }} />
          ) : (
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL ?? '/'}assets/images/lightpole.svg`}
              alt=""
              width={32}
              height={116}
              onError={() => setLampFailed(true)}
              sx={{ height: 116 }}
            />
          ))}
        <HouseDrawing dark={dark} />
      </Box>
    </Box>
  );
}
