/*
 * Builds the upper part of the staff dashboard: a setup warning, the greeting, a hint about
 * missing profile details and three count cards. The greeting and the count cards are given their
 * query state by the caller, while the profile hint reads the profile itself. Both kinds tell
 * loading, failure and data apart before drawing, and data that is already there is preferred over
 * an error. Texts come from the localizations, with small maps turning role badges and hints into
 * text keys.
 */
import { Avatar, Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PersonPinOutlined from '@mui/icons-material/PersonPinOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import {
  argbToCss,
  inspectionStatusAccent,
  inspectionStatusBadgeColors,
} from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { ProjectStats } from '../../projects/data/project_repository';
import { profileHintOf, roleBadgeOf, type RoleBadge } from '../domain/dashboard_list';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DashboardLayoutTokens,
  NOTICE_AMBER,
  PENDING_ORANGE,
  PENDING_ORANGE_UNDER_TEXT,
  WARNING_RED,
} from '../../../common/dashboard_layout_tokens';
import { TWO_LINES } from '../../../common/utils/staff_screen_helpers';

/**
 * Typed so that each badge needs an entry and each entry must be an existing localization key; a
 * new role badge fails to compile until it has a text.
 */
const BADGE_TEXT: Record<Exclude<RoleBadge, null>, keyof AppLocalizations> = {
  administrator: 'roleBadgeAdministrator',
  owner: 'roleBadgeOwner',
  supervisor: 'roleBadgeSupervisor',
  teamLeader: 'roleBadgeTeamLeader',
  employee: 'roleBadgeEmployee',
};

/** `_roleBadgeLabel`: the header badge's role text, "" without a profile. */
export function roleBadgeLabel(profile: UserProfile | null | undefined, l10n: AppLocalizations): string {
  const badge = roleBadgeOf(profile);
  // The lookup's type covers all kinds of localization entry, so String() settles it as text. The
  // empty result is what tells DashboardHeader to leave the badge out.
  return badge === null ? '' : String(l10n[BADGE_TEXT[badge]]);
}

/** Shown above the header when the backend answers as if its tables were missing. */
export function SetupRequiredBanner() {
  const l10n = useL10n();
  const amber = argbToCss(NOTICE_AMBER);
  // The alert role makes screen readers announce the banner when it appears, without the user
  // having to move to it.
  return (
    <Box
      data-testid="dashboard-setup-banner"
      role="alert"
      sx={{
        border: `1px solid ${cssWithOpacity(NOTICE_AMBER, 0.4)}`,
        bgcolor: cssWithOpacity(NOTICE_AMBER, 0.1),
        borderRadius: 3,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        <WarningAmberRounded sx={{ color: amber }} />
        <Typography sx={{ fontWeight: 700, color: amber }}>{l10n.dashboardSetupTitle}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13 }}>{l10n.dashboardSetupText}</Typography>
    </Box>
  );
}

/** The greeting: the user's picture or initial, name, role badge and subtitle. */
export function DashboardHeader({ profile }: { profile: UseQueryResult<UserProfile | null> }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Set by the image's error event. The source is then dropped, and because no initial is passed
  // while an address exists, Avatar falls back to its generic person icon. The initial appears
  // only for users without a picture address.
  const [pictureFailed, setPictureFailed] = useState(false);
  if (profile.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={22} />
      </Box>
    );
  }
  // Only a failure with nothing loaded hides the greeting. If a later reload fails, the earlier
  // profile is still in data and goes on being shown.
  if (profile.isError && profile.data === undefined) return null;
  const user = profile.data ?? null;
  // A successful query may still hold null, meaning no profile; the localized fallback name stands
  // in then. A profile whose name is empty keeps the empty name.
  const name = user ? user.name : l10n.dashboardHeaderNameFallback;
  // Trimmed so that an address made only of spaces counts as no picture.
  const avatar = (user?.avatarUrl ?? '').trim();
  // "anna" gives "A". An empty name has no first character, so a question mark is used.
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  const badge = roleBadgeLabel(user, l10n);
  return (
    <Box data-testid="dashboard-header" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Avatar
        src={avatar !== '' && !pictureFailed ? avatar : undefined}
        alt=""
        slotProps={{ img: { onError: () => setPictureFailed(true) } }}
        sx={{
          width: 56,
          height: 56,
          bgcolor: 'primary.main',
          color: 'common.white',
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        {avatar !== '' ? null : initial}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 800, fontSize: 20, color: DashboardLayoutTokens.textPrimary(theme) }}
        >
          {name}
        </Typography>
        {badge !== '' && (
          <Box
            data-testid="dashboard-role-badge"
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1.25,
              py: '2px',
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              color: 'primary.main',
              bgcolor: cssWithOpacity(ACCENT_TEAL, 0.16),
            }}
          >
            {badge}
          </Box>
        )}
        <Typography sx={{ fontSize: 13, mt: 0.5, color: DashboardLayoutTokens.textMuted(theme) }}>
          {l10n.dashboardHeaderSubtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The const assertion keeps each value a literal key, which lets the compiler check the lookup in
 * the localizations further down.
 */
const HINT_TEXT = {
  photoAndPhone: 'profileHintPhotoAndPhone',
  photo: 'profileHintPhoto',
  phone: 'profileHintPhone',
} as const;

/** Asks for the picture and phone number the profile lacks; opens the profile. */
export function DashboardProfileCompletionHint() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const profile = useUserProfile();
  // A profile that is still loading or has failed is handed over as null, so missing details are
  // judged only on a profile that was really loaded.
  const hint = profileHintOf(profile.isSuccess ? profile.data : null);
  if (hint === null) return null;
  // The whole strip is one button, so a tap anywhere on it opens the profile. Its text inherits
  // the colour set here, which keeps text and icons alike.
  return (
    <ButtonBase
      data-testid="dashboard-profile-hint"
      onClick={() => navigate('/profile')}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        color: DashboardLayoutTokens.warningRedText,
        bgcolor: cssWithOpacity(WARNING_RED, 0.08),
        border: `1px solid ${cssWithOpacity(WARNING_RED, 0.25)}`,
      }}
    >
      <PersonPinOutlined />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: 'inherit' }}>
        {l10n[HINT_TEXT[hint]]}
      </Typography>
      <ChevronRight />
    </ButtonBase>
  );
}

