/*
 * Loads the upcoming reminders through the scheduler, keeps those of one property in state and
 * shows the ones of the selected day. The day's list is derived on each render, so picking another
 * day loads nothing. Mounting, a new reminder revision, Retry, a pull, a saved task and a
 * successful delete all lead to the same reload function, which numbers its runs so that
 * overlapping loads can't overwrite a newer result. Replies to loads and deletes that arrive after
 * the page has gone are dropped.
 */
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import AddTask from '@mui/icons-material/AddTask';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Groups from '@mui/icons-material/Groups';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';
import { ScheduleReminderNotRemovedError } from '../../../core/scheduling/schedule_reminder_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { calendarDayOf, entriesOfDay, type CalendarDay } from '../domain/schedule_timeline_layout';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  PENDING_ORANGE_UNDER_TEXT,
  TEAL_UNDER_TEXT,
  WHITE,
} from '../../../common/dashboard_layout_tokens';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import { ScheduleCalendar } from './month_calendar';
import { ScheduleDayHeader } from './schedule_day_header';
import { ScheduleDayTimeline } from './schedule_day_timeline';
import {
  invalidateScheduleNotifyTargets,
  LANGUAGE_TAGS,
  usePropertyReminderRevision,
  usePropertyReminderScheduler,
} from './schedule_providers';
import { ScheduleTaskEditorSheet } from './schedule_task_editor_sheet';
import { canPopHistory } from '../../clients/presentation/client_access';

/**
 * An empty projectId stands for every property, and a blank propertyName gives the general title.
 * The day only sets the first selection; after that the calendar decides.
 */
export interface ClientPortalSchedulePageProps {
  projectId: string;
  propertyName: string;
  day?: Date;
}

/** The entries of one property; without a property every entry. */
export function entriesOfProperty(
  entries: readonly PropertyReminderEntry[],
  projectId: string,
): PropertyReminderEntry[] {
  // The unfiltered case copies too, so the caller's readonly array is never handed out as a
  // mutable one.
  return projectId === '' ? [...entries] : entries.filter((e) => e.projectId === projectId);
}

