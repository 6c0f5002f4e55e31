import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Collapse,
  Divider,
  Typography,
  useTheme,
} from '@mui/material';
import Bolt from '@mui/icons-material/Bolt';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import ManageSearch from '@mui/icons-material/ManageSearch';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { enUS, es, pt } from 'date-fns/locale';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useServices } from '../../../../app/services_context';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { avatarInitials } from '../../../../common/widgets/stacked_avatars';
import { InspectionStatusChip } from '../../../../common/widgets/inspection_status_views';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import type { UserProfile } from '../../../../core/auth/user_profile';
import type { AppLanguage } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useSetPropertyCoverMutation } from '../../../projects/presentation/project_mutations';
import {
  overallProgressSentence,
  progressPercent,
  showFullPageSpinner,
  showPostRootsSpinner,
  type ClientPortalUiState,
  type ClientProjectSnapshot,
} from '../../domain/client_portal';
import { displayPropertyName } from '../../domain/dashboard_list';
import {
  ACCENT_TEAL,
  CLIENT_CARD_SHADOW,
  cssWithOpacity,
  DashboardLayoutTokens,
  DEEP_TEAL,
  WHITE,
  CLIENT_RING_END,
} from '../dashboard_layout_tokens';
import { brandGradientUnderText } from '../../../../core/theme/app_theme';
import {
  PropertyCardCoverChange,
  PropertyCardCoverThumb,
  PropertyCardQuickAction,
} from '../property_card_fragments';
import { TWO_LINES } from '../staff_screen_helpers';
import {
  invalidateClientPortal,
  reloadClientPortal,
  useClientPortalScope,
  useClientPortalUi,
} from './client_portal_providers';

export interface ClientPortalHomePageProps {
  welcome?: string;
}

const DATE_LOCALES = { en: enUS, es, pt } as const satisfies Record<AppLanguage, unknown>;
const FILL_REST = {
  minHeight: '45vh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The first tab of the client portal: greeting, overall progress and one card per property. */
export function ClientPortalHomePage({ welcome }: ClientPortalHomePageProps) {
  const state = useClientPortalUi();
  const scope = useClientPortalScope();
  const queryClient = useQueryClient();
  const profile = useUserProfile();
  const location = useLocation();
  const shown = useStillShown();
  const welcomeShown = useRef(false);
  const user = profile.data ?? null;

  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (welcomeShown.current || !shown.current) return;
      const value = welcome ?? new URLSearchParams(location.search).get('welcome');
      if (value === 'login') ToastUtils.showSuccess('Welcome! Here is your property progress.');
      else if (value === 'register') ToastUtils.showSuccess('Account ready. Track your repairs here.');
      else return;
      welcomeShown.current = true;
    });
    return () => cancelAnimationFrame(id);
    // once, right after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in the foreground, everything is read again.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && shown.current) {
        void invalidateClientPortal(queryClient);
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [queryClient, shown]);

  const reloadPortal = async () => {
    try {
      await reloadClientPortal(queryClient, scope);
    } catch {
      // a failing pull reports nothing; the page shows what the reload left
    }
  };

  return (
    <AppPullToRefresh onRefresh={reloadPortal}>
      <Box data-testid="client-portal-home" sx={{ px: 2, pt: 2.5, pb: 3, minHeight: '100%' }}>
        <Greeting profile={user} />
        <Box sx={{ height: 40 }} />
        <HomeContent state={state} profile={user} />
      </Box>
    </AppPullToRefresh>
  );
}

function Greeting({ profile }: { profile: UserProfile | null }) {
  const name = profile?.name.trim() ? profile.name : 'Client';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'common.white',
          fontWeight: 800,
          fontSize: 18,
          background: brandGradientUnderText('135deg'),
        }}
      >
        {avatarInitials(name.trim())}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="client-greeting-name" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.65 }}>
          Live repair progress across your portfolio
        </Typography>
      </Box>
    </Box>
  );
}

