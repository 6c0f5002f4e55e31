import { Box, CircularProgress, LinearProgress, MenuItem, TextField, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';
import { ScheduleReminderNotRemovedError } from '../../../core/scheduling/schedule_reminder_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { useSessionUserId, useUserProfile } from '../../auth/presentation/auth_providers';
import type { Project } from '../../projects/domain/project';
import { calendarDayOf, entriesOfDay, type CalendarDay } from '../domain/schedule_timeline_layout';
import { ACCENT_TEAL, cssWithOpacity, TEAL_UNDER_TEXT, WHITE } from '../../../common/dashboard_layout_tokens';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import { useDashboardProjects } from '../../dashboard/presentation/dashboard_providers';
import { ScheduleCalendar } from './month_calendar';
import { ScheduleDayHeader } from './schedule_day_header';
import { ScheduleDayTimeline } from './schedule_day_timeline';
import {
  invalidateScheduleNotifyTargets,
  LANGUAGE_TAGS,
  usePropertyReminderRevision,
  usePropertyReminderScheduler,
} from './schedule_providers';
import { failureText, ScheduleTaskEditorSheet } from './schedule_task_editor_sheet';

export interface SchedulePageProps {
  day?: Date;
  projectId?: string;
  propertyName?: string;
}

const NO_LINKS: readonly string[] = [];
const NONE = '__none__';

/** The picker's properties: root records by lower-cased name, and a preselected record known only otherwise last. */
export function schedulePickerProjects(projects: readonly Project[], selectedId: string | null): Project[] {
  const roots = projects
    .filter((p) => p.unitId === null)
    .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  if (selectedId && !roots.some((p) => p.id === selectedId)) {
    const known = projects.find((p) => p.id === selectedId);
    if (known) roots.push(known);
  }
  return roots;
}

/** The staff schedule: a calendar, the chosen day's tasks on an hour grid, and the task editor. */
export function SchedulePage(props: SchedulePageProps) {
  const l10n = useL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const scheduler = usePropertyReminderScheduler();
  const zone = scheduler.timeZone;
  const locale = LANGUAGE_TAGS[l10n.localeName];
  const shown = useStillShown();
  const me = useSessionUserId() ?? null;
  const profile = useUserProfile();
  const user = profile.data ?? null;
  const companyWide = (user?.roleLevel ?? 0) >= 4;
  const projects = useDashboardProjects('all', companyWide, user?.linkedProjectIds ?? NO_LINKS);

  const [now] = useState(() => Date.now());
  const initialDay = props.day
    ? { year: props.day.getFullYear(), month: props.day.getMonth() + 1, day: props.day.getDate() }
    : calendarDayOf(now, zone);
  const [selectedDay, setSelectedDay] = useState<CalendarDay>(initialDay);
  // A route with another day (a tapped notification while the page is kept) shows that day.
  const [routeDay, setRouteDay] = useState(props.day?.getTime());
  if (routeDay !== props.day?.getTime()) {
    setRouteDay(props.day?.getTime());
    if (props.day) setSelectedDay(initialDay);
  }
  const [entries, setEntries] = useState<PropertyReminderEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const running = useRef(false);
  const [projectId, setProjectId] = useState<string | null>(props.projectId || null);
  const [propertyName, setPropertyName] = useState(props.propertyName ?? '');
  const [editorOpen, setEditorOpen] = useState(false);

  const reload = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await scheduler.rescheduleAllFromStore();
      const loaded = await scheduler.loadUpcoming();
      if (!shown.current) return;
      setEntries(loaded);
      setLoading(false);
    } finally {
      running.current = false;
    }
  }, [scheduler, shown]);

  const revision = usePropertyReminderRevision();
  useEffect(() => {
    void reload().catch(() => undefined);
  }, [reload, revision]);

  const dayEntries = entriesOfDay(entries, selectedDay, zone);
  const pickerItems = schedulePickerProjects(projects.data ?? [], projectId);

  const choose = (id: string) => {
    if (id === NONE) {
      setProjectId(null);
      setPropertyName('');
      return;
    }
    setProjectId(id);
    setPropertyName(pickerItems.find((p) => p.id === id)?.name ?? '');
    void invalidateScheduleNotifyTargets(queryClient, id);
  };

  const openEditor = async () => {
    const granted = await services.platform.localNotifications.requestPermission().catch(() => false);
    if (!granted) ToastUtils.showWarning(l10n.scheduleEnableNotifications);
    if (shown.current) setEditorOpen(true);
  };

  const deleteEntry = async (entry: PropertyReminderEntry) => {
    try {
      await scheduler.deleteReminder(entry);
    } catch (error) {
      // A reminder that stays is never reported as removed.
      if (shown.current && error instanceof ScheduleReminderNotRemovedError) {
        ToastUtils.showError(l10n.scheduleNotRemoved);
      }
      return;
    }
    if (!shown.current) return;
    ToastUtils.showSuccess(l10n.scheduleRemoved);
    void reload().catch(() => undefined);
  };

  const refresh = async () => {
    if (projectId) {
      await invalidateScheduleNotifyTargets(queryClient, projectId);
    }
    await reload().catch(() => undefined);
  };

  const teal = argbToCss(ACCENT_TEAL);

  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box
        data-testid="schedule-page"
        sx={{ px: 2, pt: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          sx={{
            borderRadius: '16px',
            p: 2,
            color: 'common.white',
            background: brandGradientUnderText('135deg'),
          }}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{l10n.scheduleHeaderTitle}</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.92, mt: 0.5 }}>{l10n.scheduleHeaderText}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
            <Counter label={l10n.scheduleSelectedDay} value={dayEntries.length} testId="schedule-day-count" />
            <Counter label={l10n.scheduleTotalLabel} value={entries.length} testId="schedule-total-count" />
          </Box>
        </Box>

        <Box>
          <TextField
            select
            fullWidth
            label={l10n.schedulePropertyPickerLabel}
            helperText={l10n.schedulePropertyPickerHelp}
            value={projectId && pickerItems.some((p) => p.id === projectId) ? projectId : NONE}
            onChange={(event) => choose(event.target.value)}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
            data-testid="schedule-property-picker"
          >
            <MenuItem value={NONE}>{l10n.scheduleNoProperty}</MenuItem>
            {pickerItems.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                <Typography noWrap sx={{ maxWidth: '100%' }}>
                  {p.name === '' ? p.id : p.name}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          {projects.isPending && projects.fetchStatus !== 'idle' && <LinearProgress sx={{ mt: 0.5 }} />}
          {projects.isError && (
            <Typography sx={{ fontSize: 13, color: 'error.main', mt: 0.5 }}>
              {failureText(projects.error)}
            </Typography>
          )}
        </Box>

        <ScheduleCalendar
          selected={selectedDay}
          now={now}
          timeZone={zone}
          onSelect={(day) => {
            if (shown.current) setSelectedDay(day);
          }}
        />

        <ScheduleDayHeader
          day={selectedDay}
          testIds="schedule"
          icon={<Add />}
          accent={TEAL_UNDER_TEXT}
          onNewTask={() => void openEditor()}
        />

        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress sx={{ color: teal }} />
          </Box>
        ) : (
          <ScheduleDayTimeline
            day={selectedDay}
            localeName={locale}
            timeZone={zone}
            entries={dayEntries}
            emptyText={l10n.scheduleEmptyDay}
            title={l10n.scheduleTimelineTitle}
            onDelete={(entry) => void deleteEntry(entry)}
            deleteTooltip={l10n.scheduleDelete}
            currentUserId={me}
          />
        )}
      </Box>
      <ScheduleTaskEditorSheet
        open={editorOpen}
        onClose={() => setEditorOpen(false)}
        initialDay={selectedDay}
        onSaved={() => {
          if (shown.current) void reload().catch(() => undefined);
        }}
        projectId={projectId ?? ''}
        propertyName={propertyName}
        clientPortal={false}
      />
    </AppPullToRefresh>
  );
}

function Counter({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box sx={{ flex: 1, bgcolor: cssWithOpacity(WHITE, 0.18), borderRadius: '12px', px: 1.5, py: 1 }}>
      <Typography data-testid={testId} sx={{ fontSize: 22, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.92 }}>{label}</Typography>
    </Box>
  );
}
