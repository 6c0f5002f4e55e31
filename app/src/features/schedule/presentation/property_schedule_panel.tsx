/*
 * Lets the user pick a date and a time and saves them as one reminder for the target property.
 * Date and time are held as wall-clock parts and become a moment in the scheduler's zone only on
 * saving, where the moment must lie ahead of the clock. A saved reminder closes the sheet and
 * offers a link to its day, while a failure leaves the sheet open with the choices kept.
 */
import { Box, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useSnackbarUtils } from '../../../common/utils/snackbar_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { propertySheetRoute, scheduleDayText } from '../domain/schedule_route';
import { calendarDayOf, momentOf, type CalendarDay } from '../domain/schedule_timeline_layout';
import type { PropertyScheduleTarget } from './property_schedule_sheet';
import { DatePickerRow, mediumDateLabel, TimePickerRow, timeOfDayLabel } from './schedule_pickers';
import { LANGUAGE_TAGS, usePropertyReminderScheduler } from './schedule_providers';
import { failureText, hourAndMinute } from './schedule_task_editor_sheet';

/**
 * Used for the date picker's upper limit, 1095 of these (three times 365) after the sheet opened.
 */
const DAY_MS = 86_400_000;

/** The sheet's content: the date, the time and the save button. */
export function PropertySchedulePanel({
  target,
  onClose,
}: {
  target: PropertyScheduleTarget;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const locale = LANGUAGE_TAGS[l10n.localeName];
  const scheduler = usePropertyReminderScheduler();
  // Every conversion here uses the scheduler's zone, not the browser's, so the day shown, the
  // moment saved and the route agree.
  const zone = scheduler.timeZone;
  const navigate = useNavigate();
  const snackbar = useSnackbarUtils();
  const shown = useStillShown();
  // Read once, so the starting date, the starting time and the picker's limits come from the same
  // instant and don't move between renders.
  const [openedAt] = useState(() => Date.now());
  const [date, setDate] = useState<CalendarDay>(() => calendarDayOf(openedAt, zone));
  const [time, setTime] = useState(() => hourAndMinute(openedAt, zone));
  const [saving, setSaving] = useState(false);
  // The actual lock against a double save. The saving state changes only with the next render, so
  // two quick taps could both still read false; the ref changes at once.
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    const fireAt = momentOf(date, time.hour, time.minute, zone);
    // Compares with the present clock, not openedAt, because the sheet may have been open for a
    // while. A moment equal to now is refused, and the negated form refuses NaN as well, which
    // "<=" would let through.
    if (!(fireAt > Date.now())) {
      ToastUtils.showWarning(l10n.scheduleTimeNotAhead);
      return;
    }
    // Only the title and the body get the fallback; the reminder's propertyName stays empty when
    // the target has none.
    const title =
      target.propertyName !== '' ? target.propertyName : l10n.schedulePropertySheetPropertyFallback;
    // Read back from the final moment rather than taken from date, so the routes name the day the
    // reminder really fires on, even where the zone's clock skips the chosen time.
    const day = calendarDayOf(fireAt, zone);
    // Set before the first await, with nothing in between that could let a second call through.
    savingRef.current = true;
    setSaving(true);
    try {
      await scheduler.addReminder({
        title,
        body: `${title}${l10n.scheduleNotesEnding}`,
        payloadRoute: propertySheetRoute(day, target.projectId),
        projectId: target.projectId,
        propertyName: target.propertyName,
        fireAtMillis: fireAt,
      });
      // Checked after the await, since the panel may have gone while the reminder was being saved.
      if (shown.current) onClose();
      // Runs whether or not the panel is still there, so a finished save is confirmed even after
      // the sheet was dismissed. The wait for the next frame lets the closing get under way first.
      requestAnimationFrame(() =>
        snackbar.showWithAction(
          l10n.schedulePropertySheetView,
          l10n.schedulePropertySheetSaved,
          () => navigate(`/schedule?day=${scheduleDayText(day)}`),
          'info',
        ),
      );
    } catch (error) {
      if (shown.current) ToastUtils.showError(failureText(error));
    } finally {
      // Released on success and failure alike, or no further save could start from this panel. The
      // early returns above lie outside the try and never touch the lock.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      data-testid="property-schedule-sheet"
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
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{l10n.schedulePropertySheetHeading}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5, mb: 2 }}>
        {l10n.schedulePropertySheetExplanation}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DatePickerRow
          icon={CalendarToday}
          label={l10n.scheduleEditorDate}
          value={mediumDateLabel(date, locale)}
          testId="property-schedule-date"
          day={date}
          min={calendarDayOf(openedAt, zone)}
          max={calendarDayOf(openedAt + 1095 * DAY_MS, zone)}
          onPicked={(day) => shown.current && setDate(day)}
        />
        <TimePickerRow
          icon={AccessTime}
          label={l10n.scheduleEditorTime}
          value={timeOfDayLabel(time.hour, time.minute, locale)}
          testId="property-schedule-time"
          hour={time.hour}
          minute={time.minute}
          onPicked={(hour, minute) => shown.current && setTime({ hour, minute })}
        />
        <PrimaryButton
          label={l10n.schedulePropertySheetSave}
          isLoading={saving}
          onPressed={() => void save()}
          testId="property-schedule-save"
        />
      </Box>
    </Box>
  );
}
