import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { InspectionStatus } from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { AfterScreenQuiet } from '../../../../common/widgets/after_first_paint';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Room } from '../../../rooms/domain/room';
import type { UnitPageDeviceCopy } from '../../data/unit_source';
import type { Unit } from '../../domain/unit';
import { UnitReportSection } from './unit_detail_reports';
import { UnitRoomsSection } from './unit_detail_rooms';
import type { UnitPageScope } from './unit_detail_mutations';
import { UnitInfoCard } from './unit_info_card';
import { UnitTeamSection } from './unit_team_section';

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 3, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>{children}</Box>;
}

interface InspectionDates {
  startedAt: Date | null;
  completedAt: Date | null;
}

/**
 * The inspection's dates: its report header's, else the device's copy of them, else (on a first visit) the unit's
 * own clock until the header comes.
 */
export function unitPageDates(
  reportDates: InspectionDates | null | undefined,
  copy: UnitPageDeviceCopy | null,
  shownInspectionId: string | null,
  inspectionAwaited: boolean,
  unit: Unit | null,
): InspectionDates | null {
  return reportDates
    ? reportDates
    : copy?.dates && copy.dates.inspectionId === shownInspectionId
      ? copy.dates
      : unit && (shownInspectionId !== null || inspectionAwaited)
        ? {
            startedAt: unit.inspectionTimerStartedAt,
            completedAt: unit.unitInspectionPhase === 'complete' ? unit.inspectionTimerEndedAt : null,
          }
        : null;
}

export interface UnitDetailBodyProps {
  unit: Unit;
  scope: UnitPageScope;
  manager: boolean;
  client: boolean;
  statusSaving: boolean;
  status: InspectionStatus;
  inspectionId: string | null;
  shownInspectionId: string | null;
  inspectionAwaited: boolean;
  copy: UnitPageDeviceCopy | null;
  dates: InspectionDates | null;
  error: string | null;
  mounted: () => boolean;
  refresh: () => Promise<void>;
  onWriteStarted: () => void;
  onFailure: (failure: unknown) => void;
  onStepSelected: (status: string) => void;
  onStatusChosen: (status: InspectionStatus) => void;
  onActivity: () => void;
  onError: (text: string | null) => void;
  onOpenRoom: (room: Room) => void;
}

/** The loaded unit page: its info card, team, rooms and problem reports, and the line of its last failed write. */
export function UnitDetailBody(props: UnitDetailBodyProps) {
  const { unit: target, scope, manager, client, inspectionId, shownInspectionId, mounted } = props;
  return (
    <AppPullToRefresh onRefresh={props.refresh}>
      <Stack spacing={3} sx={{ p: 3 }}>
        <UnitInfoCard
          unit={target}
          scope={scope}
          manager={manager}
          client={client}
          statusSaving={props.statusSaving}
          status={props.status}
          inspectionId={inspectionId}
          startedAt={props.dates?.startedAt ?? null}
          completedAt={props.dates?.completedAt ?? null}
          mounted={mounted}
          onWriteStarted={props.onWriteStarted}
          onFailure={props.onFailure}
          onStepSelected={props.onStepSelected}
          onStatusChosen={props.onStatusChosen}
        />
        {manager && (shownInspectionId || props.inspectionAwaited) && (
          <UnitTeamSection
            projectId={target.projectId}
            scope={scope}
            shownInspectionId={shownInspectionId}
            inspectionId={inspectionId}
            storedMembers={props.copy?.members ?? null}
            mounted={mounted}
            onActivity={props.onActivity}
            onError={props.onError}
          />
        )}
        <UnitRoomsSection
          unit={target}
          client={client}
          manager={manager}
          mounted={mounted}
          onActivity={props.onActivity}
          onError={props.onError}
          onOpenRoom={props.onOpenRoom}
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
              onActivity={props.onActivity}
              onError={props.onError}
            />
          </AfterScreenQuiet>
        )}
        {props.error && (
          <Typography color="error" data-testid="unit-detail-error">
            {props.error}
          </Typography>
        )}
      </Stack>
    </AppPullToRefresh>
  );
}

/** What the page shows before its unit is there: a spinner, the read's failure, or that there is no such unit. */
export function UnitDetailPlaceholder({ pending, failure }: { pending: boolean; failure: unknown }) {
  const l10n = useL10n();
  return (
    <Centred>
      {pending ? (
        <CircularProgress />
      ) : failure ? (
        <Typography color="error">{ErrorUtils.toUserMessage(failure)}</Typography>
      ) : (
        <Typography>{l10n.unitPageNotFound}</Typography>
      )}
    </Centred>
  );
}
