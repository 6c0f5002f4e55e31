import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEventCallback } from '@mui/material/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBlocker, useLocation, useNavigate, useNavigationType } from 'react-router';
import { InspectionStatusUtils, type InspectionStatus } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { UsDateFormat } from '../../../common/utils/us_date_format';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import {
  AfterScreenQuiet,
  SmallFieldAfterFirstPaint,
  useScreenQuiet,
} from '../../../common/widgets/after_first_paint';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import {
  inspectionQueryKeys,
  useInspectionPhotoCounts,
} from '../../inspections/presentation/inspection_providers';
import { useProjectDetail } from '../../projects/presentation/project_providers';
import { reportQueryKeys, useReportData } from '../../reports/presentation/report_providers';
import type { Room } from '../../rooms/domain/room';
import {
  clientRoomsByUnitProvider,
  roomQueryKeys,
  roomsByUnitProvider,
  useRoomRepository,
} from '../../rooms/presentation/room_providers';
import { teamQueryKeys } from '../../teams/presentation/team_providers';
import type { Unit } from '../domain/unit';
import { UnitSpaceCategory, unitSpaceCategoryValues } from '../domain/unit_space_category';
import {
  apartmentLocation,
  apartmentNavActions,
  ApartmentSwitcherSheet,
  unitPageQuery,
} from './apartment_navigation';
import { UnitAccessGate } from './unit_access_gate';
import {
  LeaveInspectingAction,
  LeaveInspectingDialog,
  UnitInspectionElapsedLive,
  UnitStatusField,
  UnitTeamCard,
} from './unit_detail_status';
import { UnitReportSection } from './unit_detail_reports';
import { UnitRoomsSection } from './unit_detail_rooms';
import { isReturnFromRoom } from './unit_visit_return';
import {
  saveUnitName,
  saveUnitSpaceCategory,
  useUnitDetailWriteDeps,
  writeUnitStatus,
  writeUnitTeam,
  type UnitPageScope,
} from './unit_detail_writes';
import { InspectionStatusStepper } from './inspection_status_stepper';
import {
  unitQueryKeys,
  useBuildingApartmentsListMeta,
  useUnitDetail,
  useUnitInspections,
  useUnitPageDeviceCopy,
  useUnitsByBuilding,
  useUnitStatusInspectionId,
  unitRowSaysInspected,
} from './unit_providers';
import { resolveWorkflowStatus } from './utils/unit_workflow_status';

export interface UnitDetailPageProps {
  id: string;
  projectId?: string;
  buildingId?: string;
}

function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 3, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>{children}</Box>;
}

/** The page of one unit: its name and area type, status and clock, team, rooms and problem reports. */
export function UnitDetailPage(props: UnitDetailPageProps) {
  const navigate = useNavigate();
  const l10n = useL10n();
  useRoomsReadAhead(props.id);
  return (
    <UnitAccessGate
      unitId={props.id}
      frame={(body) => (
        <Box data-testid="unit-detail-page">
          <StructureHeader
            title={l10n.unitPageTitleFallback}
            onBack={() => (canPop() ? navigate(-1) : navigate('/projects'))}
          />
          {body}
        </Box>
      )}
    >
      <UnitDetailContent key={props.id} {...props} />
    </UnitAccessGate>
  );
}

/**
 * The rooms are the page's main content: their read starts while the page is first drawn, rather than once it is
 * on the screen (as its own queries would), so that they are there by the time it is.
 */
function useRoomsReadAhead(unitId: string): void {
  const queryClient = useQueryClient();
  const repository = useRoomRepository();
  const profile = useUserProfile();
  if (!profile.isSuccess) return;
  const lists = [roomsByUnitProvider(repository, queryClient, unitId)];
  if (profile.data?.role === 'client') lists.push(clientRoomsByUnitProvider(repository, queryClient, unitId));
  for (const list of lists)
    if (!queryClient.getQueryState(list.queryKey))
      void queryClient.prefetchQuery(list).catch(() => undefined);
}

/*
 * The unit page leaves the screen while one of its rooms is open, and comes back when the room is closed. What was
 * done on the visit outlives that, so that leaving afterwards still asks; a new visit starts without it.
 */
const unitsWithActivity = new Set<string>();

