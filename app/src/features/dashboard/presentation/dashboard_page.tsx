import {
  Box,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
  Button,
  useTheme,
} from '@mui/material';
import Search from '@mui/icons-material/Search';
import Tune from '@mui/icons-material/Tune';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppListPaginationBar } from '../../../common/widgets/app_list_pagination_bar';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { invalidateUserProfile, useUserProfile } from '../../auth/presentation/auth_providers';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import type { ProjectStats } from '../../projects/data/project_repository';
import type { Project } from '../../projects/domain/project';
import type { ProjectDashboardStatusFilter } from '../../projects/domain/project_dashboard_status_filter';
import {
  invalidateProjectListCachesOnContainer,
  useProjectStats,
} from '../../projects/presentation/project_providers';
import {
  clampDashboardPage,
  DASHBOARD_PAGE_SIZE,
  dashboardEmptyKind,
  filterDashboardProjects,
  isDatabaseError,
} from '../domain/dashboard_list';
import {
  DEFAULT_DASHBOARD_LIST_FILTERS,
  type DashboardListFilters,
} from '../data/dashboard_list_filters_store';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DashboardLayoutTokens,
  NOTICE_AMBER,
} from '../../../common/dashboard_layout_tokens';
import { DashboardFiltersSheet, dashboardStatusLabel } from './dashboard_filters_sheet';
import {
  DashboardHeader,
  DashboardProfileCompletionHint,
  SetupRequiredBanner,
  StatsSection,
} from './dashboard_header';
import { DashboardPropertyCard } from './dashboard_property_card';
import { useSaveDashboardListFiltersMutation } from './dashboard_mutations';
import { useDashboardListFilters, useDashboardProjects } from './dashboard_providers';
import { useClientPortalRedirect, TWO_LINES } from '../../../common/utils/staff_screen_helpers';

export interface DashboardPageProps {
  welcome?: string;
}

const NO_LINKS: readonly string[] = [];

/** The staff home: greeting, counts, and the properties the user may see, searched, filtered and paged. */
/** The three figures of a list of properties, with the list's loading state and error. */
export function dashboardStatsOf(list: {
  isPending: boolean;
  data: readonly Project[] | undefined;
  error: Error | null;
}): { isPending: boolean; data: ProjectStats | undefined; error: Error | null } {
  if (list.data === undefined) return { isPending: list.isPending, data: undefined, error: list.error };
  const total = list.data.length;
  const completed = list.data.filter(
    (project) => InspectionStatusUtils.normalize(project.status) === 'completed',
  ).length;
  return { isPending: false, data: { total, completed, pending: total - completed }, error: null };
}

