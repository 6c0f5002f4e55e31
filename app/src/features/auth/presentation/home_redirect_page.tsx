/*
 * Decides where a signed-in user lands and shows a spinner until then. One effect follows the
 * profile query: data leads straight to a home path, an error falls back to the profile copy kept
 * on the device, and a settled query without data is reloaded a limited number of times before the
 * session is ended. Refs hold the navigation latch, the attempt count and the timers, so changing
 * them causes no render, and the latch lets just one outcome win.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { UserProfile } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import {
  invalidateUserProfile,
  useAuthScope,
  useProfileDeviceCopy,
  useSessionUserId,
  useUserProfile,
} from './auth_providers';

export interface HomeRedirectPageProps {
  welcome?: string;
}

/**
 * Six reloads spaced 400 ms apart add about 2.4 s to the time of the requests; the seventh empty
 * result gives up.
 */
const MAX_EMPTY_RELOADS = 6;
const RELOAD_DELAY_MS = 400;

/** Where a profile's home is: the client portal for clients, the property list for everyone else. */
export function homeLocationFor(profile: Pick<UserProfile, 'role'>, welcome: string | undefined): string {
  const base = profile.role === 'client' ? '/client-portal' : '/projects';
  // An empty welcome counts as none. A client with 'register' gets
  // '/client-portal?welcome=register'.
  return welcome ? `${base}?welcome=${welcome}` : base;
}

/** Where every sign-in ends: waits for the profile and sends the user to their home, or signs them out. */
export function HomeRedirectPage({ welcome }: HomeRedirectPageProps) {
  const services = useServices();
  const { authNotifier } = useAuthScope();
  const deviceCopy = useProfileDeviceCopy();
  const l10n = useL10n();
  const navigate = useNavigate();
  const profile = useUserProfile();
  const userId = useSessionUserId();
  const navigated = useRef(false);
  const attempts = useRef(0);
  const shown = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Set again on mount, because React's StrictMode runs the cleanup and then the effect once
    // more on the same refs; the page would otherwise count as gone.
    shown.current = true;
    // The array is only pushed to, never replaced, so the cleanup also sees timers added later.
    const pending = timers.current;
    return () => {
      shown.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // A reload that comes back empty again leaves status and data as they were; the timestamps are
  // what make the effect run again.
  const { status, data, dataUpdatedAt, errorUpdatedAt } = profile;
  useEffect(() => {
    if (navigated.current || !shown.current) return;
    if (status === 'pending') return;
    if (status === 'error') {
      void deviceCopy(userId ?? null).then((cached) => {
        // Checked again because the page may have left, or another run may have navigated, while
        // the copy was being read.
        if (!shown.current || navigated.current) return;
        navigated.current = true;
        navigate(cached ? homeLocationFor(cached, welcome) : '/login', { replace: true });
      });
      return;
    }
    if (data) {
      navigated.current = true;
      navigate(homeLocationFor(data, welcome), { replace: true });
      return;
    }
    if (attempts.current >= MAX_EMPTY_RELOADS) {
      // Latched before the sign-out starts, so a profile change during it cannot navigate
      // elsewhere. A failed sign-out is swallowed and still leads to the login page.
      navigated.current = true;
      ToastUtils.showError(l10n.profileNotReady);
      void authNotifier
        .signOutHere()
        .catch(() => undefined)
        .then(() => {
          if (shown.current) navigate('/login', { replace: true });
        });
      return;
    }
    attempts.current += 1;
    timers.current.push(
      setTimeout(() => {
        if (shown.current && !navigated.current) void invalidateUserProfile(services.queryClient);
      }, RELOAD_DELAY_MS),
    );
  }, [
    status,
    data,
    dataUpdatedAt,
    errorUpdatedAt,
    userId,
    welcome,
    navigate,
    l10n,
    services,
    authNotifier,
    deviceCopy,
  ]);

  return (
    <Box
      data-testid="page-HomeRedirectPage"
      data-args={JSON.stringify(welcome === undefined ? {} : { welcome })}
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      {status === 'error' ? (
        <Box sx={{ textAlign: 'center' }}>
          <Typography>Could not load your profile.</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{String(profile.error)}</Typography>
        </Box>
      ) : (
        <CircularProgress aria-label="Loading" />
      )}
    </Box>
  );
}
