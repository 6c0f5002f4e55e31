import { Box } from '@mui/material';
import { useEffect } from 'react';
import { SPLASH_LOGO, SplashBranding } from './splash_branding';

/** How long the splash stays once its logo has loaded, before a signed-out start goes on to sign-in. */
export const SPLASH_WAIT_MS = 1600;

function preloadLogo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') return resolve();
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => resolve();
    image.src = SPLASH_LOGO;
  });
}

/** The splash's wait: the logo is loaded first, so the wait that follows shows it; a logo that cannot load is skipped. */
const splashWait = () =>
  preloadLogo().then(() => new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS)));

let firstWait: Promise<void> | undefined;

/**
 * The wait of the splash page that the start-up gate draws before the router is there: the route's page goes on with
 * it, so the screen stays as long as one splash does, counted from its first frame.
 */
export function startFirstSplashWait(): void {
  firstWait ??= splashWait();
}

/** The wait of a splash page just opened: the one its first picture began, or one of its own. */
export function takeSplashWait(): Promise<void> {
  const wait = firstWait ?? splashWait();
  firstWait = undefined;
  return wait;
}

/** What the splash page shows: the brand colour behind `SplashBranding`. */
export function SplashScreen() {
  return (
    <Box sx={{ bgcolor: 'secondary.main' }} data-testid="page-SplashPage">
      <SplashBranding />
    </Box>
  );
}

/**
 * The splash page of a signed-out start as the start-up gate draws it, from the first chunk alone: its wait begins
 * with its first frame, and `onPainted` is told once that frame is on screen.
 */
export function FirstSplashPage({ onPainted }: { onPainted?: () => void }) {
  useEffect(() => {
    startFirstSplashWait();
    // a task after the next frame: that frame has painted this page
    const frame = requestAnimationFrame(() => setTimeout(() => onPainted?.(), 0));
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);
  return <SplashScreen />;
}
