import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/app_services';
import { SplashBranding } from './splash_branding';

/** The initial route: shows the brand, then sends a signed-out user to the sign-in screen. */
export function SplashPage() {
  const { client } = useServices();
  const navigate = useNavigate();
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void client.auth.getSession().then(({ data }) => {
        if (shown && !data.session) navigate('/login', { replace: true });
      });
    }, 1600);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [client, navigate]);
  return (
    <Box sx={{ backgroundColor: '#63B5AF' }} data-testid="page-SplashPage">
      <SplashBranding />
    </Box>
  );
}
