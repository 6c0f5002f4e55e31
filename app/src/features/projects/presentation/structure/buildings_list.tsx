import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import FilterList from '@mui/icons-material/FilterList';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { ClientPortalNavigationRef } from '../../../../core/router/client_portal_navigation_ref';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import type { Building } from '../../../buildings/domain/building';
import {
  buildingCompletionFilterValues,
  buildingListSortValues,
  buildingOccupancyFilterValues,
  suggestBuildingStartNumber,
  type BuildingCompletionFilter,
  type BuildingListSort,
  type BuildingOccupancyFilter,
} from '../../../buildings/domain/building_name_utils';
import {
  useBuildingApartmentCountsByProject,
  useBuildingsByProject,
} from '../../../buildings/presentation/building_providers';
import type { Unit } from '../../../units/domain/unit';
import {
  useUnitsByBuilding,
  useUnitsByProject,
  useWorkerUnitAccessScope,
} from '../../../units/presentation/unit_providers';
import type { Project } from '../../domain/project';
import {
  buildingPreviewText,
  buildingSpacesSubtitle,
  defaultBuildingOrganizeChoice,
  generatedBuildingName,
  holdsGeneratedBuildingName,
  isBuildingComplete,
  isNonDefaultBuildingChoice,
  organizeBuildings,
  rebuildsInBatches,
  structurePage,
  unassignedUnits,
  UNASSIGNED_BUILDING_ID,
  type BuildingOrganizeChoice,
  type CompletionFigures,
} from '../../domain/property_structure';
import { renumberGeneratedFields, useBulkNameForm, type BulkNameForm } from './bulk_name_form';
import {
  buildingsShown,
  refreshBuildingsList,
  useAddBuildingsMutation,
  useRemoveBuildingMutation,
  useRenameBuildingMutation,
} from './structure_mutations';
import { useBuildingCompletionStats } from './structure_providers';
import { StructureTokens } from './structure_tokens';
import {
  AddMoreButton,
  AddSectionButtons,
  BulkNamingControls,
  ChoiceChips,
  FilterButton,
  FootError,
  HeaderOver,
  ListHeading,
  MutedCentredText,
  NameFieldsList,
  ReviewNamesCaption,
  SheetActions,
  SheetCaption,
  SheetSearchField,
  StructurePaginationRow,
  StructureSheet,
  removeAfterConfirm,
  useConfirmRemove,
} from './structure_widgets';

const sortLabels: Record<BuildingListSort, string> = {
  nameAsc: 'Name (1 → 9)',
  nameDesc: 'Name (9 → 1)',
  dateAdded: 'Date added',
  apartmentsAsc: 'Apartments (fewest first)',
  apartmentsDesc: 'Apartments (most first)',
};
const occupancyLabels: Record<BuildingOccupancyFilter, string> = {
  all: 'All buildings',
  withApartments: 'With apartments',
  emptyOnly: 'Empty only',
};
const completionLabels: Record<BuildingCompletionFilter, string> = {
  all: 'All',
  pending: 'Pending',
  completed: 'Completed',
};

/** The page that the structure screen's lists share: the header over a pull-to-refresh body. */
export function StructureScaffold({
  title,
  onBack,
  onRefresh,
  children,
}: {
  title: string;
  onBack: () => void;
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}) {
  const body = <Box sx={{ p: 3 }}>{children}</Box>;
  return (
    <Box
      data-testid="project-structure-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <StructureHeader title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {onRefresh ? (
          <AppPullToRefresh onRefresh={onRefresh}>{body}</AppPullToRefresh>
        ) : (
          <Box sx={{ height: '100%', overflowY: 'auto' }}>{body}</Box>
        )}
      </Box>
    </Box>
  );
}

/** The way back of the buildings and houses lists: the property's hub for this user. */
export function useBackToProjectHub(projectId: string): () => void {
  const navigate = useNavigate();
  const profile = useUserProfile();
  return () =>
    void navigate(ClientPortalNavigationRef.projectHubPath(profile.data, projectId), { replace: true });
}

function BuildingCompletedPill({ label }: { label: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: '12px',
        px: 1,
        py: '2px',
        bgcolor: StructureTokens.tealAt(0.16),
        color: StructureTokens.teal,
        ml: 1,
      }}
    >
      <CheckCircle sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