/** Whether something was done on this visit of the unit, and the marker that records it. */
function useVisitActivity(unitId: string): [boolean, () => void, () => void] {
  const navigationType = useNavigationType();
  const location = useLocation();
  const returning = navigationType === 'POP' || isReturnFromRoom(location.state);
  const [hadActivity, setHadActivity] = useState(() => returning && unitsWithActivity.has(unitId));
  useEffect(() => {
    if (!returning) unitsWithActivity.delete(unitId);
    // Only the way the page was reached counts, not later moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const mark = useCallback(() => {
    unitsWithActivity.add(unitId);
    setHadActivity(true);
  }, [unitId]);
  const end = useCallback(() => unitsWithActivity.delete(unitId), [unitId]);
  return [hadActivity, mark, end];
}

function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

function UnitDetailContent({
  id: unitId,
  projectId: inputProjectId,
  buildingId: inputBuildingId,
}: UnitDetailPageProps) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const deps = useUnitDetailWriteDeps();
  const mounted = useMounted();
  const profile = useUserProfile();
  const known = profile.isSuccess ? profile.data : null;
  const manager = (known?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  const client = known?.role === 'client';

  const unitQuery = useUnitDetail(unitId);
  const unit = unitQuery.data ?? null;
  const projectId = inputProjectId || unit?.projectId || '';
  const buildingId = inputBuildingId || unit?.buildingId || '';
  const scope = useMemo<UnitPageScope>(
    () => ({ unitId, inputBuildingId: inputBuildingId ?? null }),
    [unitId, inputBuildingId],
  );

  const statusInspection = useUnitStatusInspectionId(unitId, projectId !== '');
  const inspectionId = projectId !== '' && statusInspection.isSuccess ? statusInspection.data : null;
  // What the team card and the inspection's dates show until the backend answers, read before the rooms are drawn
  // and beside the unit's own read (which reads it again after a first visit's warm-up).
  const deviceCopy = useUnitPageDeviceCopy(unitId);
  const copy = deviceCopy.data ?? null;
  const shownInspectionId =
    projectId === '' ? null : statusInspection.isSuccess ? inspectionId : (copy?.inspectionId ?? null);
  // A unit whose own row says it has been inspected has an inspection: on a first visit online, before the device
  // knows which, its team card is drawn waiting for it, rather than arriving above the rooms later.
  const inspectionAwaited =
    shownInspectionId === null &&
    copy !== null &&
    !copy.offline &&
    projectId !== '' &&
    !statusInspection.isSuccess &&
    unit !== null &&
    unitRowSaysInspected(unit);
  const inspections = useUnitInspections(unitId);
  // The backend's confirmations of what the device copy already shows wait until the page is left to itself.
  const quiet = useScreenQuiet();
  const report = useReportData(inspectionId ?? '', inspectionId !== null && quiet);
  const buildingUnits = useUnitsByBuilding(buildingId, buildingId !== '');
  const ownBuilding = (unit?.buildingId ?? '').trim();
  const listMeta = useBuildingApartmentsListMeta(ownBuilding, ownBuilding !== '');

  const [isEditingName, setIsEditingName] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isSavingTeam, setIsSavingTeam] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pendingStatus, setPendingStatus] = useState<InspectionStatus | null>(null);
  const [hadActivity, recordActivity, endVisit] = useVisitActivity(unitId);
  const [leavePromptOpen, setLeavePromptOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [switcherUnits, setSwitcherUnits] = useState<Unit[] | null>(null);
  const leaveAnswer = useRef<((answer: LeaveInspectingAction) => void) | null>(null);
  const leaving = useRef(false);
  // Two quick back taps show one prompt: the guard is set before the next render could show the state.
  const promptGuard = useRef(false);

  const markSessionActivity = useCallback(() => {
    if (mounted()) recordActivity();
  }, [mounted, recordActivity]);

  // A rename made elsewhere shows in the field while it is not being edited.
  const storedName = unit?.name ?? '';
  useEffect(() => {
    if (!isEditingName) setNameText(storedName);
  }, [isEditingName, storedName]);
  useEffect(() => {
    if (!manager && isEditingName) setIsEditingName(false);
  }, [manager, isEditingName]);

  const sources = {
    pendingStatus,
    inspections: inspections.isSuccess ? inspections.data : undefined,
    reportStatus: report.isSuccess ? (report.data?.status ?? null) : undefined,
    unitPhase: unit ? unit.unitInspectionPhase : undefined,
  };
  const frameStatus = resolveWorkflowStatus(sources);
  const cardStatus = resolveWorkflowStatus({
    ...sources,
    listMetaStatus: listMeta.isSuccess ? (listMeta.data.latestStatus.get(unitId) ?? null) : undefined,
  });

  const shouldPromptLeave = hadActivity && !client && frameStatus === 'in_progress';

  const navigateAwayFromUnit = () => {
    leaving.current = true;
    endVisit();
    const current = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId)) ?? null;
    const project = inputProjectId || current?.projectId || '';
    const building = inputBuildingId || current?.buildingId || '';
    if (canPop()) navigate(-1);
    else if (project === '') navigate('/projects');
    else {
      const query = building !== '' ? `?buildingId=${encodeURIComponent(building)}` : '';
      navigate(`/projects/${encodeURIComponent(project)}/structure${query}`);
    }
  };

  /** Shows a failed write as the red line and an error toast, while the page is still shown. */
  const showFailure = (failure: unknown) => {
    if (!mounted()) return;
    const text = ErrorUtils.toUserMessage(failure);
    setError(text);
    ToastUtils.showError(text);
  };

  const updateStatus = async (target: Unit, status: InspectionStatus): Promise<boolean> => {
    markSessionActivity();
    setIsSaving(true);
    setError(null);
    setPendingStatus(status);
    try {
      await writeUnitStatus(deps, scope, target, inspectionId, status);
      if (mounted()) {
        setPendingStatus(null);
        ToastUtils.showSuccess(l10n.unitPageStatusUpdated);
      }
      return true;
    } catch (failure) {
      if (mounted()) setPendingStatus(null);
      showFailure(failure);
      return false;
    } finally {
      if (mounted()) setIsSaving(false);
    }
  };

  const closePrompt = () => {
    promptGuard.current = false;
    setLeavePromptOpen(false);
  };

  const handleLeaveRequested = async () => {
    if (promptGuard.current) return;
    if (!(shouldPromptLeave && unit)) {
      navigateAwayFromUnit();
      return;
    }
    promptGuard.current = true;
    setLeavePromptOpen(true);
    try {
      const answer = await new Promise<LeaveInspectingAction>((resolve) => {
        leaveAnswer.current = resolve;
      });
      leaveAnswer.current = null;
      if (!mounted()) return;
      if (answer === LeaveInspectingAction.cancel) {
        closePrompt();
        return;
      }
      if (answer === LeaveInspectingAction.complete) {
        const written = await updateStatus(unit, 'paused');
        if (!mounted()) return;
        if (!written) {
          closePrompt();
          return;
        }
      }
      navigateAwayFromUnit();
      if (mounted()) closePrompt();
    } catch (failure) {
      if (mounted()) closePrompt();
      throw failure;
    }
  };

  // A system back while the unit is being inspected asks first; every other move away goes ahead.
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === 'POP' && shouldPromptLeave && !leaving.current,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void handleLeaveRequested();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state]);

  /** A name or area-type write: the shared busy flag, then the success toast or the failure. */
  const runUnitWrite = async (write: () => Promise<void>, done: string, after?: () => void) => {
    markSessionActivity();
    setIsSaving(true);
    setError(null);
    try {
      await write();
      if (mounted()) {
        after?.();
        ToastUtils.showSuccess(done);
      }
    } catch (failure) {
      showFailure(failure);
    } finally {
      if (mounted()) setIsSaving(false);
    }
  };

  const saveName = async (target: Unit) => {
    const name = nameText.trim();
    if (name === '') return;
    await runUnitWrite(
      () => saveUnitName(deps, scope, target, name),
      l10n.unitPageUpdated,
      () => setIsEditingName(false),
    );
  };

  const onSaveName = useEventCallback((target: Unit) => void saveName(target));

  const saveSpaceCategory = async (target: Unit, value: string) => {
    const category = UnitSpaceCategory.normalize(value);
    if (category === target.spaceCategory) return;
    await runUnitWrite(
      () => saveUnitSpaceCategory(deps, scope, target, category),
      l10n.unitPageAreaTypeUpdated,
    );
  };

  // The info card's parts keep their callbacks from render to render, so that the page's many background refreshes
  // do not draw the stepper and the fields again.
  const onStepSelected = useEventCallback((status: string) => {
    if (!unit) return;
    const chosen = InspectionStatusUtils.normalize(status);
    if (chosen !== cardStatus) void updateStatus(unit, chosen);
  });
  const onAreaTypeChosen = useEventCallback((value: string) => {
    if (unit) void saveSpaceCategory(unit, value);
  });
  const onStatusChosen = useEventCallback((status: InspectionStatus) => {
    if (unit) void updateStatus(unit, status);
  });

  const updateTeam = useEventCallback(async (teamId: string | null) => {
    if (!inspectionId) return;
    markSessionActivity();
    setIsSavingTeam(true);
    setError(null);
    try {
      await writeUnitTeam(deps, scope, inspectionId, teamId);
      if (mounted()) ToastUtils.showSuccess(l10n.unitPageTeamUpdated);
    } catch (failure) {
      if (mounted()) setError(ErrorUtils.toUserMessage(failure));
    } finally {
      if (mounted()) setIsSavingTeam(false);
    }
  });

  const openRoom = useEventCallback((room: Room) => {
    markSessionActivity();
    // The room opens on top of the unit: a back while it is on its way is the room's, not a leave of the unit.
    leaving.current = true;
    const query = unitPageQuery(inputProjectId || unit?.projectId, inputBuildingId);
    navigate(`/units/${encodeURIComponent(unitId)}/rooms/${encodeURIComponent(room.id)}${query}`);
  });

  const goToApartment = (target: Unit) => {
    if (target.id === unitId) return;
    leaving.current = true;
    endVisit();
    navigate(apartmentLocation(target, inputProjectId, inputBuildingId), { replace: true });
  };

  const refresh = async () => {
    const keys: (readonly unknown[])[] = [
      unitQueryKeys.unitDetail(unitId),
      unitQueryKeys.unitInspections(unitId),
      roomQueryKeys.roomsByUnit(unitId),
      unitQueryKeys.unitStatusInspectionId(unitId),
      teamQueryKeys.unitInspectionTeamMembers(unitId),
    ];
    if (unit) keys.push(unitQueryKeys.projectUnitInspectionTimers(unit.projectId));
    if (inspectionId) {
      keys.push(
        reportQueryKeys.reportData(inspectionId),
        inspectionQueryKeys.inspectionTeamId(inspectionId),
        teamQueryKeys.inspectionAssignedTeamMembers(inspectionId),
      );
    }
    await Promise.allSettled(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  };

  const onBack = useEventCallback(() => void handleLeaveRequested());
  const onGoToApartment = useEventCallback(goToApartment);
  const header = (
    <UnitPageHeader
      title={unit && unit.name !== '' ? unit.name : l10n.unitPageTitleFallback}
      onBack={onBack}
      units={buildingId === '' ? null : buildingUnits.isSuccess ? buildingUnits.data : undefined}
      unitId={unitId}
      onGo={onGoToApartment}
      onShowAll={setSwitcherUnits}
    />
  );

  let body: ReactNode;
  // The inspection's dates: its report header's, else the device's copy of them, else (on a first visit) the
  // unit's own clock until the header comes.
  const dates =
    report.isSuccess && report.data
      ? report.data
      : copy?.dates && copy.dates.inspectionId === shownInspectionId
        ? copy.dates
        : unit && (shownInspectionId !== null || inspectionAwaited)
          ? {
              startedAt: unit.inspectionTimerStartedAt,
              completedAt: unit.unitInspectionPhase === 'complete' ? unit.inspectionTimerEndedAt : null,
            }
          : null;

  if (unitQuery.isPending || (unit && deviceCopy.isPending)) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (unitQuery.isError) {
    body = (
      <Centred>
        <Typography color="error">{ErrorUtils.toUserMessage(unitQuery.error)}</Typography>
      </Centred>
    );
  } else if (!unit) {
    body = (
      <Centred>
        <Typography>{l10n.unitPageNotFound}</Typography>
      </Centred>
    );
  } else {
    const target = unit;
    body = (
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={3} sx={{ p: 3 }}>
          <UnitInfoCard
            unit={target}
            manager={manager}
            client={client}
            editingName={isEditingName}
            nameText={nameText}
            saving={isSaving}
            status={cardStatus}
            inspectionId={inspectionId}
            startedAt={dates?.startedAt ?? null}
            completedAt={dates?.completedAt ?? null}
            onNameText={setNameText}
            onEditName={setIsEditingName}
            onSaveName={onSaveName}
            onStepSelected={onStepSelected}
            onAreaTypeChosen={onAreaTypeChosen}
            onStatusChosen={onStatusChosen}
          />
          {manager && (shownInspectionId || inspectionAwaited) && (
            <Card data-testid="unit-team-card">
              <CardContent>
                <UnitTeamCard
                  projectId={target.projectId}
                  unitId={unitId}
                  inspectionId={shownInspectionId}
                  storedMembers={copy?.members ?? null}
                  // a team is written only to the inspection the backend confirmed
                  saving={isSavingTeam || inspectionId === null || inspectionId !== shownInspectionId}
                  onChange={updateTeam}
                />
              </CardContent>
            </Card>
          )}
          <UnitRoomsSection
            unit={target}
            client={client}
            manager={manager}
            deps={deps}
            mounted={mounted}
            onActivity={markSessionActivity}
            onError={setError}
            onOpenRoom={openRoom}
          />
          {manager && (
            // The problem reports lie below the first view: they are drawn once that view is on the screen and the
            // page has been left to itself a moment, so a room tapped at once does not wait behind them.
            <AfterScreenQuiet>
              <UnitReportSection
                unit={target}
                inspectionId={inspectionId}
                scope={scope}
                deps={deps}
                mounted={mounted}
                onActivity={markSessionActivity}
                onError={setError}
              />
            </AfterScreenQuiet>
          )}
          {error && (
            <Typography color="error" data-testid="unit-detail-error">
              {error}
            </Typography>
          )}
        </Stack>
      </AppPullToRefresh>
    );
  }

  return (
    <Box data-testid="unit-detail-page">
      {header}
      {body}
      {inspectionId !== null && quiet && (
        <VisitWorkFromPhotoCounts inspectionId={inspectionId} onWork={markSessionActivity} />
      )}
      {leavePromptOpen && <LeaveInspectingDialog onAnswer={(answer) => leaveAnswer.current?.(answer)} />}
      <ApartmentSwitcherSheet
        units={switcherUnits}
        currentUnitId={unitId}
        onClose={(chosen) => {
          setSwitcherUnits(null);
          if (chosen && mounted()) goToApartment(chosen);
        }}
      />
    </Box>
  );
}

