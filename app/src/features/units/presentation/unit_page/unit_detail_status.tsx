import ChecklistIcon from '@mui/icons-material/ChecklistRtl';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogContent,
  MenuItem,
  Skeleton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  InspectionStatusUtils,
  inspectionStatusValues,
  type InspectionStatus,
} from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import {
  SmallFieldAfterFirstPaint,
  useAfterFirstPaint,
  useScreenQuiet,
} from '../../../../common/widgets/after_first_paint';
import {
  InspectionStatusText,
  inspectionStatusDropdownItems,
  inspectionStatusFieldDecoration,
  renderInspectionStatusSelected,
} from '../../../../common/widgets/inspection_status_views';
import { StackedAvatars } from '../../../../common/widgets/stacked_avatars';
import { isLikelyOfflineOrTransientFailure } from '../../../../core/offline/remote_or_cached';
import { useL10n } from '../../../../l10n/l10n_context';
import { useInspectionTeamId } from '../../../inspections/presentation/inspection_workflow_providers';
import { useInspectionAssignedTeamMembers } from '../../../teams/presentation/team_member_lookup_providers';
import { useTeamsForProject } from '../../../teams/presentation/team_providers';
import type { TeamMemberProfile } from '../../../teams/domain/team_member_profile';
import {
  formatUnitInspectionDurationHms,
  type UnitInspectionTimerSnapshot,
} from '../../domain/unit_inspection_timer';

/** The answers of the prompt shown when leaving a unit that is still being inspected. */
export enum LeaveInspectingAction {
  cancel = 'cancel',
  keep = 'keep',
  complete = 'complete',
}

/** The status field of the unit card: a drop-down for managers, the coloured label for everyone else. */
export const UnitStatusField = memo(function UnitStatusField(props: {
  status: InspectionStatus;
  inspectionId: string | null;
  editable: boolean;
  disabled: boolean;
  onChange: (status: InspectionStatus) => void;
}) {
  const l10n = useL10n();
  if (!props.editable) return <InspectionStatusText status={props.status} />;
  const decoration = inspectionStatusFieldDecoration({ labelText: l10n.unitPageStatusOfInspection });
  return (
    <SmallFieldAfterFirstPaint>
      <TextField
        key={`insp_status_${props.status}_${props.inspectionId ?? 'none'}`}
        select
        fullWidth
        size="small"
        label={decoration.label}
        sx={decoration.sx}
        value={props.status}
        disabled={props.disabled}
        data-testid="unit-status-field"
        slotProps={{
          select: { renderValue: (value) => renderInspectionStatusSelected(value as InspectionStatus) },
        }}
        onChange={(event) => {
          const chosen = InspectionStatusUtils.normalize(event.target.value);
          if ((inspectionStatusValues as readonly string[]).includes(chosen) && chosen !== props.status)
            props.onChange(chosen);
        }}
      >
        {inspectionStatusDropdownItems()}
      </TextField>
    </SmallFieldAfterFirstPaint>
  );
});

/** The height of the "Assigned team" field; what stands in its place while the teams load takes the same. */
const TEAM_FIELD_HEIGHT = 56;

function TeamFieldPlace({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: TEAM_FIELD_HEIGHT, display: 'flex', alignItems: 'center' }}>{children}</Box>;
}

/**
 * The card for giving the unit's inspection to one of the property's teams. It keeps its size from its first
 * frame: the teams' place is held at the field's height while they load, and the members the device keeps for the
 * unit stand in until the backend names the inspection's. Drawn before the inspection is known (none), it holds
 * the members' place too.
 */