/** One property's schedule as its client sees it: a calendar, the day's tasks, new tasks and deleting own ones. */
export function ClientPortalSchedulePage({ projectId, propertyName, day }: ClientPortalSchedulePageProps) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const scheduler = usePropertyReminderScheduler();
  // The first selection, the day filter, the calendar and the timeline all use this one zone;
  // mixing zones would put a reminder near midnight under different days.
  const zone = scheduler.timeZone;
  const shown = useStillShown();
  const me = useSessionUserId() ?? null;
  // Read once on mount, so every render gives the calendar the same today and the same range.
  const [now] = useState(() => Date.now());
  // A Date counts months from 0 and CalendarDay from 1: a day of 6 May 2030 has getMonth() 4 and
  // becomes month 5. Its fields are taken as they read in the device's zone, without conversion to
  // the schedule's zone.
  const [selectedDay, setSelectedDay] = useState<CalendarDay>(() =>
    day
      ? { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }
      : calendarDayOf(now, zone),
  );
  // Holds the property's entries for all days, not just the selected one; the banner's total is
  // its length.
  const [entries, setEntries] = useState<PropertyReminderEntry[]>([]);
  // Starts true, so the first render shows the spinner and not an empty day that nothing has
  // confirmed yet.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // Only the latest load's reply is applied: a slow earlier reply never replaces a newer list.
  const sequence = useRef(0);

  // Its identity changes with the scheduler, the property or the language, and the effect below
  // then loads again. It handles its own failures, which is why callers can start it without
  // waiting.
  const reload = useCallback(async () => {
    // Taken before the first await, so the newest call holds the highest number even while older
    // ones wait. A ref is needed because a running call must see the current number, not the one
    // from its own render.
    const mine = ++sequence.current;
    setLoading(true);
    try {
      // Runs before the list is read. If it fails, loadUpcoming is not called and the whole load
      // counts as failed.
      await scheduler.rescheduleAllFromStore();
      const loaded = await scheduler.loadUpcoming();
      // A superseded run leaves without touching the loading flag, because the newer run still
      // needs the spinner and clears it itself. With runs 1 and 2 under way, run 1 finds 2 in the
      // ref and stops here.
      if (!shown.current || mine !== sequence.current) return;
      setEntries(entriesOfProperty(loaded, projectId));
      setFailed(false);
      setLoading(false);
    } catch (error) {
      // The same test as after success: without it, an old load failing late would empty a list
      // that a newer one had just filled.
      if (!shown.current || mine !== sequence.current) return;
      // A failed load shows the empty timeline with a way to try again, never an endless spinner.
      setEntries([]);
      // Set only when a load ends. While a retry runs the flag stays true, but the message is
      // hidden because it is drawn only when nothing is loading.
      setFailed(true);
      setLoading(false);
      ToastUtils.showError(`${l10n.clientScheduleLoadFailed} ${ErrorUtils.toUserMessage(error)}`);
    }
  }, [scheduler, shown, projectId, l10n]);

  const revision = usePropertyReminderRevision();
  // Runs on mount and again whenever the revision or reload itself changes, so a reminder changed
  // elsewhere appears without a pull.
  useEffect(() => {
    void reload();
  }, [reload, revision]);

  // Filters and sorts by time on each render, so it follows both a new selection and a new list
  // with no state of its own to keep in step.
  const dayEntries = entriesOfDay(entries, selectedDay, zone);

  const openEditor = async () => {
    // A request that throws counts as a refusal. Either way the editor opens, since the permission
    // concerns the notifications and not the saving of a task.
    const granted = await services.platform.localNotifications.requestPermission().catch(() => false);
    if (!granted) ToastUtils.showWarning(l10n.scheduleEnableNotifications);
    // The permission request can stay open for long, and the page may have been left meanwhile.
    if (shown.current) setEditorOpen(true);
  };

  // The entry is not taken out of the list here; it leaves with the reload after a successful
  // delete, so the list shows what the scheduler reports.
  const deleteEntry = async (entry: PropertyReminderEntry) => {
    try {
      await scheduler.deleteReminder(entry);
    } catch (error) {
      if (!shown.current) return;
      // The scheduler's own error for a reminder that was not removed has a dedicated text; other
      // failures go through the general translation.
      ToastUtils.showError(
        error instanceof ScheduleReminderNotRemovedError
          ? l10n.scheduleNotRemoved
          : ErrorUtils.toUserMessage(error),
      );
      // Leaves before the success toast and the reload, so the list stays as it was.
      return;
    }
    // After the page has gone, a successful delete gives neither a toast nor a reload.
    if (!shown.current) return;
    ToastUtils.showSuccess(l10n.scheduleRemoved);
    void reload();
  };

  // The promise settles only after the reload has ended, so whoever awaits it covers the whole
  // refresh. Notify targets belong to one property, so without a property there are none to
  // invalidate.
  const refresh = async () => {
    if (projectId !== '') {
      await invalidateScheduleNotifyTargets(queryClient, projectId);
    }
    await reload();
  };

  const teal = argbToCss(ACCENT_TEAL);
  // A name of only spaces counts as missing, so the bar doesn't end up with an invisible title.
  const title = propertyName.trim() === '' ? l10n.clientScheduleTitle : propertyName.trim();

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: argbToCss(TEAL_UNDER_TEXT), color: 'common.white' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={l10n.shellBack}
            sx={{ color: 'common.white' }}
            // Opened first (a link or a tapped reminder), there is no page of ours below it: back goes to the portal.
            onClick={() =>
              canPopHistory() ? void navigate(-1) : void navigate('/client-portal', { replace: true })
            }
          >
            <ArrowBack />
          </IconButton>
          <Typography
            data-testid="client-schedule-title"
            noWrap
            sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <AppPullToRefresh onRefresh={refresh}>
        <Box
          data-testid="client-schedule-page"
          sx={{ px: 2, pt: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box
            sx={{
              borderRadius: '16px',
              p: 2,
              color: 'common.white',
              background: brandGradientUnderText('135deg'),
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Groups />
              <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{l10n.clientScheduleTitle}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, opacity: 0.92, mt: 0.5 }}>
              {l10n.clientScheduleHeaderText}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
              <HeroStat
                label={l10n.scheduleSelectedDay}
                value={dayEntries.length}
                testId="client-schedule-day-count"
              />
              <HeroStat
                label={l10n.scheduleTotalLabel}
                value={entries.length}
                testId="client-schedule-total-count"
              />
            </Box>
          </Box>

          <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px', p: 1 }}>
            <ScheduleCalendar
              selected={selectedDay}
              now={now}
              timeZone={zone}
              onSelect={(picked) => {
                // The calendar passes a pick on one frame after the tap, and the page may have
                // closed by then.
                if (shown.current) setSelectedDay(picked);
              }}
            />
          </Box>

          <ScheduleDayHeader
            day={selectedDay}
            testIds="client-schedule"
            icon={<AddTask />}
            accent={PENDING_ORANGE_UNDER_TEXT}
            onNewTask={() => void openEditor()}
          />

          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
              <CircularProgress sx={{ color: teal }} />
            </Box>
          ) : (
            <>
              {failed && (
                <Box
                  data-testid="client-schedule-failed"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}
                >
                  <Typography sx={{ flex: 1, fontSize: 14 }}>{l10n.clientScheduleLoadFailed}</Typography>
                  <Button data-testid="client-schedule-retry" onClick={() => void reload()}>
                    {l10n.clientScheduleRetry}
                  </Button>
                </Box>
              )}
              <ScheduleDayTimeline
                day={selectedDay}
                localeName={LANGUAGE_TAGS[l10n.localeName]}
                timeZone={zone}
                entries={dayEntries}
                emptyText={l10n.scheduleEmptyDay}
                title={l10n.scheduleTimelineTitle}
                onDelete={(entry) => void deleteEntry(entry)}
                deleteTooltip={l10n.scheduleDelete}
                currentUserId={me}
              />
            </>
          )}
        </Box>
      </AppPullToRefresh>
      <ScheduleTaskEditorSheet
        open={editorOpen}
        onClose={() => setEditorOpen(false)}
        initialDay={selectedDay}
        onSaved={() => {
          // The saved task is not added by hand; it comes with the next load, under the same
          // property filter as the others.
          if (shown.current) void reload();
        }}
        projectId={projectId}
        propertyName={propertyName}
        clientPortal
      />
    </Box>
  );
}

/**
 * Tiles share the row's width equally. The test id sits on the number alone, so its text content
 * is just the count, without the label.
 */
function HeroStat({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box sx={{ flex: 1, bgcolor: cssWithOpacity(WHITE, 0.18), borderRadius: '12px', px: 1.5, py: 1 }}>
      <Typography sx={{ fontSize: 12, opacity: 0.92 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 22, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}