export function DashboardPage({ welcome }: DashboardPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const profile = useUserProfile();
  const user = profile.data ?? null;
  const isClient = user?.role === 'client';
  const userKey = (user?.id ?? '').trim();

  const [applied, setApplied] = useState<DashboardListFilters & { loadedFor: string | null }>({
    ...DEFAULT_DASHBOARD_LIST_FILTERS,
    loadedFor: null,
  });
  const [search, setSearch] = useState('');
  const [pageIndex, setPageIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);

  // the saved filters of whoever is signed in (the blank key without a profile)
  const saved = useDashboardListFilters(userKey);
  useEffect(() => {
    if (saved.data && applied.loadedFor !== userKey) {
      setApplied({ ...saved.data, loadedFor: userKey });
      setPageIndex(0);
    }
  }, [saved.data, userKey, applied.loadedFor]);
  const saveFilters = useSaveDashboardListFiltersMutation();

  const companyWide = (user?.roleLevel ?? 0) >= 4;
  const linked = user?.linkedProjectIds ?? NO_LINKS;
  const backendStats = useProjectStats();
  const list = useDashboardProjects(applied.status, companyWide, linked);
  const allList = useDashboardProjects('all', companyWide, linked);
  // The figures count what the list below shows: the company's properties for owners and administrators, the
  // user's own (linked, or through their team) for everyone else, whose list is narrower than what they may read.
  const stats = companyWide ? backendStats : dashboardStatsOf(allList);

  // after sign-in or registration: the welcome toast once, and the address without it
  const welcomed = useRef(false);
  useEffect(() => {
    if (welcomed.current) return;
    welcomed.current = true;
    if (welcome !== 'login' && welcome !== 'register') return;
    const id = requestAnimationFrame(() => {
      ToastUtils.showSuccess(
        welcome === 'login' ? l10n.dashboardWelcomeLogin : l10n.dashboardWelcomeRegister,
      );
      navigate('/projects', { replace: true });
    });
    return () => cancelAnimationFrame(id);
  }, [welcome, l10n, navigate]);

  useClientPortalRedirect(isClient);

  if (isClient) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }

  const databaseError =
    (profile.isError && isDatabaseError(profile.error)) ||
    (backendStats.isError && isDatabaseError(backendStats.error)) ||
    (list.isError && isDatabaseError(list.error));

  const apply = (status: ProjectDashboardStatusFilter, projectId: string | null) => {
    setApplied((a) => ({ ...a, status, projectId }));
    setPageIndex(0);
    const id = (profile.data?.id ?? '').trim();
    if (id !== '') saveFilters.mutate({ userId: id, filters: { status, projectId } });
  };

  const onRefresh = async () => {
    await Promise.all([
      invalidateProjectListCachesOnContainer(queryClient),
      invalidateUserProfile(queryClient),
    ]).catch(() => undefined);
  };

  const trimmedSearch = search.trim();
  const filterActive = applied.status !== 'all' || (applied.projectId ?? '').trim() !== '';
  const propertyLabel =
    (applied.projectId && allList.data?.find((p) => p.id === applied.projectId)?.name) ||
    l10n.dashboardAllProperties;

  let body;
  if (list.data === undefined && list.isError) {
    body = (
      <Typography
        data-testid="dashboard-list-error"
        sx={{ textAlign: 'center', fontSize: 13, color: argbToCss(NOTICE_AMBER), py: 3 }}
      >
        {ErrorUtils.toUserMessage(list.error)}
      </Typography>
    );
  } else if (list.data === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const shown = filterDashboardProjects(list.data, applied.projectId, trimmedSearch);
    if (shown.length === 0) {
      const kind = dashboardEmptyKind(trimmedSearch, applied.projectId, user?.roleLevel ?? 0);
      body = (
        <Typography
          data-testid="dashboard-empty"
          sx={{
            textAlign: 'center',
            fontSize: 14,
            color: DashboardLayoutTokens.textMuted(theme),
            py: 4,
            px: 2,
          }}
        >
          {kind === 'filtered'
            ? l10n.dashboardEmptyFiltered
            : kind === 'manager'
              ? l10n.dashboardEmptyManager
              : l10n.dashboardEmptyOther}
        </Typography>
      );
    } else {
      body = (
        <PagedCards
          projects={shown}
          pageIndex={pageIndex}
          onPageChanged={(page) => {
            setPageIndex(page);
            window.scrollTo({ top: 0, behavior: 'smooth' });
          }}
        />
      );
    }
  }

  return (
    <Box ref={scroller} data-testid="page-DashboardPage">
      <AppPullToRefresh onRefresh={onRefresh}>
        <Box
          data-dashboard-scroll
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 5, maxWidth: 720, mx: 'auto' }}
        >
          {databaseError && <SetupRequiredBanner />}
          <DashboardHeader profile={profile} />
          <StatsSection stats={stats} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <DashboardProfileCompletionHint />
            <Typography
              sx={{ fontSize: 18, fontWeight: 800, color: DashboardLayoutTokens.textPrimary(theme) }}
            >
              {l10n.dashboardProjectsTitle}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                size="small"
                fullWidth
                value={search}
                placeholder={l10n.dashboardSearchHint}
                onChange={(e) => {
                  setSearch(e.target.value);
                  setPageIndex(0);
                }}
                slotProps={{
                  htmlInput: { 'data-testid': 'dashboard-search', 'aria-label': l10n.dashboardSearchHint },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{ '& .MuiOutlinedInput-root': { bgcolor: DashboardLayoutTokens.filterFill(theme) } }}
              />
              <Button
                data-testid="dashboard-filters-button"
                data-active={filterActive || undefined}
                variant="outlined"
                startIcon={<Tune />}
                onClick={() => setSheetOpen(true)}
                sx={{
                  flexShrink: 0,
                  borderRadius: 3,
                  color: filterActive ? DashboardLayoutTokens.accentText : 'text.primary',
                  bgcolor: filterActive ? cssWithOpacity(ACCENT_TEAL, 0.14) : 'background.paper',
                  borderColor: filterActive
                    ? cssWithOpacity(ACCENT_TEAL, 0.45)
                    : DashboardLayoutTokens.cardBorder(theme),
                }}
              >
                {l10n.dashboardFilters}
              </Button>
            </Box>
            {filterActive && (
              <Typography
                data-testid="dashboard-filter-summary"
                sx={{
                  fontSize: 12,
                  color: DashboardLayoutTokens.textMuted(theme),
                  ...TWO_LINES,
                }}
              >
                {`${dashboardStatusLabel(applied.status, l10n)} · ${propertyLabel}`}
              </Typography>
            )}
          </Box>
          {body}
        </Box>
      </AppPullToRefresh>
      <DashboardFiltersSheet
        open={sheetOpen}
        status={applied.status}
        projectId={applied.projectId}
        projects={allList.data ?? []}
        onClose={() => setSheetOpen(false)}
        onApply={(status, projectId) => {
          apply(status, projectId);
          setSheetOpen(false);
        }}
      />
    </Box>
  );
}

function PagedCards({
  projects,
  pageIndex,
  onPageChanged,
}: {
  projects: Project[];
  pageIndex: number;
  onPageChanged: (page: number) => void;
}) {
  const page = clampDashboardPage(pageIndex, projects.length);
  useEffect(() => {
    if (page === pageIndex) return;
    const id = requestAnimationFrame(() => onPageChanged(page));
    return () => cancelAnimationFrame(id);
  }, [page, pageIndex, onPageChanged]);
  const slice = projects.slice(page * DASHBOARD_PAGE_SIZE, page * DASHBOARD_PAGE_SIZE + DASHBOARD_PAGE_SIZE);
  return (
    <Box
      data-testid="dashboard-list"
      data-count={projects.length}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {slice.map((project) => (
        <DashboardPropertyCard key={project.id} project={project} />
      ))}
      <AppListPaginationBar
        pageIndex={page}
        pageSize={DASHBOARD_PAGE_SIZE}
        totalCount={projects.length}
        onPageChanged={onPageChanged}
      />
    </Box>
  );
}
