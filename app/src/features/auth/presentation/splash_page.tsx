import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAuthScope } from './auth_providers';
import { SplashScreen, takeSplashWait } from './splash_screen';

/** The initial route: shows the brand, then sends a signed-out user to the sign-in screen. */
export function SplashPage() {
  const { authNotifier } = useAuthScope();
  const navigate = useNavigate();
  useEffect(() => {
    let shown = true;
    // a page the start-up gate drew first goes on with the wait it began
    void takeSplashWait().then(() => {
      if (!shown) return;
      void authNotifier.hasSession().then((signedIn) => {
        if (shown && !signedIn) navigate('/login', { replace: true });
      });
    });
    return () => {
      shown = false;
    };
  }, [authNotifier, navigate]);
  return <SplashScreen />;
}
