/*
 * Draws the shared frame around a password form and places the caller's children under the title
 * and subtitle. Logo size and side padding follow the screen size, while the content column stops
 * growing at 560 pixels. The back button goes to the sign-in route itself, so it works even when
 * the screen was opened directly with no history.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { AppLogo } from '../../../common/widgets/app_logo';

/**
 * Expects min to be no greater than max. For the logo's font size, a height of 100 gives 10,
 * raised to 12, and 250 gives 25, cut to 20.
 */
const clampNumber = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The frame of the password screens: a clear top bar back to sign-in, the logo, a title and a subtitle. */
export function AuthFormScaffold(props: {
  testId: string;
  title: string;
  subtitle: string;
  /** The arguments the screen was opened with, for the route tests. */
  args?: Record<string, unknown>;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  const size = useScreenSize();
  const logo = ResponsiveUtils.logoSize(size) * 0.85;
  // Only the left inset is read; it is applied to both sides below.
  const side = ResponsiveUtils.horizontalPadding(size).left;
  return (
    <Box
      data-testid={props.testId}
      data-args={JSON.stringify(props.args ?? {})}
      sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent', color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigate('/login')}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: `${side}px`, pb: 4 }}>
        <AppLogo height={logo} fontSize={clampNumber(logo * 0.1, 12, 20)} />
        <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mt: 2 }}>
          {props.title}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 2 }}>{props.subtitle}</Typography>
        {props.children}
      </Box>
    </Box>
  );
}
