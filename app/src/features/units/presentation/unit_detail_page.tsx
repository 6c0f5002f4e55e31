/*
 * Draws one unit's page behind an access gate and runs its status changes, visit tracking and
 * leaving. UnitDetailPage starts the rooms read and mounts UnitDetailContent, which combines the
 * backend reads with the device copy into a status and a set of dates for the sections. Status
 * writes go through updateStatus, which shows the chosen status at once and drops that override
 * when the write settles. Recorded activity is the shared state: status writes, opened rooms,
 * changed photo counts and the sections' callbacks feed it, and it helps decide whether leaving
 * prompts.
 */
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEventCallback } from '@mui/material/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils, type InspectionStatus } from '../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { AfterScreenQuiet, useScreenQuiet } from '../../../common/widgets/after_first_paint';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useInspectionPhotoCounts } from '../../inspections/presentation/inspection_providers';
import { useReportData } from '../../reports/presentation/report_providers';
import type { Room } from '../../rooms/domain/room';
import { useUnitRoomsReadAhead } from '../../rooms/presentation/room_providers';
import type { Unit } from '../domain/unit';
import {
  apartmentLocation,
  apartmentNavActions,
  ApartmentSwitcherSheet,
  unitPageQuery,
} from './apartment_navigation';
import { UnitAccessGate } from './unit_access_gate';
import { LeaveInspectingDialog } from './unit_detail_status';
import { UnitReportSection } from './unit_detail_reports';
import { UnitRoomsSection } from './unit_detail_rooms';
import type { UnitPageScope } from './unit_detail_writes';
import { UnitInfoCard } from './unit_info_card';
import { useUnitStatusMutation } from './unit_mutations';
import { canPop, useMounted, useUnitPageLeave, useVisitActivity } from './unit_page_leave';
import { useRefreshUnitPage } from './unit_page_refresh';
import { useUnitPageInspection } from './unit_page_inspection';
import {
  useBuildingApartmentsListMeta,
  useUnitDetail,
  useUnitInspections,
  useUnitsByBuilding,
} from './unit_providers';
import { UnitTeamSection } from './unit_team_section';
import { resolveWorkflowStatus } from './utils/unit_workflow_status';

/**
 * The project and building are optional: where one is missing or empty, the unit's own value is
 * used once the unit has loaded.
 */
export interface UnitDetailPageProps {
  id: string;
  projectId?: string;
  buildingId?: string;
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 3, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>{children}</Box>;
}

/** The page of one unit: its name and area type, status and clock, team, rooms and problem reports. */
export function UnitDetailPage(props: UnitDetailPageProps) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const profile = useUserProfile();
  // The rooms are the page's main content: their read starts while the page is first drawn, so that they are
  // there by the time it is on the screen.
  useUnitRoomsReadAhead(props.id, profile.isSuccess ? profile.data : undefined);
  // The gate's frame has a plain back button that pops the history, or opens the project list when
  // there is nothing to pop; the leave prompt exists only inside UnitDetailContent. The key
  // remounts the content for another unit id, so an error, a pending status or an open switcher
  // does not carry over to the next unit.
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
 * Hooks run in dependency order: unit, then inspection, then report, then the resolved status that
 * the leave hook needs. They all stand above the choice of body, since React requires the same
 * hook calls on every render whichever body is drawn.
 */