/** The three count cards: all properties, not completed, completed. */
export function StatsSection({
  stats,
}: {
  /**
   * Only these three fields are required, so the section accepts figures worked out from a list of
   * projects as well as a real query result.
   */
  stats: Pick<UseQueryResult<ProjectStats>, 'isPending' | 'data' | 'error'>;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  if (stats.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  // Reached once loading is over. Testing for missing data and not for an error means that figures
  // already loaded stay visible when a later reload fails.
  if (stats.data === undefined) {
    return (
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: DashboardLayoutTokens.noticeAmberText }}>
        {ErrorUtils.toUserMessage(stats.error)}
      </Typography>
    );
  }
  // The cards print these three as received; nothing here checks that pending and completed add up
  // to total.
  const { total, pending, completed } = stats.data;
  // Taken from the shared status colours, so the completed card matches how that status is
  // coloured elsewhere. The accent colours the figure and icon, while the badge background is
  // thinned to 18 percent behind the icon.
  const completedAccent = argbToCss(inspectionStatusAccent(theme, 'completed'));
  const completedBg = inspectionStatusBadgeColors(theme, 'completed').background;
  // The pending card uses one orange for its figure in dark mode and another in light mode, but
  // the same tint behind its icon in both. Three equal columns hold whatever the label lengths
  // are.
  return (
    <Box
      data-testid="dashboard-stats"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}
    >
      <StatCard
        label={l10n.statTotalProjects}
        value={total}
        icon={FolderOutlined}
        accent={DashboardLayoutTokens.textPrimary(theme)}
        iconBackground={cssWithOpacity(ACCENT_TEAL, 0.12)}
      />
      <StatCard
        label={l10n.statPending}
        value={pending}
        icon={ScheduleOutlined}
        accent={argbToCss(theme.palette.mode === 'dark' ? PENDING_ORANGE : PENDING_ORANGE_UNDER_TEXT)}
        iconBackground={cssWithOpacity(PENDING_ORANGE, 0.12)}
      />
      <StatCard
        label={l10n.statCompleted}
        value={completed}
        icon={CheckCircleOutlined}
        accent={completedAccent}
        iconBackground={cssWithOpacity(completedBg, 0.18)}
      />
    </Box>
  );
}

interface StatCardProps {
  label: string;
  value: number;
  /**
   * The component itself and not a finished element, so StatCard can set its size and colour.
   */
  icon: SvgIconComponent;
  accent: string;
  iconBackground: string;
}

/**
 * The icon is renamed with a capital because JSX reads a lower-case tag as an HTML element. The
 * accent colours both icon and figure, and the full height makes the card fill its grid cell, so
 * cards stay level when one label wraps to a second line.
 */
function StatCard({ label, value, icon: Icon, accent, iconBackground }: StatCardProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid="dashboard-stat"
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        height: '100%',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: iconBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: accent }} />
      </Box>
      <Typography sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.1, color: accent }}>{value}</Typography>
      <Typography
        sx={{
          fontSize: 10.5,
          fontWeight: 600,
          letterSpacing: 0.3,
          textTransform: 'uppercase',
          color: DashboardLayoutTokens.textMuted(theme),
          ...TWO_LINES,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