/** `_clientPortalHomeSlivers`: what follows the greeting, by the portal's state. */
function HomeContent({ state, profile }: { state: ClientPortalUiState; profile: UserProfile | null }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const spinner = (
    <Box sx={FILL_REST}>
      <CircularProgress data-testid="client-portal-spinner" />
    </Box>
  );
  if (showFullPageSpinner(state)) return spinner;
  if (state.error != null && state.snapshots.length === 0) {
    return (
      <Box sx={FILL_REST}>
        <Typography data-testid="client-portal-error" sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(state.error)}
        </Typography>
      </Box>
    );
  }
  if (
    state.error == null &&
    !state.isLoadingRootProjects &&
    state.rootProjects.length === 0 &&
    state.snapshots.length === 0 &&
    !state.isLoadingMoreSnapshots
  ) {
    const linkIssue = profile?.role === 'client' && (profile.clientId ?? '').trim() === '';
    return linkIssue ? (
      <EmptyClientState
        icon={<LinkOff sx={{ fontSize: 56, color: 'text.secondary' }} />}
        title={l10n.clientPortalLinkIssueTitle}
        message={l10n.clientPortalLinkIssueMessage}
      />
    ) : (
      <EmptyClientState
        icon={<HandshakeOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />}
        title={l10n.clientPortalNoPropertiesTitle}
        message={l10n.clientPortalNoPropertiesMessage}
      />
    );
  }
  if (showPostRootsSpinner(state) || state.snapshots.length === 0) return spinner;
  const completed = state.snapshots.reduce((sum, s) => sum + s.completedUnits, 0);
  const total = state.snapshots.reduce((sum, s) => sum + s.totalUnits, 0);
  return (
    <Box>
      <HeroProgressRing completed={completed} total={total} propertyCount={state.rootProjects.length} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state.snapshots.map((snapshot) => (
          <ClientPortalPropertyCard
            key={snapshot.project.id}
            snapshot={snapshot}
            onOpen={() => void navigate(`/projects/${snapshot.project.id}/structure`)}
            onOpenProgress={() => void navigate('/client-portal/progress', { replace: true })}
          />
        ))}
      </Box>
      {state.isLoadingMoreSnapshots ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} thickness={3} data-testid="client-portal-more" />
        </Box>
      ) : (
        <Box sx={{ height: 24 }} />
      )}
    </Box>
  );
}

function EmptyClientState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box
      data-testid="client-portal-empty"
      sx={{ ...FILL_REST, flexDirection: 'column', gap: 1.5, textAlign: 'center', px: 2 }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}