function UnitDetailContent({
  id: unitId,
  projectId: inputProjectId,
  buildingId: inputBuildingId,
}: UnitDetailPageProps) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const mounted = useMounted();
  const profile = useUserProfile();
  // Null while the profile is loading or has failed; the role level then counts as 0 and client is
  // false.
  const known = profile.isSuccess ? profile.data : null;
  const manager = (known?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  const client = known?.role === 'client';

  const unitQuery = useUnitDetail(unitId);
  const unit = unitQuery.data ?? null;
  // The || treats an empty string like a missing value, so '' from the caller with 'p1' on the
  // unit gives 'p1'. The result can change from '' to an id when the unit loads.
  const projectId = inputProjectId || unit?.projectId || '';
  const buildingId = inputBuildingId || unit?.buildingId || '';
  // Keeps one object per pair of ids, so the status mutation and the sections are not handed a new
  // scope on every render.
  const scope = useMemo<UnitPageScope>(
    () => ({ unitId, inputBuildingId: inputBuildingId ?? null }),
    [unitId, inputBuildingId],
  );
  const setStatus = useUnitStatusMutation(scope);

  const { inspectionId, copy, copyPending, shownInspectionId, inspectionAwaited } = useUnitPageInspection(
    unitId,
    projectId,
    unit,
  );
  const inspections = useUnitInspections(unitId);
  // The backend's confirmations of what the device copy already shows wait until the page is left to itself.
  const quiet = useScreenQuiet();
  // Without an inspection the id is '' and the flag is false; with one, the flag still waits for
  // the quiet screen.
  const report = useReportData(inspectionId ?? '', inspectionId !== null && quiet);
  const buildingUnits = useUnitsByBuilding(buildingId, buildingId !== '');
  // Taken from the unit itself and not from the caller's building. Trimming turns a blank such as
  // '  ' into '', which sets the flag on the next line to false.
  const ownBuilding = (unit?.buildingId ?? '').trim();
  const listMeta = useBuildingApartmentsListMeta(ownBuilding, ownBuilding !== '');
  const refresh = useRefreshUnitPage(unitId, unit, inspectionId);

  // One error line serves the whole page: the sections set it through onError, and each newly
  // started status write clears it.
  const [error, setError] = useState<string | null>(null);
  // Holds the status being written, and is null when no write is under way.
  const [pendingStatus, setPendingStatus] = useState<InspectionStatus | null>(null);
  const [hadActivity, recordActivity, endVisit] = useVisitActivity(unitId);
  // Filled by the header's show-all action and set back to null when the sheet closes.
  const [switcherUnits, setSwitcherUnits] = useState<Unit[] | null>(null);

  // The mounted check drops calls from work that finishes after the page is gone. The stable
  // identity matters to the photo count effect, which lists this callback as a dependency.
  const markSessionActivity = useCallback(() => {
    if (mounted()) recordActivity();
  }, [mounted, recordActivity]);

  // Undefined means a source has not answered, while null in reportStatus means the report was
  // read and gave no status. Keep the two apart when adding a source.
  const sources = {
    pendingStatus,
    inspections: inspections.isSuccess ? inspections.data : undefined,
    reportStatus: report.isSuccess ? (report.data?.status ?? null) : undefined,
    unitPhase: unit ? unit.unitInspectionPhase : undefined,
  };
  // Resolved without the building list's status, and used only for the leave prompt. The card's
  // version below adds that source, so the two can differ while the other sources are unanswered.
  const frameStatus = resolveWorkflowStatus(sources);
  // A unit missing from the loaded list gives null, whereas a list that has not loaded gives
  // undefined.
  const cardStatus = resolveWorkflowStatus({
    ...sources,
    listMetaStatus: listMeta.isSuccess ? (listMeta.data.latestStatus.get(unitId) ?? null) : undefined,
  });

  /** Shows a failed write as the red line and an error toast, while the page is still shown. */
  const showFailure = useEventCallback((failure: unknown) => {
    // A write may fail after the user has left; neither the line nor the toast should then appear.
    if (!mounted()) return;
    const text = ErrorUtils.toUserMessage(failure);
    setError(text);
    ToastUtils.showError(text);
  });
  // Clearing the error here keeps an earlier failure from standing beside a new attempt.
  const onWriteStarted = useEventCallback(() => {
    markSessionActivity();
    setError(null);
  });

  // Resolves to true or false, so a failed write does not reject and callers may ignore the
  // promise. Choosing 'paused' on a unit in progress sets pendingStatus to 'paused' first; if the
  // write fails it returns to null, and the card again follows the reads.
  const updateStatus = async (target: Unit, status: InspectionStatus): Promise<boolean> => {
    onWriteStarted();
    setPendingStatus(status);
    try {
      // The inspection id can still be null here, as a status may be chosen before an inspection
      // is known.
      await setStatus.mutateAsync({ unit: target, knownId: inspectionId, status });
      // Only the visible effects depend on the page being mounted; the result is returned either
      // way, because the leave hook's pause uses it too.
      if (mounted()) {
        setPendingStatus(null);
        ToastUtils.showSuccess(l10n.unitPageStatusUpdated);
      }
      return true;
    } catch (failure) {
      // The override has to go on failure as well, or the card would keep showing a status that
      // was not saved.
      if (mounted()) setPendingStatus(null);
      showFailure(failure);
      return false;
    }
  };

  // All three conditions must hold: after activity by someone who is not a client, 'in_progress'
  // gives true and 'paused' gives false. Since frameStatus includes the pending status, choosing
  // 'paused' turns the prompt condition off before the write has finished.
  const leave = useUnitPageLeave({
    unitId,
    inputProjectId,
    inputBuildingId,
    shouldPrompt: hadActivity && !client && frameStatus === 'in_progress',
    unit,
    mounted,
    endVisit,
    pause: (target) => updateStatus(target, 'paused'),
  });

  // The info card's parts keep their callbacks from render to render, so that the page's many background refreshes
  // do not draw the stepper and the fields again.
  const onStepSelected = useEventCallback((status: string) => {
    if (!unit) return;
    // Normalised before comparing, so tapping the step already shown starts no write. The
    // comparison uses cardStatus, so a status still being saved counts as shown.
    const chosen = InspectionStatusUtils.normalize(status);
    if (chosen !== cardStatus) void updateStatus(unit, chosen);
  });
  // Writes the choice as given, without comparing it to the status on the card.
  const onStatusChosen = useEventCallback((status: InspectionStatus) => {
    if (unit) void updateStatus(unit, status);
  });

  const openRoom = useEventCallback((room: Room) => {
    markSessionActivity();
    // The room opens on top of the unit: a back while it is on its way is the room's, not a leave of the unit.
    leave.markLeaving();
    // The project falls back to the unit's own, while the building is passed on only if the caller
    // gave one. Encoding the ids below keeps a character such as a slash inside its own path
    // segment.
    const query = unitPageQuery(inputProjectId || unit?.projectId, inputBuildingId);
    navigate(`/units/${encodeURIComponent(unitId)}/rooms/${encodeURIComponent(room.id)}${query}`);
  });

  const goToApartment = (target: Unit) => {
    // Must come before endVisit: choosing the unit already shown would otherwise end the visit
    // while the page stays open.
    if (target.id === unitId) return;
    leave.markLeaving();
    endVisit();
    // Replaces the current history entry, so back leads to where the user came from and not
    // through each unit visited on the way.
    navigate(apartmentLocation(target, inputProjectId, inputBuildingId), { replace: true });
  };

  // The event callback keeps its identity yet runs the latest closure, which the memoised header
  // relies on.
  const onBack = useEventCallback(() => void leave.requestLeave());
  const onGoToApartment = useEventCallback(goToApartment);
  // Built apart from the body, so the title and back button are there during loading and errors
  // too. The units are null without a building and undefined until their read succeeds.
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

  // The order of the checks matters. The device copy is waited for only once a unit exists, so a
  // failed or empty read is not hidden behind the spinner. The error is tested before the unit, so
  // a failed read shows its message even if the query still holds a unit.
  if (unitQuery.isPending || (unit && copyPending)) {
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
    // The dates may still be null in this branch, when no inspection is shown or awaited; the card
    // then gets null for both times. Each section reports work through markSessionActivity and
    // problems through setError.
    const target = unit;
    body = (
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={3} sx={{ p: 3 }}>
          <UnitInfoCard
            unit={target}
            scope={scope}
            manager={manager}
            client={client}
            statusSaving={setStatus.isPending}
            status={cardStatus}
            inspectionId={inspectionId}
            startedAt={dates?.startedAt ?? null}
            completedAt={dates?.completedAt ?? null}
            mounted={mounted}
            onWriteStarted={onWriteStarted}
            onFailure={showFailure}
            onStepSelected={onStepSelected}
            onStatusChosen={onStatusChosen}
          />
          {manager && (shownInspectionId || inspectionAwaited) && (
            <UnitTeamSection
              projectId={target.projectId}
              scope={scope}
              shownInspectionId={shownInspectionId}
              inspectionId={inspectionId}
              storedMembers={copy?.members ?? null}
              mounted={mounted}
              onActivity={markSessionActivity}
              onError={setError}
            />
          )}
          <UnitRoomsSection
            unit={target}
            client={client}
            manager={manager}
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

  // The dialog and the switcher sit outside the body, so a change between spinner, error and
  // content does not unmount them.
  return (
    <Box data-testid="unit-detail-page">
      {header}
      {body}
      {inspectionId !== null && quiet && (
        <VisitWorkFromPhotoCounts inspectionId={inspectionId} onWork={markSessionActivity} />
      )}
      {leave.promptOpen && <LeaveInspectingDialog onAnswer={leave.answer} />}
      <ApartmentSwitcherSheet
        units={switcherUnits}
        currentUnitId={unitId}
        onClose={(chosen) => {
          // Closes the sheet in every case, then moves only if a unit was chosen and the page is
          // still mounted.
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
  /**
   * The callbacks must keep their identity for memo to help: the page passes event callbacks and a
   * state setter. An inline arrow would redraw the header on every page render.
   */
  onBack: () => void;
  /** The building's apartments for moving between them; null without a building, undefined while loading. */
  units: readonly Unit[] | null | undefined;
  unitId: string;
  onGo: (unit: Unit) => void;
  onShowAll: (units: Unit[]) => void;
}) {
  const l10n = useL10n();
  // Null units give no actions, while undefined is passed on to apartmentNavActions.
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

/** Notes work on this visit whenever the inspection's photo counts change after their first read. */
function VisitWorkFromPhotoCounts({ inspectionId, onWork }: { inspectionId: string; onWork: () => void }) {
  const photoCounts = useInspectionPhotoCounts(inspectionId);
  // Undefined marks that no counts have been seen. A ref is enough, as nothing drawn depends on
  // it.
  const lastCounts = useRef<unknown>(undefined);
  useEffect(() => {
    if (!photoCounts.isSuccess) return;
    // Compares by reference. The first read A is only stored; a later read B differs from A and
    // calls onWork once. A run caused by a new onWork finds the same data and calls nothing.
    if (lastCounts.current !== undefined && lastCounts.current !== photoCounts.data) onWork();
    lastCounts.current = photoCounts.data;
  }, [photoCounts.isSuccess, photoCounts.data, onWork]);
  return null;
}