/** The header, drawn again only when its title or the building's apartments change. */
const UnitPageHeader = memo(function UnitPageHeader(props: {
  title: string;
  onBack: () => void;
  /** The building's apartments for moving between them; null without a building, undefined while loading. */
  units: readonly Unit[] | null | undefined;
  unitId: string;
  onGo: (unit: Unit) => void;
  onShowAll: (units: Unit[]) => void;
}) {
  const l10n = useL10n();
  return (
    <StructureHeader
      title={props.title}
      onBack={props.onBack}
      actions={
        props.units === null
          ? []
          : apartmentNavActions({
              units: props.units,
              currentUnitId: props.unitId,
              onGo: props.onGo,
              onShowAll: props.onShowAll,
              l10n,
            })
      }
    />
  );
});

/**
 * The unit's name, status, dates, area type, clock and status field. Its props are values and steady callbacks, so
 * the page's background answers that change none of them do not draw it again.
 */
const UnitInfoCard = memo(function UnitInfoCard({
  unit,
  manager,
  client,
  editingName,
  nameText,
  saving,
  status,
  inspectionId,
  startedAt,
  completedAt,
  onNameText,
  onEditName,
  onSaveName,
  onStepSelected,
  onAreaTypeChosen,
  onStatusChosen,
}: {
  unit: Unit;
  manager: boolean;
  client: boolean;
  editingName: boolean;
  nameText: string;
  saving: boolean;
  status: InspectionStatus;
  inspectionId: string | null;
  startedAt: Date | null;
  completedAt: Date | null;
  onNameText: (text: string) => void;
  onEditName: (editing: boolean) => void;
  onSaveName: (unit: Unit) => void;
  onStepSelected: (status: string) => void;
  onAreaTypeChosen: (value: string) => void;
  onStatusChosen: (status: InspectionStatus) => void;
}) {
  const l10n = useL10n();
  return (
    <Card data-testid="unit-info-card">
      <CardContent>
        <Stack spacing={2.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {editingName && manager ? (
              <Box sx={{ flex: 1 }}>
                <CustomTextFormField
                  name="unitName"
                  labelText={l10n.unitPageNameLabel}
                  hintText={l10n.unitPageNameHint}
                  value={nameText}
                  onChange={onNameText}
                  outerInsets={{}}
                />
              </Box>
            ) : (
              <Typography variant="h5" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }} noWrap>
                {unit.name}
              </Typography>
            )}
            {manager &&
              (editingName ? (
                <>
                  <Button disabled={saving} onClick={() => onEditName(false)}>
                    {l10n.unitPageCancel}
                  </Button>
                  <Button variant="contained" disabled={saving} onClick={() => onSaveName(unit)}>
                    {saving ? l10n.unitPageSaving : l10n.unitPageSave}
                  </Button>
                </>
              ) : (
                <Button disabled={saving} onClick={() => onEditName(true)}>
                  {l10n.unitPageEdit}
                </Button>
              ))}
          </Stack>
          <Box>
            <InspectionStatusStepper
              status={status}
              onStatusSelected={manager && !saving ? onStepSelected : null}
            />
            {(startedAt || completedAt) && (
              <Box sx={{ mt: 1 }} data-testid="unit-inspection-dates">
                {startedAt && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {l10n.unitPageStarted(UsDateFormat.dateTime(startedAt))}
                  </Typography>
                )}
                {completedAt && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {l10n.unitPageCompleted(UsDateFormat.dateTime(completedAt))}
                  </Typography>
                )}
              </Box>
            )}
          </Box>
          <AreaTypeField unit={unit} editable={manager} disabled={saving} onChange={onAreaTypeChosen} />
          <InspectionClock unit={unit} shownStatus={status} />
          {!client && (
            <UnitStatusField
              status={status}
              inspectionId={inspectionId}
              editable={manager}
              disabled={saving}
              onChange={onStatusChosen}
            />
          )}
        </Stack>
      </CardContent>
    </Card>
  );
});

