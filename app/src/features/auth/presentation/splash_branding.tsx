import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { brandGradient } from '../../../core/theme/app_theme';

/** The splash's logo picture. */
export const SPLASH_LOGO = `${import.meta.env.BASE_URL ?? '/'}assets/images/logo.svg`;

/** The branded first picture: the brand gradient with the logo, or the product name when it cannot load. */
export function SplashBranding() {
  const [logoFailed, setLogoFailed] = useState(false);
  const logo = ResponsiveUtils.logoSize(useScreenSize(), { max: 280 });
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: brandGradient(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      {logoFailed ? (
        <Typography variant="h4" sx={{ color: 'common.white', fontWeight: 700 }}>
          Quorvel
        </Typography>
      ) : (
        <Box
          component="img"
          src={SPLASH_LOGO}
          alt="Quorvel"
          width={logo}
          height={logo}
          onError={() => setLogoFailed(true)}
          sx={{ width: logo, height: logo, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
