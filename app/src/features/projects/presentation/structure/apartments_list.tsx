import { LinearProgress } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import FilterList from '@mui/icons-material/FilterList';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useServices } from '../../../../app/services_context';
import { useBuildingsByProject } from '../../../buildings/presentation/building_providers';
import type { Unit } from '../../../units/domain/unit';
import { useWorkerUnitAccessScope } from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import {
  defaultApartmentFilterChoice,
  filteredApartments,
  isNonDefaultApartmentChoice,
  structurePage,
  UNASSIGNED_BUILDING_ID,
  type ApartmentFilterChoice,
} from '../../domain/property_structure';
import { apartmentCard } from './apartments/apartment_card';
import { ApartmentFilterSheet } from './apartments/apartment_filter_sheet';
import { useAddApartments } from './apartments/use_add_apartments';
import { useListedUnits } from './apartments/use_listed_units';
import { FootError } from './name_fields_list';
import { StructureScaffold } from './structure_scaffold';
import { refreshApartmentsList, useRemoveApartmentMutation } from './structure_mutations';
import { StructureTokens } from './structure_tokens';
import { removeAfterConfirm, useConfirmRemove } from './structure_confirm_remove';
import { StructurePaginationRow } from './structure_pagination_row';
import { AddMoreButton, FilterButton, HeaderOver, ListHeading, MutedCentredText } from './structure_widgets';

export function ApartmentsList({
  project,
  projectId,
  buildingId,
}: {
  project: Project;
  projectId: string;
  buildingId: string;
}) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const caches = useServices().offlineCaches;
  const removeApartmentWrite = useRemoveApartmentMutation();
  const unassigned = buildingId === UNASSIGNED_BUILDING_ID;
  const profile = useUserProfile();
  const manager = (profile.data?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  const buildings = useBuildingsByProject(projectId);
  const listed = useListedUnits(projectId, buildingId);
  const scope = useWorkerUnitAccessScope(profile.data ?? null);
  const [choice, setChoice] = useState<ApartmentFilterChoice>(defaultApartmentFilterChoice);
  const [page, setPage] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirmDialog, confirmRemove] = useConfirmRemove();

  const buildingName = buildings.data?.find((b) => b.id === buildingId)?.name ?? null;
  const title = unassigned ? 'Unassigned' : (buildingName ?? 'Apartments');
  const units = listed.units.data;
  const restricted = scope.data?.isRestricted ?? false;
  const visibleUnits = units ? (restricted ? units.filter((u) => scope.data!.unitIds.has(u.id)) : units) : [];
  const filtered = filteredApartments(visibleUnits, listed.meta, choice);
  const shownPage = structurePage(filtered.length, page);
  const fullList = units !== undefined && scope.data !== undefined;

  useEffect(() => {
    if (fullList && shownPage.page !== page) {
      const id = requestAnimationFrame(() => setPage(shownPage.page));
      return () => cancelAnimationFrame(id);
    }
    return undefined;
  }, [fullList, shownPage.page, page]);

  const emptyManagerView = manager && fullList && visibleUnits.length === 0 && !unassigned;
  const { form, prepareForm, addSection } = useAddApartments({
    projectId,
    buildingId,
    buildingName,
    units,
    offerSuggestion: emptyManagerView,
    onAdded: () => setPage(0),
  });

  const onBack = () => {
    if (globalThis.history.state?.idx > 0) void navigate(-1);
    else void navigate(`/projects/${projectId}/structure`, { replace: true });
  };
  if (!units) {
    return (
      <HeaderOver
        title={title}
        onBack={onBack}
        error={listed.units.isError ? 'Error loading apartments' : null}
      />
    );
  }
  if (scope.isError)
    return <HeaderOver title={title} onBack={onBack} error={ErrorUtils.toUserMessage(scope.error)} />;

  const metaProgress = listed.metaLoading && (
    <LinearProgress
      sx={{ borderRadius: 4, mb: 1.5, '& .MuiLinearProgress-bar': { bgcolor: StructureTokens.teal } }}
    />
  );
  const cardOf = (unit: Unit, canRemove: boolean) =>
    apartmentCard(unit, {
      project,
      buildingId: unassigned ? null : buildingId,
      meta: listed.meta,
      metaAwaited: listed.metaAwaited,
      canRemove,
      onRemove: (target) => void removeApartment(target),
    });

  if (!scope.data) {
    // the access scope is still being read: the page's cards as far as they are known, without actions
    const provisional = filteredApartments(units, listed.meta, choice);
    const provisionalPage = structurePage(provisional.length, page);
    return (
      <StructureScaffold title={title} onBack={onBack}>
        <ListHeading title="Apartments" />
        {metaProgress}
        {provisional.slice(provisionalPage.start, provisionalPage.end).map((unit) => cardOf(unit, false))}
      </StructureScaffold>
    );
  }

  const removeApartment = (unit: Unit) =>
    removeAfterConfirm({
      ask: confirmRemove,
      shown: form.mounted,
      title: 'Remove apartment',
      text: `Remove "${unit.name}"? This cannot be undone. Inspections and photos for this unit will be affected.`,
      remove: () =>
        removeApartmentWrite.mutateAsync({ unit, buildingId: unassigned ? null : buildingId, projectId }),
      removed: `Apartment "${unit.name}" removed`,
    });
  const refresh = () => refreshApartmentsList(queryClient, caches, { projectId, buildingId, unassigned });
  const canAdd = manager && !unassigned;

  let body: ReactNode;
  if (visibleUnits.length === 0 && canAdd) body = addSection(false);
  else if (visibleUnits.length === 0) {
    body = (
      <MutedCentredText>
        {restricted
          ? 'No apartments in this building are assigned to your team.'
          : 'No apartments yet. Add apartments from the building settings.'}
      </MutedCentredText>
    );
  } else {
    body = (
      <>
        {metaProgress}
        {filtered.length === 0 && <MutedCentredText>No apartments match the filter.</MutedCentredText>}
        {filtered.slice(shownPage.start, shownPage.end).map((unit) => cardOf(unit, manager))}
        {filtered.length > 0 && (
          <StructurePaginationRow total={filtered.length} page={shownPage.page} onPage={setPage} />
        )}
        {canAdd && <AddMoreButton label="Add more apartments" onClick={prepareForm} />}
        {canAdd && form.state.open && addSection(true)}
      </>
    );
  }
  return (
    <StructureScaffold title={title} onBack={onBack} onRefresh={refresh}>
      <ListHeading
        title="Apartments"
        trailing={
          visibleUnits.length > 0 ? (
            <FilterButton
              tooltip="Filter apartments"
              marked={isNonDefaultApartmentChoice(choice)}
              onClick={() => setSheetOpen(true)}
              icon={<FilterList />}
            />
          ) : undefined
        }
      />
      {body}
      <FootError text={form.state.error} />
      {sheetOpen && (
        <ApartmentFilterSheet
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
      {confirmDialog}
    </StructureScaffold>
  );
}