export const UnitTeamCard = memo(function UnitTeamCard(props: {
  projectId: string;
  unitId: string;
  inspectionId: string | null;
  storedMembers: readonly TeamMemberProfile[] | null;
  saving: boolean;
  onChange: (teamId: string | null) => void;
}) {
  const l10n = useL10n();
  const inspectionId = props.inspectionId ?? '';
  const teams = useTeamsForProject(props.projectId);
  const teamId = useInspectionTeamId(inspectionId);
  // The members the device keeps stand in until the page is left to itself; without them they are asked at once.
  const quiet = useScreenQuiet();
  const loadedMembers = useInspectionAssignedTeamMembers(
    inspectionId,
    props.unitId,
    inspectionId !== '' && (quiet || props.storedMembers === null),
  );
  const current = teamId.isSuccess ? (teamId.data ?? null) : null;
  const known = teams.data?.some((team) => team.id === current) ?? false;
  // The members listed are those of the team the field shows: once the field is known to show no team, none are
  // listed, even where the property's own team would stand in for the inspection's elsewhere.
  const fieldShowsNoTeam = teamId.isSuccess && teams.isSuccess && !known;
  const members = fieldShowsNoTeam ? [] : loadedMembers.isSuccess ? loadedMembers.data : props.storedMembers;
  // The drop-down (a good part of the page's first view) comes once the unit card's two drop-downs have been
  // drawn, in a task of its own; its place is held meanwhile.
  const fieldDrawn = useAfterFirstPaint(2);
  return (
    <Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1.5 }}>
        {l10n.unitPageTeam}
      </Typography>
      {teams.isPending &&
      teams.failureReason != null &&
      isLikelyOfflineOrTransientFailure(teams.failureReason) ? (
        // never loaded on this device and the connection fails: say so while the list keeps retrying
        <TeamFieldPlace>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="unit-team-offline">
            {l10n.unitPageTeamsOffline}
          </Typography>
        </TeamFieldPlace>
      ) : teams.isPending ? (
        <TeamFieldPlace>
          <CircularProgress size={24} />
        </TeamFieldPlace>
      ) : teams.isError ? (
        <TeamFieldPlace>
          <Typography color="error">{ErrorUtils.toUserMessage(teams.error)}</Typography>
        </TeamFieldPlace>
      ) : !fieldDrawn ? (
        <TeamFieldPlace>{null}</TeamFieldPlace>
      ) : (
        <TextField
          key={`team_${current ?? ''}`}
          select
          fullWidth
          variant="filled"
          label={l10n.unitPageAssignedTeam}
          value={known ? current : ''}
          disabled={props.saving}
          data-testid="unit-team-field"
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          onChange={(event) => {
            const chosen = event.target.value === '' ? null : event.target.value;
            if (chosen !== current) props.onChange(chosen);
          }}
        >
          <MenuItem value="">{l10n.unitPageNoTeam}</MenuItem>
          {(teams.data ?? []).map((team) => (
            <MenuItem key={team.id} value={team.id}>
              {team.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {members === null ? (
        <Stack
          direction="row"
          spacing={1.5}
          sx={{ mt: 1.5, alignItems: 'center' }}
          data-testid="unit-team-members-loading"
        >
          <Skeleton variant="circular" width={36} height={36} />
          <Skeleton variant="text" sx={{ flex: 1, maxWidth: 200 }} />
        </Stack>
      ) : (
        members.length > 0 && (
          <Stack direction="row" spacing={1.5} sx={{ mt: 1.5, alignItems: 'center' }}>
            <StackedAvatars members={members} diameter={36} overlap={8} maxVisible={4} placeholderCount={0} />
            <Typography
              variant="body2"
              sx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {members.map((member) => member.name).join(', ')}
            </Typography>
          </Stack>
        )
      )}
    </Box>
  );
});

/** The prompt shown when leaving a unit still shown as being inspected; it cannot be dismissed from outside. */
export function LeaveInspectingDialog({ onAnswer }: { onAnswer: (answer: LeaveInspectingAction) => void }) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => undefined} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <ChecklistIcon sx={{ fontSize: 44, color: 'secondary.main' }} />
        <Typography variant="h6" sx={{ mt: 1, fontWeight: 700 }}>
          {l10n.unitLeaveInspectingTitle}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1.5, color: 'text.secondary' }}>
          {l10n.unitLeaveInspectingBody}
        </Typography>
        <Stack spacing={1} sx={{ mt: 3 }}>
          <Button
            variant="contained"
            color="secondary"
            fullWidth
            onClick={() => onAnswer(LeaveInspectingAction.complete)}
          >
            {l10n.unitLeaveInspectingComplete}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => onAnswer(LeaveInspectingAction.keep)}>
            {l10n.unitLeaveInspectingKeep}
          </Button>
          <Button fullWidth onClick={() => onAnswer(LeaveInspectingAction.cancel)}>
            {l10n.unitLeaveInspectingCancel}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

function signatureOf(snapshot: UnitInspectionTimerSnapshot): string {
  return [snapshot.phase, snapshot.startedAt?.getTime() ?? '', snapshot.endedAt?.getTime() ?? ''].join('|');
}

/**
 * The time spent inspecting the unit. It ticks every second only while the clock runs; a clock that stops without
 * an end stays at the moment this view first saw it stopped.
 */
export function UnitInspectionElapsedLive({ snapshot }: { snapshot: UnitInspectionTimerSnapshot }) {
  const l10n = useL10n();
  const [frozenAt, setFrozenAt] = useState<Date | null>(null);
  const [, setTick] = useState(0);
  const signature = signatureOf(snapshot);
  const running = snapshot.isRunning;
  const unfinished = snapshot.startedAt !== null && snapshot.endedAt === null;

  useEffect(() => {
    if (running) {
      setFrozenAt(null);
      const ticker = setInterval(() => setTick((n) => n + 1), 1000);
      return () => clearInterval(ticker);
    }
    if (!unfinished) setFrozenAt(null);
    else setFrozenAt((seen) => seen ?? new Date());
    return undefined;
  }, [signature, running, unfinished]);

  const now = new Date();
  const text = formatUnitInspectionDurationHms(snapshot.elapsedAt(now, running ? null : (frozenAt ?? now)));
  return (
    <Typography
      data-testid="unit-inspection-clock"
      sx={{ fontVariantNumeric: 'tabular-nums', fontSize: 20, fontWeight: 600, opacity: 0.85 }}
    >
      {running ? l10n.unitPageClockRunning(text) : text}
    </Typography>
  );
}
