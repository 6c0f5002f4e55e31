/*
 * Gathers what one unit's page needs and passes it down to the top bar, the body or its
 * placeholder, the photo count watcher and the leave dialog. The unit and its inspection are
 * resolved first, because the report, refresh, status and leave hooks take their results. Session
 * activity and the resolved status together decide whether leaving prompts, and the pause given to
 * the leave hook goes through the status hook's own updateStatus.
 */
import { Box } from '@mui/material';
import { useEventCallback } from '@mui/material/utils';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useScreenQuiet } from '../../../common/widgets/after_first_paint';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useReportData } from '../../reports/presentation/report_providers';
import type { Room } from '../../rooms/domain/room';
import type { Unit } from '../domain/unit';
import { apartmentLocation, unitPageQuery } from './apartment_navigation';
import { UnitDetailBody, UnitDetailPlaceholder, unitPageDates } from './unit_detail_body';
import { LeaveInspectingDialog } from './unit_detail_status';
import type { UnitPageScope } from './unit_detail_writes';
import { UnitPageTop, VisitWorkFromPhotoCounts } from './unit_page_header';
import { useUnitPageActivity } from './unit_page_activity';
import { useMounted, useUnitPageLeave } from './unit_page_leave';
import { useRefreshUnitPage } from './unit_page_refresh';
import { useUnitPageInspection } from './unit_page_inspection';
import { useUnitPageStatus } from './unit_page_status';
import { useUnitDetail, useUnitInspections, useUnitsByBuilding } from './unit_providers';

export interface UnitDetailPageProps {
  id: string;
  projectId?: string;
  buildingId?: string;
}

export function UnitDetailContent({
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
  // The || also skips an empty string from the caller: with '' passed in and 'p1' on the unit the
  // result is 'p1'. Without either it stays '', as it does before the unit has loaded.
  const projectId = inputProjectId || unit?.projectId || '';
  const buildingId = inputBuildingId || unit?.buildingId || '';
  // Memoised so that its users see one object until an id changes. It carries the caller's
  // building only, null when absent, and not the fallback taken from the unit.
  const scope = useMemo<UnitPageScope>(
    () => ({ unitId, inputBuildingId: inputBuildingId ?? null }),
    [unitId, inputBuildingId],
  );

  const { inspectionId, copy, copyPending, shownInspectionId, inspectionAwaited } = useUnitPageInspection(
    unitId,
    projectId,
    unit,
  );
  const inspections = useUnitInspections(unitId);
  // The backend's confirmations of what the device copy already shows wait until the page is left to itself.
  const quiet = useScreenQuiet();
  // The '' id is passed only together with a false flag.
  const report = useReportData(inspectionId ?? '', inspectionId !== null && quiet);
  const buildingUnits = useUnitsByBuilding(buildingId, buildingId !== '');
  const refresh = useRefreshUnitPage(unitId, unit, inspectionId);

  const { error, setError, hadActivity, endVisit, markSessionActivity, showFailure, onWriteStarted } =
    useUnitPageActivity(unitId, mounted);

  const status = useUnitPageStatus({
    scope,
    unit,
    inspectionId,
    inspections,
    report,
    mounted,
    onWriteStarted,
    onFailure: showFailure,
  });

  // Needs the status resolved above. After activity by someone who is not a client, 'in_progress'
  // makes shouldPrompt true and 'paused' makes it false.
  const leave = useUnitPageLeave({
    unitId,
    inputProjectId,
    inputBuildingId,
    shouldPrompt: hadActivity && !client && status.frameStatus === 'in_progress',
    unit,
    mounted,
    endVisit,
    pause: (target) => status.updateStatus(target, 'paused'),
  });

  const openRoom = useEventCallback((room: Room) => {
    markSessionActivity();
    // The room opens on top of the unit: a back while it is on its way is the room's, not a leave of the unit.
    leave.markLeaving();
    // The project falls back to the unit's own, while the building is passed on only if the caller
    // gave one.
    const query = unitPageQuery(inputProjectId || unit?.projectId, inputBuildingId);
    navigate(`/units/${encodeURIComponent(unitId)}/rooms/${encodeURIComponent(room.id)}${query}`);
  });

  const goToApartment = (target: Unit) => {
    // Choosing the unit already shown must return before endVisit, or the current visit would end
    // without any move.
    if (target.id === unitId) return;
    leave.markLeaving();
    endVisit();
    // Replaces the history entry, so going back after several moves does not step through each
    // unit.
    navigate(apartmentLocation(target, inputProjectId, inputBuildingId), { replace: true });
  };

  const onBack = useEventCallback(() => void leave.requestLeave());
  const onGoToApartment = useEventCallback(goToApartment);
  const dates = unitPageDates(
    report.isSuccess ? report.data : null,
    copy,
    shownInspectionId,
    inspectionAwaited,
    unit,
  );

  // The placeholder covers four cases: the unit pending, its device copy pending, a failed read,
  // and no unit at all, where pending is false and failure is null. For the top, units is null
  // without a building and undefined until the building's read succeeds.
  return (
    <Box data-testid="unit-detail-page">
      <UnitPageTop
        title={unit && unit.name !== '' ? unit.name : l10n.unitPageTitleFallback}
        onBack={onBack}
        units={buildingId === '' ? null : buildingUnits.isSuccess ? buildingUnits.data : undefined}
        unitId={unitId}
        onGo={onGoToApartment}
        mounted={mounted}
      />
      {unitQuery.isPending || (unit && copyPending) || unitQuery.isError || !unit ? (
        <UnitDetailPlaceholder
          pending={unitQuery.isPending || (unit !== null && copyPending)}
          failure={unitQuery.isError ? unitQuery.error : null}
        />
      ) : (
        <UnitDetailBody
          unit={unit}
          scope={scope}
          manager={manager}
          client={client}
          statusSaving={status.saving}
          status={status.cardStatus}
          inspectionId={inspectionId}
          shownInspectionId={shownInspectionId}
          inspectionAwaited={inspectionAwaited}
          copy={copy}
          dates={dates}
          error={error}
          mounted={mounted}
          refresh={refresh}
          onWriteStarted={onWriteStarted}
          onFailure={showFailure}
          onStepSelected={status.onStepSelected}
          onStatusChosen={status.onStatusChosen}
          onActivity={markSessionActivity}
          onError={setError}
          onOpenRoom={openRoom}
        />
      )}
      {inspectionId !== null && quiet && (
        <VisitWorkFromPhotoCounts inspectionId={inspectionId} onWork={markSessionActivity} />
      )}
      {leave.promptOpen && <LeaveInspectingDialog onAnswer={leave.answer} />}
    </Box>
  );
}
