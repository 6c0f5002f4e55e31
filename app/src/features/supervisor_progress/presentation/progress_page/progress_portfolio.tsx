import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { PropertyProgressSummaryCard } from '../../../projects/presentation/property_progress_summary_card';
import {
  showFullPageSpinner,
  showPostRootsSpinner,
  type SupervisorProgressUiState,
} from '../supervisor_progress_providers';
import { CardsSkeleton, EmptyCard, InlineError } from './progress_cards';

export function Portfolio({
  state,
  propertyId,
}: {
  state: SupervisorProgressUiState;
  propertyId: string | null;
}): ReactNode {
  const navigate = useNavigate();
  if (state.error !== null && state.snapshots.length === 0)
    return <InlineError message={String((state.error as Error | null)?.message ?? state.error)} />;
  if (showFullPageSpinner(state) || showPostRootsSpinner(state)) return <CardsSkeleton count={3} />;
  if (state.rootProjects.length === 0 && state.snapshots.length === 0)
    return <EmptyCard text="No properties available." />;
  const cards = propertyId
    ? state.snapshots.filter((s) => s.project.id === propertyId)
    : state.snapshots.slice(0, 10);
  if (propertyId && cards.length === 0)
    return state.isLoadingMoreSnapshots ? (
      <CardsSkeleton count={2} />
    ) : (
      <EmptyCard text="No property progress loaded for this selection yet." />
    );
  return (
    <Box data-testid="progress-portfolio">
      {cards.map((s) => (
        <Box key={s.project.id} sx={{ mb: 1.5 }}>
          <PropertyProgressSummaryCard
            project={s.project}
            totalUnits={s.totalUnits}
            completedUnits={s.completedUnits}
            inspectedUnits={s.inspectedUnits}
            totalBuildings={s.totalBuildings}
            completedBuildings={s.completedBuildings}
            loading={false}
            onTap={() => navigate(`/projects/${s.project.id}/structure`)}
          />
        </Box>
      ))}
      {state.isLoadingMoreSnapshots ? <CardsSkeleton count={1} /> : <Box sx={{ height: 20 }} />}
    </Box>
  );
}
