import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { OfflineReason } from '../../../../common/widgets/offline_reason';
import { isNotOnThisDevice } from '../../../../core/offline/not_on_this_device';
import { useDeviceOnline } from '../../../../app/use_device_online';
import { useL10n } from '../../../../l10n/l10n_context';
import { useProjectDetail } from '../../../projects/presentation/project_providers';
import { useInspectionAssignedTeamMembers } from '../../../teams/presentation/team_member_lookup_providers';
import {
  repairChronometerRuns,
  repairTaskIsCompleted,
  repairTimeSpentLabel,
  type InspectionCompletion,
} from '../../domain/repair_task_context';
import { formatTimestampAmericanUs } from '../../domain/repair_task_groups';
import { useUnitDetail } from '../unit_providers';
import type { ReportData } from '../../../reports/domain/report_data';
import { useReportData } from './room_inspection_links';
import type { RepairTaskState } from './repair_task_state';

export { useRepairTask, type RepairTaskState } from './repair_task_state';

const CHRONOMETER_TICK_MS = 1000;

/** Whether the inspection and the property of the sheet are completed: the chronometer stops for either. */
export function useRepairFreeze(inspectionId: string, unitId: string) {
  const report = useReportData(inspectionId);
  const unit = useUnitDetail(unitId);
  const projectId = unit.data?.projectId ?? '';
  const project = useProjectDetail(projectId);
  const inspection = inspectionCompletionOf(report.data ?? null);
  const propertyCompleted = projectId !== '' && project.data?.status === 'completed';
  return { inspection, frozen: inspection.completed || propertyCompleted, projectId };
}

function inspectionCompletionOf(report: ReportData | null): InspectionCompletion {
  return { completed: report?.status === 'completed', completedAt: report?.completedAt ?? null };
}

/** Rebuilds its owner once a second while `running`; stops as soon as it is not. */
export function useChronometerTick(running: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((n) => n + 1), CHRONOMETER_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
}

/** "Time spent (repair task)" with the running chronometer; nothing without a start or for a client. */
export function RepairTimeSpent({
  task,
  inspectionId,
  unitId,
  isClient,
}: {
  task: RepairTaskState;
  inspectionId: string;
  unitId: string;
  isClient: boolean;
}) {
  const { inspection, frozen } = useRepairFreeze(inspectionId, unitId);
  useChronometerTick(repairChronometerRuns(task.context, frozen));
  const label = repairTimeSpentLabel(task.context, inspection, new Date());
  if (label === null || isClient) return null;
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Time spent (repair task)</Typography>
      <Typography data-testid="repair-time-spent" sx={{ fontVariantNumeric: 'tabular-nums', fontSize: 18 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The worker of the task, chosen among the members of the inspection's team; offline the members the device
 * keeps for the unit, and without them a line saying the team cannot be known here.
 */
export function RepairWorkerBlock({
  task,
  inspectionId,
  unitId,
}: {
  task: RepairTaskState;
  inspectionId: string;
  unitId: string;
}) {
  const members = useInspectionAssignedTeamMembers(inspectionId, unitId);
  const online = useDeviceOnline();
  const l10n = useL10n();
  if (task.loading) return <LinearProgress sx={{ height: 2 }} />;
  if (task.context.repairEntryId === null) return null;
  let content;
  if (members.isPending) content = <CircularProgress size={24} />;
  else if (members.isError && isNotOnThisDevice(members.error)) {
    content = <OfflineReason text={l10n.offlineTeamNotOnDevice} testId="team-not-on-device" />;
  } else if (members.isError) {
    content = <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(members.error)}</Typography>;
  } else if (members.data.length === 0) {
    content = (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        No team assigned to this unit or property. Ask a supervisor to assign a team on the unit or project.
      </Typography>
    );
  } else {
    const assigned = task.context.assignedTo ?? '';
    const known = members.data.some((member) => member.userId === assigned);
    content = (
      <>
        <TextField
          select
          fullWidth
          variant="filled"
          size="small"
          // "Not assigned" is the hint of an empty choice, not a label over a chosen worker
          hiddenLabel
          value={known ? assigned : ''}
          disabled={task.savingAssignee || !online}
          onChange={(event) => void task.saveAssignee(event.target.value === '' ? null : event.target.value)}
          slotProps={{
            select: { displayEmpty: true },
            htmlInput: {
              'data-testid': 'repair-worker-select',
              'aria-label': 'Worker for this task (optional)',
            },
          }}
        >
          <MenuItem value="">Not assigned</MenuItem>
          {members.data.map((member) => (
            <MenuItem key={member.userId} value={member.userId}>
              {member.name}
            </MenuItem>
          ))}
        </TextField>
        {task.savingAssignee ? <LinearProgress sx={{ height: 2 }} /> : null}
        {online ? null : <OfflineReason text={l10n.offlineWorkerNeedsNetwork} />}
      </>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Worker for this task (optional)</Typography>
      {content}
    </Box>
  );
}

/** "Date Start" (the task's start, else the earliest photo) and "Date End", for every user. */
export function RepairDates({ task, earliestPhoto }: { task: RepairTaskState; earliestPhoto: Date | null }) {
  const start = task.context.startedAt ?? earliestPhoto;
  const end = task.context.completedAt;
  const row = (label: string, value: Date | null, testId: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 14 }}>
        {value === null ? '—' : formatTimestampAmericanUs(value)}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {row('Date Start', start, 'repair-date-start')}
      {row('Date End', end, 'repair-date-end')}
    </Box>
  );
}

/** "Complete task" for staff while the task is open, "Task completed" once it is. */
export function RepairCompletion({
  task,
  mayComplete,
  alive,
}: {
  task: RepairTaskState;
  mayComplete: boolean;
  alive: RefObject<boolean>;
}) {
  const [confirming, setConfirming] = useState(false);
  // Completing is a backend write: offline it is held back with its reason rather than tried and undone.
  const online = useDeviceOnline();
  const l10n = useL10n();
  if (mayComplete) {
    return (
      <>
        {online ? null : <OfflineReason text={l10n.offlineRepairCompleteNeedsNetwork} />}
        <Button
          variant="contained"
          fullWidth
          data-testid="complete-repair-task"
          disabled={task.completingTask || !online}
          startIcon={
            task.completingTask ? <CircularProgress size={16} color="inherit" /> : <CheckCircleIcon />
          }
          onClick={() => setConfirming(true)}
        >
          {task.completingTask ? 'Completing…' : 'Complete task'}
        </Button>
        <Dialog open={confirming} onClose={() => setConfirming(false)}>
          <DialogTitle>Complete task?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              Mark this repair task as completed. The end time will be recorded for reports and rankings.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => {
                setConfirming(false);
                if (alive.current) void task.completeTask();
              }}
            >
              Complete task
            </Button>
          </DialogActions>
        </Dialog>
      </>
    );
  }
  if (repairTaskIsCompleted(task.context) && task.context.repairEntryId !== null) {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}
        data-testid="repair-task-completed"
      >
        <CheckCircleIcon />
        <Typography sx={{ fontWeight: 600 }}>Task completed</Typography>
      </Box>
    );
  }
  return null;
}