/** A card of the buildings list: name, badge, what it holds, progress and the manager's buttons. */
function BuildingCard(props: {
  testId?: string;
  title: string;
  units: readonly Unit[];
  figures: CompletionFigures | undefined;
  showProgress: boolean;
  onOpen: () => void;
  onRename?: () => void;
  onRemove?: () => void;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const total = props.figures?.totalUnits ?? 0;
  const completed = props.figures?.completedUnits ?? 0;
  const progress = props.showProgress && total >= 1;
  const complete = progress && isBuildingComplete(props.figures);
  return (
    <Box
      data-testid={props.testId ?? 'building-card'}
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', boxShadow: 1, mb: 1.5, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={props.onOpen}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{props.title}</Typography>
              {complete && (
                <BuildingCompletedPill
                  label={InspectionStatusUtils.toDisplayLabelLocalized(l10n, 'completed')}
                />
              )}
            </Box>
            <Typography sx={{ fontSize: 14, opacity: 0.7 }}>{buildingSpacesSubtitle(props.units)}</Typography>
          </Box>
          <ChevronRight sx={{ color: theme.palette.text.secondary }} />
        </ButtonBase>
        {props.onRename && (
          <Tooltip title="Rename building">
            <IconButton aria-label="Rename building" onClick={props.onRename}>
              <Edit />
            </IconButton>
          </Tooltip>
        )}
        {props.onRemove && (
          <Tooltip title="Remove building">
            <IconButton
              aria-label="Remove building"
              onClick={props.onRemove}
              sx={{ color: 'error.main', mr: 1 }}
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {progress && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5 }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, completed / total)) * 100}
            sx={{
              flex: 1,
              height: 7,
              borderRadius: 4,
              bgcolor: StructureTokens.tealAt(0.15),
              '& .MuiLinearProgress-bar': {
                borderRadius: 4,
                bgcolor: complete ? StructureTokens.teal : StructureTokens.tealAt(0.75),
              },
            }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{`${completed}/${total}`}</Typography>
        </Box>
      )}
    </Box>
  );
}

function BuildingBlock(props: {
  projectId: string;
  building: Building;
  allowedUnitIds: ReadonlySet<string> | null;
  figures: ReadonlyMap<string, CompletionFigures> | null;
  /** The property's units, read beside the buildings: the card shows them until its own list is read. */
  projectUnits: readonly Unit[] | undefined;
  onRename?: () => void;
  onRemove?: () => void;
}) {
  const navigate = useNavigate();
  const units = useUnitsByBuilding(props.building.id);
  const listed = units.data ?? props.projectUnits?.filter((unit) => unit.buildingId === props.building.id);
  if (!listed) return <Box />;
  const allowed = props.allowedUnitIds;
  const shown = allowed ? listed.filter((unit) => allowed.has(unit.id)) : listed;
  return (
    <BuildingCard
      title={props.building.name}
      units={shown}
      figures={allowed ? undefined : props.figures?.get(props.building.id)}
      showProgress={!allowed && props.figures !== null}
      onOpen={() =>
        void navigate(
          `/projects/${props.projectId}/structure?buildingId=${encodeURIComponent(props.building.id)}`,
        )
      }
      onRename={props.onRename}
      onRemove={props.onRemove}
    />
  );
}

function BuildingOrganizeSheet({
  initial,
  onClose,
}: {
  initial: BuildingOrganizeChoice;
  onClose: (choice: BuildingOrganizeChoice | null) => void;
}) {
  const [search, setSearch] = useState(initial.search);
  const [sort, setSort] = useState(initial.sort);
  const [occupancy, setOccupancy] = useState(initial.occupancy);
  const [completion, setCompletion] = useState(initial.completion);
  return (
    <StructureSheet open onClose={() => onClose(null)} testId="building-organize-sheet">
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Organize buildings</Typography>
      <SheetSearchField value={search} onChange={setSearch} hint="e.g. Building 3" />
      <SheetCaption>Sort by</SheetCaption>
      <ChoiceChips
        values={buildingListSortValues}
        label={(v) => sortLabels[v]}
        selected={(v) => v === sort}
        onTap={setSort}
      />
      <SheetCaption>Show</SheetCaption>
      <ChoiceChips
        values={buildingOccupancyFilterValues}
        label={(v) => occupancyLabels[v]}
        selected={(v) => v === occupancy}
        onTap={setOccupancy}
      />
      <SheetCaption>Completion</SheetCaption>
      <ChoiceChips
        values={buildingCompletionFilterValues}
        label={(v) => completionLabels[v]}
        selected={(v) => v === completion}
        onTap={setCompletion}
      />
      <SheetActions
        resetLabel="Reset"
        onReset={() => {
          setSearch('');
          setSort('nameAsc');
          setOccupancy('all');
          setCompletion('all');
        }}
        onApply={() => onClose({ search, sort, occupancy, completion })}
      />
    </StructureSheet>
  );
}

interface RenameRequest {
  name: string;
  resolve: (name: string | null) => void;
}