function HeroProgressRing({
  completed,
  total,
  propertyCount,
}: {
  completed: number;
  total: number;
  propertyCount: number;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const fraction = total > 0 ? completed / total : 0;
  return (
    <Box
      data-testid="client-hero-ring"
      sx={{
        borderRadius: '24px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        boxShadow: CLIENT_CARD_SHADOW,
        background: dark
          ? `linear-gradient(135deg, ${cssWithOpacity(DEEP_TEAL, 0.45)}, ${cssWithOpacity(DEEP_TEAL, 0.2)})`
          : `linear-gradient(135deg, ${cssWithOpacity(ACCENT_TEAL, 0.16)}, ${cssWithOpacity(WHITE, 1)})`,
      }}
    >
      <Box sx={{ position: 'relative', width: 108, height: 108, flexShrink: 0 }}>
        <ProgressRing progress={fraction} isDark={dark} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="client-hero-percent"
            sx={{ fontSize: 22, fontWeight: 800, color: DashboardLayoutTokens.tealText }}
          >
            {`${progressPercent(completed, total)}%`}
          </Typography>
          <Typography sx={{ fontSize: 11 }}>units done</Typography>
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Overall progress</Typography>
        <Typography data-testid="client-hero-sentence" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {overallProgressSentence(completed, total, propertyCount)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The ring's progress arc as a mask: from the top, clockwise over the fraction, with rounded ends. */
function progressArcMask(size: number, stroke: number, fraction: number): string {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const c = size / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${c}" cy="${c}" r="${radius}" fill="none" stroke="black" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-dasharray="${fraction * circumference} ${circumference}" ` +
    `transform="rotate(-90 ${c} ${c})"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * `_RingPainter`: the track, then the arc from the top clockwise over the fraction, coloured by a sweep from the
 * accent teal at the top round to the bright teal (a conic gradient seen through the arc).
 */
function ProgressRing({ progress, isDark }: { progress: number; isDark: boolean }) {
  const size = 108;
  const stroke = 10;
  const radius = (size - 10) / 2;
  const clamped = Math.min(1, Math.max(0, progress));
  const mask = progressArcMask(size, stroke, clamped);
  return (
    <Box sx={{ position: 'relative', width: size, height: size }} aria-hidden>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute' }}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          stroke={cssWithOpacity(ACCENT_TEAL, isDark ? 0.2 : 0.12)}
        />
      </svg>
      {clamped > 0 && (
        <Box
          data-testid="client-hero-arc"
          sx={{
            position: 'absolute',
            inset: 0,
            background: `conic-gradient(from 0deg, ${argbToCss(ACCENT_TEAL)}, ${argbToCss(CLIENT_RING_END)})`,
            maskImage: mask,
            WebkitMaskImage: mask,
          }}
        />
      )}
    </Box>
  );
}

export interface ClientPortalPropertyCardProps {
  snapshot: ClientProjectSnapshot;
  onOpen: () => void;
  onOpenProgress: () => void;
}

/** One property of the portal: cover, name, status, address, last update and counts, with its quick actions. */
export function ClientPortalPropertyCard({
  snapshot,
  onOpen,
  onOpenProgress,
}: ClientPortalPropertyCardProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const navigate = useNavigate();
  const services = useServices();
  const profile = useUserProfile();
  const setCover = useSetPropertyCoverMutation();
  const shown = useStillShown();
  const [uploadingCover, setUploadingCover] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const project = snapshot.project;
  const muted = DashboardLayoutTokens.textMuted(theme);
  const mayChangeCover = (profile.data?.roleLevel ?? 0) >= 4;
  const name = displayPropertyName(project.name === '' ? l10n.clientPortalPropertyFallback : project.name);
  const address = project.address.trim();
  const updated = project.updatedAt
    ? format(project.updatedAt, 'MMM d, yyyy', { locale: DATE_LOCALES[l10n.localeName] })
    : '—';
  const counts = snapshot.totalUnits < 1 ? '—' : `${snapshot.completedUnits}/${snapshot.totalUnits}`;

  const pickCover = async () => {
    const picked = await services.platform.imagePicker
      .pickImage('gallery', { quality: 88, maxWidth: 4096, maxHeight: 4096, keepMetadata: false })
      .catch(() => null);
    if (!picked || !shown.current) return;
    setUploadingCover(true);
    try {
      const data = await fetch(picked.webPath).then((r) => r.blob());
      await setCover.mutateAsync({
        file: { name: `cover.${picked.format || 'jpg'}`, data },
        projectId: project.id,
      });
      if (shown.current) ToastUtils.showSuccess(l10n.clientPortalCoverUpdated);
    } catch (error) {
      if (shown.current) ToastUtils.showError(error instanceof Error ? error.message : String(error));
    } finally {
      if (shown.current) setUploadingCover(false);
    }
  };

  const openReports = () => {
    void navigate(`/client-portal/reports?${new URLSearchParams({ projectId: project.id }).toString()}`);
  };

  const openSchedule = () => {
    const query = new URLSearchParams({ projectId: project.id, propertyName: project.name });
    void navigate(`/client-portal/schedule?${query.toString()}`);
  };

  return (
    <Box
      data-testid="client-property-card"
      data-project-id={project.id}
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: '16px',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <ButtonBase
        component="div"
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <PropertyCardCoverThumb
            imageUrl={project.propertyCoverImageUrl}
            isUploading={uploadingCover}
            accentColor={DEEP_TEAL}
            isBuildings={project.isBuildings}
            width={120}
            height={120}
            borderRadius={12}
          />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography
              data-testid="client-property-name"
              sx={{
                fontSize: 18,
                fontWeight: 700,
                color: DashboardLayoutTokens.textPrimary(theme),
                ...TWO_LINES,
              }}
            >
              {name}
            </Typography>
            <Box>
              <InspectionStatusChip status={InspectionStatusUtils.normalize(project.status)} />
            </Box>
            <Typography sx={{ fontSize: 13, color: muted, ...TWO_LINES }}>
              {address === '' ? '—' : address}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: muted }}>
          <CalendarTodayOutlined sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
            {`${l10n.clientPortalUpdated} ${updated}`}
          </Typography>
          <HomeOutlined sx={{ fontSize: 16 }} />
          <Typography data-testid="client-property-counts" sx={{ fontSize: 13, fontWeight: 700 }}>
            {counts}
          </Typography>
          <ChevronRight sx={{ fontSize: 20 }} />
        </Box>
      </ButtonBase>
      <Button
        data-testid="client-property-breakdown"
        variant="text"
        onClick={onOpenProgress}
        sx={{
          mt: -1,
          mb: 0.5,
          mx: 1.5,
          px: 0,
          textTransform: 'none',
          color: DashboardLayoutTokens.accentText,
          fontWeight: 700,
        }}
      >
        {l10n.clientPortalSeeBreakdown}
      </Button>
      {/* beside the card's surface, over the cover's corner: one control never holds another */}
      {mayChangeCover && (
        <PropertyCardCoverChange
          onChangeCover={() => void pickCover()}
          isUploading={uploadingCover}
          accentColor={DEEP_TEAL}
          tooltip={l10n.clientPortalChangeCover}
          sx={{ top: 12 + 120 - 36, left: 12 + 120 - 36 }}
        />
      )}
      <Divider />
      <ButtonBase
        data-testid="client-property-quick-actions"
        onClick={() => setExpanded((v) => !v)}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25 }}
      >
        <Bolt sx={{ color: DashboardLayoutTokens.tealText, fontSize: 20 }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600, fontSize: 14 }}>
          {l10n.clientPortalQuickActions}
        </Typography>
        <ExpandMore sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 0.2s' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
          <PropertyCardQuickAction
            icon={ManageSearch}
            label={l10n.clientPortalViewDetails}
            color={DEEP_TEAL}
            onTap={onOpen}
          />
          <PropertyCardQuickAction
            icon={CalendarMonth}
            label={l10n.clientPortalSchedule}
            color={DEEP_TEAL}
            onTap={openSchedule}
          />
          <PropertyCardQuickAction
            icon={PictureAsPdfOutlined}
            label={l10n.clientPortalViewReport}
            color={DEEP_TEAL}
            onTap={openReports}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
          <PropertyCardQuickAction
            icon={ChatBubbleOutlineOutlined}
            label={l10n.clientPortalMessages}
            color={DEEP_TEAL}
            onTap={() => void navigate('/notifications')}
          />
        </Box>
      </Collapse>
    </Box>
  );
}
