import { Box } from '@mui/material';
import { useEffect } from 'react';
import { AppListPaginationBar } from '../../../../common/widgets/app_list_pagination_bar';
import type { Project } from '../../../projects/domain/project';
import { clampDashboardPage, DASHBOARD_PAGE_SIZE } from '../../domain/dashboard_list';
import { DashboardPropertyCard } from '../dashboard_property_card';

/** One page of the property cards, with the bar that turns the pages. */
export function PagedCards({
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
