import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useScreenQuiet } from '../../../../common/widgets/after_first_paint';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useReportData } from '../../../reports/presentation/report_providers';
import { UnitDetailBody, UnitDetailPlaceholder, unitPageDates } from './unit_detail_body';
import { LeaveInspectingDialog } from './unit_detail_status';
import type { UnitPageScope } from './unit_detail_mutations';
import { UnitPageTop, VisitWorkFromPhotoCounts } from './unit_page_header';
import { useUnitPageActivity } from './unit_page_activity';
import { useMounted, useUnitPageLeave } from './unit_page_leave';
import { useUnitPageMoves } from './unit_page_moves';
import { useRefreshUnitPage } from './unit_page_providers';
import { useUnitPageInspection } from './unit_page_inspection';
import { useUnitPageStatus } from './unit_page_status';
import { useUnitDetail, useUnitInspections, useUnitsByBuilding } from '../unit_providers';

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
  const l10n = useL10n();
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

  const { inspectionId, copy, copyPending, shownInspectionId, inspectionAwaited } = useUnitPageInspection(
    unitId,
    projectId,
    unit,
  );
  const inspections = useUnitInspections(unitId);
  // The backend's confirmations of what the device copy already shows wait until the page is left to itself.
  const quiet = useScreenQuiet();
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

  const moves = useUnitPageMoves({
    unitId,
    unit,
    inputProjectId,
    inputBuildingId,
    leave,
    endVisit,
    markSessionActivity,
  });
  const dates = unitPageDates(
    report.isSuccess ? report.data : null,
    copy,
    shownInspectionId,
    inspectionAwaited,
    unit,
  );

  return (
    <Box data-testid="unit-detail-page">
      <UnitPageTop
        title={unit && unit.name !== '' ? unit.name : l10n.unitPageTitleFallback}
        onBack={moves.back}
        units={buildingId === '' ? null : buildingUnits.isSuccess ? buildingUnits.data : undefined}
        unitId={unitId}
        onGo={moves.goToApartment}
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
          onOpenRoom={moves.openRoom}
        />
      )}
      {inspectionId !== null && quiet && (
        <VisitWorkFromPhotoCounts inspectionId={inspectionId} onWork={markSessionActivity} />
      )}
      {leave.promptOpen && <LeaveInspectingDialog onAnswer={leave.answer} />}
    </Box>
  );
}
