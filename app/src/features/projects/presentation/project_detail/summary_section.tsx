/*
 * Shows the progress figures of a property and opens its structure screen on a tap. While the user
 * looks at the card, the screen behind it and the data that screen needs are loaded ahead. The
 * card is drawn before the figures arrive, using the counts stored on the project. If the figures
 * cannot be read, an error card takes its place, whose button invalidates the summary so that it
 * is read again.
 */
import { Button, Card, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import {
  unitsByProjectProvider,
  usePropertyProgressSummary,
  useUnitSources,
} from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import { invalidatePropertyProgressSummary } from '../project_providers';
import { PropertyProgressSummaryCard } from '../property_progress_summary_card';
import { useNextScreenDataAtHand, usePreloadedScreen } from '../../../../core/router/screen_preload';
import { useServices } from '../../../../app/services_context';
import { useBuildingsReadAhead } from '../../../buildings/presentation/building_providers';

export function SummarySection({ project }: { project: Project }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const summary = usePropertyProgressSummary(project.isBuildings, project.id);
  const openStructure = () => void navigate(`/projects/${project.id}/structure`);
  usePreloadedScreen('projectStructure');
  const buildingsCache = useServices().offlineCaches.buildings;
  const readAheadBuildings = useBuildingsReadAhead();
  const unitSources = useUnitSources();
  // The buildings and the units their cards list are read too, not only kept at hand: on a first visit the
  // device holds neither, and the structure screen would otherwise only then start asking the backend.
  useNextScreenDataAtHand(project.id, () => {
    // Asked for whatever the kind of property; the reads below apply just to one divided into
    // buildings.
    buildingsCache.keepAtHand(project.id);
    if (!project.isBuildings) return;
    readAheadBuildings(project.id);
    // Uses the same query definition as the units provider, so the result lands in the cache under
    // the key the provider's readers use. Not awaited, and a failure here shows nothing to the
    // user.
    void queryClient.prefetchQuery(unitsByProjectProvider(unitSources, project.id)).catch(() => undefined);
  });
  if (summary.isError) {
    return (
      <Card data-testid="summary-error" sx={{ p: '20px' }}>
        <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(summary.error)}</Typography>
        <Button
          sx={{ mt: '12px' }}
          onClick={() =>
            void invalidatePropertyProgressSummary(queryClient, {
              projectId: project.id,
              isBuildings: project.isBuildings,
            })
          }
        >
          {l10n.tryAgain}
        </Button>
      </Card>
    );
  }
  // Undefined until the first read succeeds. With a unitCount of 12, the card then shows 12 units
  // in total, none completed or inspected, and is marked as loading.
  const figures = summary.data;
  // A property without buildings passes zero for both building figures, whatever the summary or
  // the project holds.
  const buildingsShown = project.isBuildings;
  return (
    <PropertyProgressSummaryCard
      project={project}
      loading={!figures}
      totalUnits={figures ? figures.totalUnits : (project.unitCount ?? 0)}
      completedUnits={figures?.completedUnits ?? 0}
      inspectedUnits={figures?.inspectedUnits ?? 0}
      totalBuildings={buildingsShown ? (figures ? figures.totalBuildings : (project.buildingCount ?? 0)) : 0}
      completedBuildings={buildingsShown ? (figures?.completedBuildings ?? 0) : 0}
      onTap={openStructure}
    />
  );
}
