import { Box, Typography } from '@mui/material';
import HomeWork from '@mui/icons-material/HomeWork';
import { useState } from 'react';
import { WidgetColours } from '../../core/theme/app_colours';

export const LOGO_ASSET = `${import.meta.env.BASE_URL ?? '/'}assets/images/logo.svg`;

export interface AppLogoProps {
  height: number;
  fontSize: number;
  onLightBackground?: boolean;
}

/** The product logo picture, or a drawn logo with the two-coloured name when the picture cannot load. */
export function AppLogo({ height, fontSize, onLightBackground = true }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  if (!failed) {
    return (
      <Box
        component="img"
        src={LOGO_ASSET}
        alt="Quorvel"
        width={height}
        height={height}
        onError={() => setFailed(true)}
        sx={{ height, maxWidth: '100%', objectFit: 'contain', display: 'block', mx: 'auto' }}
      />
    );
  }
  const colours = WidgetColours.drawnLogo(onLightBackground);
  return (
    <Box
      data-testid="app-logo-drawn"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          borderRadius: '8px',
          p: '6px',
          display: 'flex',
          backgroundColor: colours.plate,
        }}
      >
        <HomeWork sx={{ fontSize: height, color: colours.mark }} />
      </Box>
      <Box sx={{ width: 10 }} />
      <Typography component="span" sx={{ fontSize, fontWeight: 700, letterSpacing: 0.5 }}>
        <Box component="span" sx={{ color: colours.first }}>
          Quor
        </Box>
        <Box component="span" sx={{ color: colours.second }}>
          vel
        </Box>
      </Typography>
    </Box>
  );
}
