import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Project } from '../../../projects/domain/project';
import { dashboardEmptyKind, filterDashboardProjects } from '../../domain/dashboard_list';
import { DashboardLayoutTokens, NOTICE_AMBER } from '../../../../common/dashboard_layout_tokens';
import { PagedCards } from './paged_cards';

/** Under the search: the list's error, its loading, the empty notice or the paged cards. */
export function DashboardListBody({
  list,
  projectId,
  trimmedSearch,
  roleLevel,
  pageIndex,
  setPageIndex,
}: {
  list: { data: Project[] | undefined; isError: boolean; error: Error | null };
  projectId: string | null;
  trimmedSearch: string;
  roleLevel: number;
  pageIndex: number;
  setPageIndex: (page: number) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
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
    const shown = filterDashboardProjects(list.data, projectId, trimmedSearch);
    if (shown.length === 0) {
      const kind = dashboardEmptyKind(trimmedSearch, projectId, roleLevel);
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
  return body;
}
