import { Box, LinearProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import FilterList from '@mui/icons-material/FilterList';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import {
  isDefaultApartmentNameField,
  suggestApartmentStartNumber,
} from '../../../buildings/domain/building_name_utils';
import { useBuildingsByProject } from '../../../buildings/presentation/building_providers';
import type { BuildingApartmentsListMeta } from '../../../units/domain/building_apartments_list_meta';
import type { Unit } from '../../../units/domain/unit';
import { UnitInspectionTimerSnapshot } from '../../../units/domain/unit_inspection_timer';
import { UnitSpaceCategory, unitSpaceCategoryValues } from '../../../units/domain/unit_space_category';
import {
  useUnitsByBuilding,
  useUnitsByProject,
  useWorkerUnitAccessScope,
} from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import {
  apartmentListStatusFilterValues,
  apartmentPreviewText,
  apartmentReportTagFilterValues,
  defaultApartmentFilterChoice,
  filteredApartments,
  generatedApartmentName,
  isNonDefaultApartmentChoice,
  rebuildsInBatches,
  structurePage,
  unassignedUnits,
  UNASSIGNED_BUILDING_ID,
  type ApartmentFilterChoice,
  type ApartmentListStatusFilter,
  type ApartmentReportTagFilter,
} from '../../domain/property_structure';
import { useBulkNameForm, type BulkNameForm } from './bulk_name_form';
import { StructureScaffold } from './structure_scaffold';
import {
  buildingUnitsShown,
  refreshApartmentsList,
  useAddApartmentsMutation,
  useRemoveApartmentMutation,
} from './structure_mutations';
import { useListMetaWhen } from './structure_providers';
import { StructureTokens } from './structure_tokens';
import { UnitCard } from './unit_card';
import { BulkNamingControls } from './bulk_naming_controls';
import { AddSectionButtons, FootError, NameFieldsList, ReviewNamesCaption } from './name_fields_list';
import { removeAfterConfirm, useConfirmRemove } from './structure_confirm_remove';
import { StructurePaginationRow } from './structure_pagination_row';
import {
  ChoiceChips,
  SheetActions,
  SheetCaption,
  SheetSearchField,
  StructureSheet,
} from './structure_sheet_widgets';
import { AddMoreButton, FilterButton, HeaderOver, ListHeading, MutedCentredText } from './structure_widgets';

const statusOfFilter = {
  pending: 'pending',
  inProgress: 'in_progress',
  paused: 'paused',
  completed: 'completed',
} as const;

export function apartmentStatusFilterLabel(
  l10n: AppLocalizations,
  filter: ApartmentListStatusFilter,
): string {
  if (filter === 'all') return l10n.structureAllStatuses;
  if (filter === 'openReportsOnly') return l10n.structureOpenReportsOnly;
  return InspectionStatusUtils.toDisplayLabelLocalized(l10n, statusOfFilter[filter]);
}

export function apartmentTagFilterLabel(l10n: AppLocalizations, tag: ApartmentReportTagFilter): string {
  if (tag === 'vacant') return l10n.structureTagVacant;
  if (tag === 'noKey') return l10n.structureTagNoKey;
  return l10n.structureTagRefuseService;
}

function ApartmentFilterSheet({
  initial,
  onClose,
}: {
  initial: ApartmentFilterChoice;
  onClose: (choice: ApartmentFilterChoice | null) => void;
}) {
  const l10n = useL10n();
  const [search, setSearch] = useState(initial.search);
  const [status, setStatus] = useState(initial.status);
  const [tags, setTags] = useState<Set<ApartmentReportTagFilter>>(() => new Set(initial.tags));
  return (
    <StructureSheet open onClose={() => onClose(null)} testId="apartment-filter-sheet">
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Filter apartments</Typography>
      <SheetSearchField value={search} onChange={setSearch} hint="e.g. 101" />
      <SheetCaption>Inspection status</SheetCaption>
      <ChoiceChips
        values={apartmentListStatusFilterValues}
        label={(v) => apartmentStatusFilterLabel(l10n, v)}
        selected={(v) => v === status}
        onTap={setStatus}
      />
      <SheetCaption>Occupancy</SheetCaption>
      <ChoiceChips
        values={apartmentReportTagFilterValues}
        label={(v) => apartmentTagFilterLabel(l10n, v)}
        selected={(v) => tags.has(v)}
        onTap={(v) => {
          const next = new Set(tags);
          if (next.has(v)) next.delete(v);
          else next.add(v);
          setTags(next);
        }}
      />
      <SheetActions
        resetLabel="Clear"
        onReset={() => {
          setSearch('');
          setStatus('all');
          setTags(new Set());
        }}
        onApply={() => onClose({ search, status, tags })}
      />
    </StructureSheet>
  );
}

function AddApartmentsSection(props: {
  form: BulkNameForm;
  category: string;
  onCategory: (category: string) => void;
  withCancel: boolean;
  onCount: (value: number) => void;
  onStart: (value: number) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  const l10n = useL10n();
  const { form } = props;
  const start = form.state.start;
  return (
    <Box data-testid="add-apartments-section" sx={{ mt: 2 }}>
      <TextField
        select
        fullWidth
        label={l10n.structureAreaType}
        helperText={l10n.structureAreaTypeHelp}
        value={props.category}
        disabled={form.state.syncing}
        onChange={(event) => props.onCategory(event.target.value)}
        sx={{ mb: 2, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      >
        {unitSpaceCategoryValues.map((value) => (
          <MenuItem key={value} value={value}>
            {UnitSpaceCategory.label(l10n, value)}
          </MenuItem>
        ))}
      </TextField>
      <BulkNamingControls
        title="How many & numbering"
        countLabel="Number of apartments"
        count={form.state.count}
        onCountChanged={props.onCount}
        startLabel="Start numbering from"
        startNumber={start}
        onStartChanged={props.onStart}
        previewText={apartmentPreviewText(start, form.state.controllers.length, form.state.count)}
        isSyncing={form.state.syncing}
      />
      <ReviewNamesCaption />
      <NameFieldsList
        form={form}
        label={(i) => generatedApartmentName(start, i)}
        hint={(i) => `e.g. ${start + i}`}
      />
      <AddSectionButtons
        form={form}
        label="Add Apartments"
        withCancel={props.withCancel}
        onCancel={props.onCancel}
        onAdd={props.onAdd}
      />
    </Box>
  );
}

/** The units of a building, or of no building for `UNASSIGNED_BUILDING_ID`. */
function useListedUnits(projectId: string, buildingId: string) {
  const unassigned = buildingId === UNASSIGNED_BUILDING_ID;
  const byBuilding = useUnitsByBuilding(buildingId, !unassigned);
  const byProject = useUnitsByProject(projectId, unassigned);
  const meta = useListMetaWhen(buildingId, !unassigned);
  if (!unassigned)
    return {
      units: byBuilding,
      meta: meta.data ?? null,
      metaLoading: meta.isFetching,
      metaAwaited: meta.isPending && !meta.isError,
    };
  return {
    units: { ...byProject, data: byProject.data ? unassignedUnits(byProject.data) : undefined },
    meta: null,
    metaLoading: false,
    metaAwaited: false,
  };
}

export function ApartmentsList({
  project,
  projectId,
  buildingId,
}: {
  project: Project;
  projectId: string;
  buildingId: string;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const addApartments = useAddApartmentsMutation();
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
  const [category, setCategory] = useState<string>(UnitSpaceCategory.dwellingUnit);
  const [startEdited, setStartEdited] = useState(false);
  const [confirmDialog, confirmRemove] = useConfirmRemove();
  const form = useBulkNameForm(() => ({ count: 1, start: 1, names: [generatedApartmentName(1, 0)] }));

  const buildingName = buildings.data?.find((b) => b.id === buildingId)?.name ?? null;
  const title = unassigned ? 'Unassigned' : (buildingName ?? 'Apartments');
  const units = listed.units.data;
  const existingNames = (units ?? []).map((u) => u.name);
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

  // a closed form mirrors the building's units, so that the add section of a building emptied later offers them
  const unitCount = units?.length ?? 0;
  useEffect(() => {
    if (!units || units.length === 0 || form.state.open || form.state.controllers.length === units.length)
      return;
    const names = units.map((u) => u.name);
    const id = requestAnimationFrame(() => {
      if (!form.mounted() || form.state.open) return;
      form.replaceAll(names);
      form.state.count = names.length;
      form.refresh();
    });
    return () => cancelAnimationFrame(id);
  }, [units, unitCount, form]);

  // an empty building offers numbers that follow its name (3rd Floor starts at 301) until the user sets the start
  const emptyManagerView = manager && fullList && visibleUnits.length === 0 && !unassigned;
  const suggestion = emptyManagerView ? suggestApartmentStartNumber(buildingName, []) : null;
  useEffect(() => {
    if (suggestion === null || startEdited || suggestion === form.state.start) return;
    if (!form.state.controllers.every((c) => isDefaultApartmentNameField(c.text))) return;
    const id = requestAnimationFrame(() => {
      if (!form.mounted()) return;
      form.state.start = suggestion;
      if (form.state.controllers.length > 0) {
        form.state.controllers.forEach((c, i) => (c.text = generatedApartmentName(suggestion, i)));
        form.refresh();
      } else {
        form.resizeNow(form.state.count, (i) => generatedApartmentName(suggestion, i));
      }
    });
    return () => cancelAnimationFrame(id);
  }, [suggestion, startEdited, form]);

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
  const cardOf = (unit: Unit, canRemove: boolean) => {
    const meta = listed.meta;
    const latest = meta?.latestStatus.get(unit.id);
    // While the list's figures are on their way, the cards wait for their tints instead of each asking for its own.
    const open = meta ? meta.openReportUnitIds.has(unit.id) : listed.metaAwaited ? false : null;
    return (
      <UnitCard
        key={unit.id}
        project={project}
        unit={unit}
        buildingId={unassigned ? null : buildingId}
        latestStatus={InspectionStatusUtils.normalize(
          latest ?? InspectionStatusUtils.fromUnitInspectionPhase(unit.unitInspectionPhase),
        )}
        hasOpenReports={open}
        openReportTint={open ? (meta!.tints.get(unit.id) ?? 'redProblem') : null}
        timerSnapshot={timerOf(meta, unit)}
        canRemove={canRemove}
        onRemove={canRemove ? () => void removeApartment(unit) : undefined}
      />
    );
  };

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

  const nameAt = (i: number) => generatedApartmentName(form.state.start, i);
  const prepareForm = () => {
    form.state.open = true;
    form.state.count = 1;
    setCategory(UnitSpaceCategory.dwellingUnit);
    setStartEdited(false);
    form.state.start = suggestApartmentStartNumber(buildingName, existingNames);
    form.replaceAll([generatedApartmentName(form.state.start, 0)]);
  };
  const onCount = (value: number) => {
    const v = Math.max(1, value);
    const previous = form.state.count;
    if (v === previous) return;
    form.state.count = v;
    if (rebuildsInBatches(previous, v)) {
      const start = form.state.start;
      void form.reconcile(
        (i) => generatedApartmentName(start, i),
        () => `${form.state.count}/${form.state.start}`,
      );
    } else {
      form.resizeNow(v, nameAt);
    }
  };
  const onStart = (value: number) => {
    const v = Math.max(1, value);
    if (v === form.state.start) return;
    setStartEdited(true);
    form.state.start = v;
    form.state.controllers.forEach((c, i) => (c.text = generatedApartmentName(v, i)));
    form.refresh();
  };
  const onAdd = () =>
    form.submit(l10n.structureEnterApartmentName, async (names) => {
      await addApartments.mutateAsync({ projectId, buildingId, names, spaceCategory: category });
      if (!form.mounted()) return;
      const fresh = buildingUnitsShown(queryClient, buildingId) ?? [];
      form.state.count = 1;
      setCategory(UnitSpaceCategory.dwellingUnit);
      setStartEdited(false);
      form.state.start = suggestApartmentStartNumber(
        buildingName,
        fresh.map((u) => u.name),
      );
      form.state.open = false;
      form.replaceAll([generatedApartmentName(form.state.start, 0)]);
      setPage(0);
    });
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
  const refresh = () => refreshApartmentsList(queryClient, { projectId, buildingId, unassigned });
  const addSection = (withCancel: boolean) => (
    <AddApartmentsSection
      form={form}
      category={category}
      onCategory={setCategory}
      withCancel={withCancel}
      onCount={onCount}
      onStart={onStart}
      onCancel={form.close}
      onAdd={() => void onAdd()}
    />
  );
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

function timerOf(meta: BuildingApartmentsListMeta | null, unit: Unit): UnitInspectionTimerSnapshot {
  return (
    meta?.timers.get(unit.id) ??
    new UnitInspectionTimerSnapshot(
      unit.unitInspectionPhase,
      unit.inspectionTimerStartedAt,
      unit.inspectionTimerEndedAt,
    )
  );
}
