import { Box, CircularProgress } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { invalidateUserProfile, useUserProfile } from '../../auth/presentation/auth_providers';
import type { ProjectDashboardStatusFilter } from '../../projects/domain/project_dashboard_status_filter';
import {
  invalidateProjectListCachesOnContainer,
  useProjectStats,
} from '../../projects/presentation/project_providers';
import { isDatabaseError } from '../domain/dashboard_list';
import {
  DEFAULT_DASHBOARD_LIST_FILTERS,
  type DashboardListFilters,
} from '../data/dashboard_list_filters_store';
import { DashboardFiltersSheet } from './dashboard_filters_sheet';
import {
  DashboardHeader,
  DashboardProfileCompletionHint,
  SetupRequiredBanner,
  StatsSection,
} from './dashboard_header';
import { useSaveDashboardListFiltersMutation } from './dashboard_mutations';
import { useDashboardListFilters, useDashboardProjects } from './dashboard_providers';
import { useClientPortalRedirect } from '../../../common/utils/staff_screen_helpers';
import { DashboardListBody } from './dashboard_page/dashboard_list_body';
import { DashboardListToolbar } from './dashboard_page/dashboard_list_toolbar';
import { dashboardStatsOf } from './dashboard_page/dashboard_stats';

export interface DashboardPageProps {
  welcome?: string;
}

const NO_LINKS: readonly string[] = [];

/** The staff home: greeting, counts, and the properties the user may see, searched, filtered and paged. */
export function DashboardPage({ welcome }: DashboardPageProps) {
  const l10n = useL10n();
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
            <DashboardListToolbar
              search={search}
              onSearch={(text) => {
                setSearch(text);
                setPageIndex(0);
              }}
              filterActive={filterActive}
              status={applied.status}
              propertyLabel={propertyLabel}
              onOpenFilters={() => setSheetOpen(true)}
            />
          </Box>
          <DashboardListBody
            list={list}
            projectId={applied.projectId}
            trimmedSearch={trimmedSearch}
            roleLevel={user?.roleLevel ?? 0}
            pageIndex={pageIndex}
            setPageIndex={setPageIndex}
          />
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
