import { Box, CircularProgress, TextField, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { useRef, useState } from 'react';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { dedupeScheduleNotifyTargets, isStaffTarget } from '../../projects/domain/schedule_notify_target';
import { useScheduleNotifyTargets } from '../../projects/presentation/project_providers';
import { taskEditorRoute } from '../domain/schedule_route';
import { calendarDayOf, momentOf, type CalendarDay } from '../domain/schedule_timeline_layout';
import { DatePickerRow, mediumDateLabel, TimePickerRow, timeOfDayLabel } from './schedule_pickers';
import { ScheduleNotifyTargetsPanel } from './schedule_notify_targets_panel';
import { LANGUAGE_TAGS, usePropertyReminderScheduler } from './schedule_providers';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';

export interface ScheduleTaskEditorSheetProps {
  open: boolean;
  onClose: () => void;
  initialDay: CalendarDay;
  /** Called after a successful save, once the sheet has closed. */
  onSaved: () => void;
  projectId: string;
  propertyName: string;
  clientPortal: boolean;
}

const DAY_MS = 86_400_000;
const BOOKING_DAYS = 1095;

/** The hour and minute of a moment in the zone. */
export function hourAndMinute(millis: number, timeZone: string): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(new Date(millis));
  return {
    hour: Number(parts.find((p) => p.type === 'hour')?.value ?? 0),
    minute: Number(parts.find((p) => p.type === 'minute')?.value ?? 0),
  };
}

/** The text of a thrown failure as it is (the scheduler's and the backend's texts are readable). */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A new task: title, notes, date and time, and for a property the people to notify. */
export function ScheduleTaskEditorSheet(props: ScheduleTaskEditorSheetProps) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose}>
      {() => <ScheduleTaskEditorPanel {...props} />}
    </BottomSheet>
  );
}

function ScheduleTaskEditorPanel(props: ScheduleTaskEditorSheetProps) {
  const l10n = useL10n();
  const locale = LANGUAGE_TAGS[l10n.localeName];
  const scheduler = usePropertyReminderScheduler();
  const zone = scheduler.timeZone;
  const me = useSessionUserId() ?? null;
  const shown = useStillShown();
  const [now] = useState(() => Date.now());
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState<CalendarDay>(props.initialDay);
  const [time, setTime] = useState(() => hourAndMinute(now + 5 * 60_000, zone));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [selected, setSelected] = useState<string[]>([]);

  const projectId = props.projectId.trim();
  // Another property empties the selection.
  const [selectionFor, setSelectionFor] = useState(projectId);
  if (selectionFor !== projectId) {
    setSelectionFor(projectId);
    setSelected([]);
  }
  const targets = useScheduleNotifyTargets(projectId);
  const resolved = projectId !== '' && targets.data ? targets.data : [];
  const people = dedupeScheduleNotifyTargets(resolved);
  const staff = people.filter(isStaffTarget);
  const others = people.filter((t) => !isStaffTarget(t));
  const selectedSet = new Set(selected);
  const toggle = (userId: string, on: boolean) =>
    setSelected((current) =>
      on ? [...current.filter((id) => id !== userId), userId] : current.filter((id) => id !== userId),
    );

  const submit = async () => {
    if (savingRef.current) return;
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      ToastUtils.showWarning(l10n.scheduleEditorNoTitle);
      return;
    }
    const fireAt = momentOf(date, time.hour, time.minute, zone);
    if (!(fireAt > Date.now())) {
      ToastUtils.showWarning(l10n.scheduleTimeNotAhead);
      return;
    }
    let body = notes.trim();
    if (body === '')
      body = `${props.propertyName !== '' ? props.propertyName : trimmedTitle}${l10n.scheduleNotesEnding}`;
    const names = resolved
      .filter((t) => selectedSet.has(t.userId))
      .map((t) => t.displayName)
      .filter((n) => n !== '');
    if (names.length > 0) body = `${body}\n\n${l10n.scheduleEditorPeopleLine}${names.join(', ')}`;
    const notifyUserIds = selected.filter((id) => id !== me);
    savingRef.current = true;
    setSaving(true);
    try {
      await scheduler.addReminder({
        title: trimmedTitle,
        body,
        payloadRoute: taskEditorRoute({
          day: calendarDayOf(fireAt, zone),
          projectId: props.projectId,
          propertyName: props.propertyName,
          selectedUserIds: selected,
          clientPortal: props.clientPortal,
        }),
        projectId: props.projectId,
        propertyName: props.propertyName,
        fireAtMillis: fireAt,
        notifyUserIds,
      });
      if (!shown.current) return;
      ToastUtils.showSuccess(l10n.scheduleEditorSaved);
      props.onClose();
      requestAnimationFrame(() => props.onSaved());
    } catch (error) {
      if (shown.current) ToastUtils.showError(failureText(error));
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const today = calendarDayOf(now, zone);
  return (
    <Box
      data-testid="schedule-task-editor"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        px: 2.5,
        pt: 1.5,
        pb: 3,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>{l10n.scheduleNewTask}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={l10n.scheduleEditorTitleField}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'schedule-task-title', maxLength: 500 } }}
        />
        <TextField
          label={l10n.scheduleEditorNotesField}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          slotProps={{ htmlInput: { 'data-testid': 'schedule-task-notes', maxLength: 3000 } }}
        />
        {projectId !== '' && (
          <Box>
            {targets.isPending ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={16} />
                <Typography sx={{ fontSize: 13 }}>{l10n.scheduleEditorLoadingPeople}</Typography>
              </Box>
            ) : targets.isError ? (
              <Typography sx={{ fontSize: 13, color: 'error.main' }}>{failureText(targets.error)}</Typography>
            ) : people.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {l10n.scheduleEditorNobody}
              </Typography>
            ) : (
              <>
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                  {l10n.scheduleEditorPeopleHeading}
                </Typography>
                {staff.length > 0 && (
                  <ScheduleNotifyTargetsPanel
                    targets={staff}
                    title={l10n.scheduleEditorColleagues}
                    selectedIds={selectedSet}
                    onToggle={toggle}
                  />
                )}
                {others.length > 0 && (
                  <ScheduleNotifyTargetsPanel
                    targets={others}
                    title={l10n.scheduleEditorOtherClients}
                    selectedIds={selectedSet}
                    onToggle={toggle}
                  />
                )}
              </>
            )}
          </Box>
        )}
        <DatePickerRow
          icon={CalendarToday}
          label={l10n.scheduleEditorDate}
          value={mediumDateLabel(date, locale)}
          testId="schedule-task-date"
          day={date}
          min={today}
          max={calendarDayOf(now + BOOKING_DAYS * DAY_MS, zone)}
          onPicked={(day) => shown.current && setDate(day)}
        />
        <TimePickerRow
          icon={AccessTime}
          label={l10n.scheduleEditorTime}
          value={timeOfDayLabel(time.hour, time.minute, locale)}
          testId="schedule-task-time"
          hour={time.hour}
          minute={time.minute}
          onPicked={(hour, minute) => shown.current && setTime({ hour, minute })}
        />
        <PrimaryButton
          label={l10n.scheduleEditorSave}
          isLoading={saving}
          onPressed={() => void submit()}
          testId="schedule-task-save"
        />
      </Box>
    </Box>
  );
}
