import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';

/** The title of the day's screens, the same in every language. */
export const INSPECTION_DAY_TITLE = 'Inspection Day';
/** Follows a count of findings, the same in every language. */
export const FINDINGS_SUFFIX = ' finding(s)';

/** The role level of the signed-in user; 0 while the profile is loading, failed or missing. */
export function useRoleLevel(): number {
  return useUserProfile().data?.roleLevel ?? 0;
}

/** Supervisors, owners and administrators. */
export const INSPECTION_DAY_LEVEL = 3;

/** A day's date as "Mar 7, 2025" in the app's language. */
export function formatDayDate(date: Date, language: string): string {
  return new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}

/** Goes back where the user came from, or to `fallback` when the screen was opened directly. */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  return () => {
    if ((globalThis.history.state as { idx?: number } | null)?.idx) void navigate(-1);
    else void navigate(fallback, { replace: true });
  };
}

/** What a card hands the screen it opens, so that its title is drawn at once. */
export interface DayPageOpening {
  readonly title: string;
}

/**
 * The title of a screen opened from a card: the name the card gave, kept with the location (also across a
 * reload), else the name found in the loaded list (a typed address), else nothing yet.
 */
export function useOpenedTitle(found: string | null | undefined): string {
  const given = (useLocation().state as Partial<DayPageOpening> | null)?.title;
  return typeof given === 'string' && given !== '' ? given : (found ?? '');
}

export function DayPageBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <AppBar
      position="sticky"
      color="default"
      elevation={0}
      sx={{ top: 'var(--photo-upload-banner-height, 0px)' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={l10n.back} data-testid="inspection-day-back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="inspection-day-title">
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function CenteredText({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, minHeight: '40dvh' }}>
      <Typography align="center" color="text.secondary" data-testid={testId}>
        {text}
      </Typography>
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, minHeight: '40dvh' }}>
      <CircularProgress sx={{ color: 'secondary.main' }} />
    </Box>
  );
}

/** What a user below supervisor level sees in place of a screen of the day. */
export function AccessDenied({ withLock }: { withLock: boolean }) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="inspection-day-denied"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4, mt: 6 }}
    >
      {withLock && <LockOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />}
      <Typography align="center">{l10n.inspectionDayAccessDenied}</Typography>
    </Box>
  );
}