function useRenameBuildingDialog(): [ReactNode, (current: string) => Promise<string | null>] {
  const [request, setRequest] = useState<RenameRequest | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const close = (result: string | null) => {
    request?.resolve(result);
    setRequest(null);
  };
  const save = () => {
    if (text.trim() === '') setError('Enter a name');
    else close(text.trim());
  };
  const dialog = (
    <Dialog open={request !== null} onClose={() => close(null)} fullWidth>
      <DialogTitle>Rename building</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Building name"
          value={text}
          error={error !== null}
          helperText={error}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
  const ask = (current: string) =>
    new Promise<string | null>((resolve) => {
      setText(current);
      setError(null);
      setRequest({ name: current, resolve });
    });
  return [dialog, ask];
}

/** The add-buildings section: how many, from which number, the names to review and "Add buildings". */
function AddBuildingsSection(props: {
  form: BulkNameForm;
  existingNames: readonly string[];
  withCancel: boolean;
  onCount: (value: number) => void;
  onStart: (value: number) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  const { form } = props;
  return (
    <Box data-testid="add-buildings-section" sx={{ mt: 2 }}>
      <BulkNamingControls
        title="How many & numbering"
        countLabel="Number of buildings"
        count={form.state.count}
        onCountChanged={props.onCount}
        startLabel="Start numbering from"
        startNumber={form.state.start}
        onStartChanged={props.onStart}
        previewText={buildingPreviewText(props.existingNames, form.state.start, form.state.count)}
        isSyncing={form.state.syncing}
      />
      <ReviewNamesCaption />
      <NameFieldsList form={form} label={(i) => `Building ${i + 1}`} hint={() => 'e.g. Building A'} />
      <AddSectionButtons
        form={form}
        label="Add buildings"
        withCancel={props.withCancel}
        onCancel={props.onCancel}
        onAdd={props.onAdd}
      />
    </Box>
  );
}

export function BuildingsList({ project, projectId }: { project: Project; projectId: string }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const onBack = useBackToProjectHub(projectId);
  const queryClient = useQueryClient();
  const addBuildings = useAddBuildingsMutation();
  const renameBuilding = useRenameBuildingMutation();
  const removeBuildingWrite = useRemoveBuildingMutation();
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
  const [confirmDialog, confirmRemove] = useConfirmRemove();
  const [renameDialog, askRename] = useRenameBuildingDialog();
  const allowedUnitIds = restricted && scope.data?.isRestricted ? scope.data.unitIds : null;
  const figures = useBuildingCompletionStats(
    projectId,
    allowedUnitIds === null || choice.completion !== 'all',
  );
  const form = useBulkNameForm(() => ({ count: 1, start: 1, names: ['Building 1'] }));

  const list = buildings.data ?? [];
  const existingNames = list.map((b) => b.name);
  const nameAt = (i: number) => generatedBuildingName(existingNames, form.state.start + i);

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

  const openSection = () => {
    form.state.open = true;
    form.state.count = 1;
    form.state.start = suggestBuildingStartNumber(existingNames);
    form.replaceAll([generatedBuildingName(existingNames, form.state.start)]);
  };
  const resetAfterSuccess = (names: readonly string[]) => {
    form.state.count = 1;
    form.state.start = suggestBuildingStartNumber(names);
    form.state.open = false;
    form.replaceAll([generatedBuildingName(names, form.state.start)]);
    setPage(0);
  };
  const onStart = (value: number) => {
    const v = Math.max(1, value);
    if (v === form.state.start) return;
    form.state.start = v;
    renumberGeneratedFields(form.state.controllers, holdsGeneratedBuildingName, (i) =>
      generatedBuildingName(existingNames, v + i),
    );
    form.refresh();
  };
  const onCount = (value: number) => {
    const v = Math.max(1, value);
    const previous = form.state.count;
    if (v === previous) return;
    form.state.count = v;
    if (rebuildsInBatches(previous, v)) {
      void form.reconcile(nameAt, () => `${form.state.count}/${form.state.start}`);
      return;
    }
    form.resizeNow(v, nameAt);
    renumberGeneratedFields(form.state.controllers, holdsGeneratedBuildingName, nameAt);
    form.refresh();
  };
  const onAdd = () =>
    form.submit(l10n.structureEnterBuildingName, async (names) => {
      const outcome = await addBuildings.mutateAsync({ projectId, names });
      if (!form.mounted()) return;
      if (outcome === 'queued') {
        ToastUtils.show(l10n.structureBuildingsQueued);
        resetAfterSuccess(existingNames);
        return;
      }
      const fresh = buildingsShown(queryClient, projectId) ?? list;
      resetAfterSuccess(fresh.map((b) => b.name));
    });
  const addSection = (withCancel: boolean) => (
    <AddBuildingsSection
      form={form}
      existingNames={existingNames}
      withCancel={withCancel}
      onCount={onCount}
      onStart={onStart}
      onCancel={form.close}
      onAdd={() => void onAdd()}
    />
  );

  const rename = async (building: Building) => {
    const name = await askRename(building.name);
    if (name === null || name === building.name || !form.mounted()) return;
    try {
      await renameBuilding.mutateAsync({ building, name, projectId });
      if (!form.mounted()) return;
      ToastUtils.show(`Building renamed to "${name}"`);
    } catch (error) {
      if (form.mounted()) ToastUtils.show(`Error: ${ErrorUtils.toUserMessage(error)}`);
    }
  };
  const remove = (building: Building) =>
    removeAfterConfirm({
      ask: confirmRemove,
      shown: form.mounted,
      title: 'Remove building',
      text: `Remove "${building.name}"? Apartments in this building will be unassigned.`,
      remove: () => removeBuildingWrite.mutateAsync({ building, projectId }),
      removed: `Building "${building.name}" removed`,
    });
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
            onRename={canManage ? () => void rename(building) : undefined}
            onRemove={canManage ? () => void remove(building) : undefined}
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
      {confirmDialog}
      {renameDialog}
    </StructureScaffold>
  );
}
