import FilterList from '@mui/icons-material/FilterList';
import { Box } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import {
  useBuildingApartmentCountsByProject,
  useBuildingsByProject,
} from '../../../buildings/presentation/building_providers';
import { useUnitsByProject, useWorkerUnitAccessScope } from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import {
  defaultBuildingOrganizeChoice,
  isNonDefaultBuildingChoice,
  organizeBuildings,
  structurePage,
  unassignedUnits,
  UNASSIGNED_BUILDING_ID,
  type BuildingOrganizeChoice,
} from '../../domain/property_structure';
import { useBuildingActions } from './buildings/building_actions';
import { BuildingBlock } from './buildings/building_block';
import { BuildingCard } from './buildings/building_card';
import { BuildingOrganizeSheet } from './buildings/building_organize_sheet';
import { useAddBuildings } from './buildings/use_add_buildings';
import { refreshBuildingsList } from './structure_mutations';
import { useBuildingCompletionStats } from './structure_providers';
import { StructureScaffold, useBackToProjectHub } from './structure_scaffold';
import { FootError } from './name_fields_list';
import { StructurePaginationRow } from './structure_pagination_row';
import { AddMoreButton, FilterButton, HeaderOver, ListHeading, MutedCentredText } from './structure_widgets';

/** A property's buildings: the manager organizes, adds, renames and removes them; a worker sees the team's. */
export function BuildingsList({ project, projectId }: { project: Project; projectId: string }) {
  const navigate = useNavigate();
  const onBack = useBackToProjectHub(projectId);
  const queryClient = useQueryClient();
  const profile = useUserProfile();
  const roleLevel = profile.data?.roleLevel ?? 0;
  const canManage = roleLevel >= MANAGER_ROLE_LEVEL;
  const buildings = useBuildingsByProject(projectId);
  const counts = useBuildingApartmentCountsByProject(projectId);
  const restricted = !canManage;
  const scope = useWorkerUnitAccessScope(profile.data ?? null, {
    enabled: restricted && buildings.data !== undefined,
  });
  const projectUnits = useUnitsByProject(projectId);
  const [choice, setChoice] = useState<BuildingOrganizeChoice>(defaultBuildingOrganizeChoice);
  const [page, setPage] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const allowedUnitIds = restricted && scope.data?.isRestricted ? scope.data.unitIds : null;
  const figures = useBuildingCompletionStats(
    projectId,
    allowedUnitIds === null || choice.completion !== 'all',
  );

  const list = buildings.data ?? [];
  const { form, openSection, addSection } = useAddBuildings(projectId, list, () => setPage(0));
  const actions = useBuildingActions(projectId, form.mounted);

  // the stored page follows the page shown once the list got shorter
  const apartmentCounts = counts.data ?? new Map<string, number>();
  const figureMap = figures.data ?? null;
  const visible =
    allowedUnitIds === null
      ? list
      : list.filter((b) =>
          (projectUnits.data ?? []).some((u) => u.buildingId === b.id && allowedUnitIds.has(u.id)),
        );
  const organized = organizeBuildings(
    visible,
    apartmentCounts,
    choice.completion === 'all' ? null : figureMap,
    choice,
  );
  const shownPage = structurePage(organized.length, page);
  useEffect(() => {
    if (shownPage.page !== page) {
      const id = requestAnimationFrame(() => setPage(shownPage.page));
      return () => cancelAnimationFrame(id);
    }
    return undefined;
  }, [shownPage.page, page]);

  const header = project.name;
  if (buildings.data === undefined) {
    return (
      <HeaderOver
        title={header}
        onBack={onBack}
        error={buildings.isError ? 'Error loading buildings' : null}
      />
    );
  }
  if (restricted) {
    if (scope.isError)
      return <HeaderOver title={header} onBack={onBack} error={ErrorUtils.toUserMessage(scope.error)} />;
    if (!scope.data) return <HeaderOver title={header} onBack={onBack} />;
    if (projectUnits.isError)
      return (
        <HeaderOver title={header} onBack={onBack} error={ErrorUtils.toUserMessage(projectUnits.error)} />
      );
    if (!projectUnits.data) return <HeaderOver title={header} onBack={onBack} />;
  }
  const workerNoAccess = allowedUnitIds !== null && visible.length === 0;
  const orphans = unassignedUnits(projectUnits.data ?? []).filter(
    (unit) => allowedUnitIds === null || allowedUnitIds.has(unit.id),
  );

  const refresh = () => refreshBuildingsList(queryClient, { projectId });

  // apartments whose building was removed stay reachable under a card of their own
  const orphansCard = orphans.length > 0 && (
    <Box sx={{ mt: 2 }}>
      <BuildingCard
        testId="unassigned-card"
        title="Unassigned"
        units={orphans}
        figures={undefined}
        showProgress={false}
        onOpen={() => void navigate(`/projects/${projectId}/structure?buildingId=${UNASSIGNED_BUILDING_ID}`)}
      />
    </Box>
  );
  const slice = organized.slice(shownPage.start, shownPage.end);
  let body: ReactNode;
  if (workerNoAccess) {
    body = <MutedCentredText>No apartments in this property are assigned to your team.</MutedCentredText>;
  } else if (visible.length === 0 && canManage) {
    body = addSection(false);
  } else if (visible.length === 0) {
    body = (
      <MutedCentredText>
        No buildings yet. A supervisor can add buildings below when editing is enabled.
      </MutedCentredText>
    );
  } else {
    body = (
      <>
        {slice.map((building) => (
          <BuildingBlock
            key={building.id}
            projectId={projectId}
            building={building}
            allowedUnitIds={allowedUnitIds}
            figures={figureMap}
            projectUnits={projectUnits.data}
            onRename={canManage ? () => void actions.rename(building) : undefined}
            onRemove={canManage ? () => void actions.remove(building) : undefined}
          />
        ))}
        {organized.length === 0 ? (
          <MutedCentredText>No buildings match the filter.</MutedCentredText>
        ) : (
          <StructurePaginationRow total={organized.length} page={shownPage.page} onPage={setPage} />
        )}
        {orphansCard}
        {canManage && (
          <AddMoreButton
            label="Add more buildings"
            onClick={() => {
              openSection();
            }}
          />
        )}
        {canManage && form.state.open && addSection(true)}
      </>
    );
  }
  return (
    <StructureScaffold title={header} onBack={onBack} onRefresh={refresh}>
      <ListHeading
        title="Buildings"
        subtitle="Select a building to view apartments"
        trailing={
          visible.length > 0 && !workerNoAccess ? (
            <FilterButton
              tooltip="Organize buildings"
              marked={isNonDefaultBuildingChoice(choice)}
              onClick={() => setSheetOpen(true)}
              icon={<FilterList />}
            />
          ) : undefined
        }
      />
      {body}
      {visible.length === 0 && orphansCard}
      <FootError text={form.state.error} />
      {sheetOpen && (
        <BuildingOrganizeSheet
          initial={choice}
          onClose={(next) => {
            setSheetOpen(false);
            if (next) {
              requestAnimationFrame(() => {
                if (!form.mounted()) return;
                setChoice(next);
                setPage(0);
              });
            }
          }}
        />
      )}
      {actions.dialogs}
    </StructureScaffold>
  );
}