/** Notes work on this visit whenever the inspection's photo counts change after their first read. */
function VisitWorkFromPhotoCounts({ inspectionId, onWork }: { inspectionId: string; onWork: () => void }) {
  const photoCounts = useInspectionPhotoCounts(inspectionId);
  const lastCounts = useRef<unknown>(undefined);
  useEffect(() => {
    if (!photoCounts.isSuccess) return;
    if (lastCounts.current !== undefined && lastCounts.current !== photoCounts.data) onWork();
    lastCounts.current = photoCounts.data;
  }, [photoCounts.isSuccess, photoCounts.data, onWork]);
  return null;
}

const AreaTypeField = memo(function AreaTypeField(props: {
  unit: Unit;
  editable: boolean;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const l10n = useL10n();
  if (!props.editable) {
    return (
      <Typography>
        {`${l10n.unitAreaType}: ${UnitSpaceCategory.label(l10n, props.unit.spaceCategory)}`}
      </Typography>
    );
  }
  return (
    <SmallFieldAfterFirstPaint helperText={l10n.unitAreaTypeHint}>
      <TextField
        key={`space_cat_${props.unit.spaceCategory}`}
        select
        fullWidth
        size="small"
        label={l10n.unitAreaType}
        helperText={l10n.unitAreaTypeHint}
        value={UnitSpaceCategory.normalize(props.unit.spaceCategory)}
        disabled={props.disabled}
        data-testid="unit-area-type"
        onChange={(event) => props.onChange(event.target.value)}
      >
        {unitSpaceCategoryValues.map((value) => (
          <MenuItem key={value} value={value}>
            {UnitSpaceCategory.label(l10n, value)}
          </MenuItem>
        ))}
      </TextField>
    </SmallFieldAfterFirstPaint>
  );
});

const InspectionClock = memo(function InspectionClock({
  unit,
  shownStatus,
}: {
  unit: Unit;
  shownStatus: InspectionStatus;
}) {
  const project = useProjectDetail(unit.projectId);
  const propertyCompleted = project.isSuccess && project.data?.status === 'completed';
  const l10n = useL10n();
  const snapshot = unit.inspectionTimerSnapshot.withResolvedTimes(shownStatus, { propertyCompleted });
  return (
    <Box>
      <Typography sx={{ color: 'secondary.main', fontWeight: 600 }}>{l10n.unitPageInspectionTime}</Typography>
      <UnitInspectionElapsedLive snapshot={snapshot} />
    </Box>
  );
});
