import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Search from '@mui/icons-material/Search';
import { useState, type ReactNode } from 'react';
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

/** A small rounded tile in light teal holding an icon. */
export function LeadingIcon({ children, muted = false }: { children: ReactNode; muted?: boolean }) {
  return (
    <Box
      sx={(theme) => ({
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: muted ? 'text.disabled' : 'primary.main',
        bgcolor: muted ? 'action.hover' : alpha(theme.palette.secondary.main, 0.16),
      })}
    >
      {children}
    </Box>
  );
}

/** A count of findings: a teal pill when there is one or more, plain grey text otherwise. */
export function FindingCount({ count, testId }: { count: number; testId?: string }) {
  const text = `${count}${FINDINGS_SUFFIX}`;
  if (count < 1) {
    return (
      <Typography variant="caption" color="text.secondary" data-testid={testId}>
        {text}
      </Typography>
    );
  }
  return (
    <Box
      component="span"
      data-testid={testId}
      data-highlighted="true"
      sx={(theme) => ({
        display: 'inline-block',
        px: 1,
        py: '1px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: 'primary.main',
        bgcolor: alpha(theme.palette.secondary.main, 0.18),
      })}
    >
      {text}
    </Box>
  );
}

/** A bordered card across the width: icon, title, a count of findings and a chevron; the whole card is tappable. */
export function NavCard({
  icon,
  title,
  count,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  count: number;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={testId}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <LeadingIcon>{icon}</LeadingIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <FindingCount count={count} testId={testId ? `${testId}-count` : undefined} />
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** A one-line filter field with a clear button while it holds text; every change is passed on at once. */
export function ListSearchField({ hint, onChanged }: { hint: string; onChanged: (text: string) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const change = (value: string) => {
    setText(value);
    onChanged(value);
  };
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={text}
      onChange={(event) => change(event.target.value)}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'data-testid': 'inspection-day-filter' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title={l10n.inspectionDayClearSearch}>
                  <IconButton
                    size="small"
                    aria-label={l10n.inspectionDayClearSearch}
                    onClick={() => change('')}
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** Names that hold the search text (trimmed, any letter case) anywhere; everything for an empty search. */
export function matchesSearch(name: string | null | undefined, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || (name ?? '').toLowerCase().includes(needle);
}

/** A yes-or-no question; dismissing it answers no. */
export function ConfirmDialog({
  open,
  title,
  body,
  confirmLabel,
  danger = false,
  onAnswer,
}: {
  open: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-testid="inspection-day-confirm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.inspectionDayCancel}</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          data-testid="inspection-day-confirm-yes"
          onClick={() => onAnswer(true)}
          sx={{ py: 1, px: 2, fontSize: 14 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
