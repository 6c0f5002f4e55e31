import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { LOGO_ASSET } from '../../../common/widgets/app_logo';
import { useAuthScope } from './auth_providers';
import { SplashBranding } from './splash_branding';

function preloadLogo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') return resolve();
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => resolve();
    image.src = LOGO_ASSET;
  });
}

/** The initial route: shows the brand, then sends a signed-out user to the sign-in screen. */
export function SplashPage() {
  const { authNotifier } = useAuthScope();
  const navigate = useNavigate();
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The logo is loaded first, so the wait that follows shows it; a logo that cannot load is skipped.
    void preloadLogo().then(() => {
      if (!shown) return;
      timer = setTimeout(() => {
        void authNotifier.hasSession().then((signedIn) => {
          if (shown && !signedIn) navigate('/login', { replace: true });
        });
      }, 1600);
    });
    return () => {
      shown = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [authNotifier, navigate]);
  return (
    <Box sx={{ bgcolor: 'secondary.main' }} data-testid="page-SplashPage">
      <SplashBranding />
    </Box>
  );
}
