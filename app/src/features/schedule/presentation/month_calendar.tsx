import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useState } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import { dateTimeFormat } from '../../../common/utils/date_time_formats';
import { calendarDayOf, sameCalendarDay, type CalendarDay } from '../domain/schedule_timeline_layout';
import { useL10n } from '../../../l10n/l10n_context';
import { LANGUAGE_TAGS } from './schedule_providers';
import { ACCENT_TEAL, TEAL_UNDER_TEXT } from '../../../common/dashboard_layout_tokens';
import { MIN_TAP_TARGET_PX } from '../../../core/theme/tap_targets';

/**
 * Turns a day into a number that sorts by date: 2025-12-31 gives 20251231, below 20260101. Month
 * and day never need more than two digits, so the fields can't run into each other.
 */
const order = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day;

export interface MonthCalendarProps {
  selected: CalendarDay;
  /**
   * Handed in rather than read from the clock, so the caller decides in which zone "today" is
   * meant.
   */
  today: CalendarDay;
  /**
   * Both limits are inclusive, down to the day.
   */
  first: CalendarDay;
  last: CalendarDay;
  locale: string;
  /** 0 = weeks start on Sunday, 1 = on Monday. */
  weekStart: 0 | 1;
  previousLabel: string;
  nextLabel: string;
  onSelect: (day: CalendarDay) => void;
}

/** A month of days to pick from, between a first and a last day. */
export function MonthCalendar(props: MonthCalendarProps) {
  const [shown, setShown] = useState({ year: props.selected.year, month: props.selected.month });
  // Another selected day from outside (a route) shows its month.
  const [followed, setFollowed] = useState(props.selected);
  if (!sameCalendarDay(followed, props.selected)) {
    setFollowed(props.selected);
    setShown({ year: props.selected.year, month: props.selected.month });
  }
  const monthIndex = shown.year * 12 + shown.month - 1;
  const canBack = monthIndex > props.first.year * 12 + props.first.month - 1;
  const canForward = monthIndex < props.last.year * 12 + props.last.month - 1;
  const move = (by: number) => {
    const index = monthIndex + by;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };
  const daysInMonth = new Date(Date.UTC(shown.year, shown.month, 0)).getUTCDate();
  const firstWeekday = new Date(Date.UTC(shown.year, shown.month - 1, 1)).getUTCDay();
  const lead = (firstWeekday - props.weekStart + 7) % 7;
  const monthName = dateTimeFormat(props.locale, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(shown.year, shown.month - 1, 1));
  // "diciembre de 2026" → "Diciembre de 2026": only the first letter.
  const title = monthName.charAt(0).toLocaleUpperCase(props.locale) + monthName.slice(1);
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    dateTimeFormat(props.locale, { weekday: 'narrow', timeZone: 'UTC' }).format(
      // 2023-01-01 was a Sunday
      Date.UTC(2023, 0, 1 + ((i + props.weekStart) % 7)),
    ),
  );
  const teal = argbToCss(ACCENT_TEAL);
  return (
    <Box
      data-testid="schedule-calendar"
      sx={{ bgcolor: 'background.paper', borderRadius: '16px', p: 1.5, border: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <IconButton
          aria-label={props.previousLabel}
          disabled={!canBack}
          onClick={() => move(-1)}
          size="small"
        >
          <ChevronLeft />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{title}</Typography>
        <IconButton aria-label={props.nextLabel} disabled={!canForward} onClick={() => move(1)} size="small">
          <ChevronRight />
        </IconButton>
      </Box>
      {/* each day in the middle of its column, as a grid item of its own: a box around each would cost the calendar
          some thirty more parts to draw */}
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.5, justifyItems: 'center' }}
      >
        {weekdays.map((label, i) => (
          <Typography key={`w${i}`} sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
            {label}
          </Typography>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <Box key={`l${i}`} />
        ))}
        {Array.from({ length: daysInMonth }, (_, i) => {
          const day = { year: shown.year, month: shown.month, day: i + 1 };
          const enabled = order(day) >= order(props.first) && order(day) <= order(props.last);
          const isSelected = sameCalendarDay(day, props.selected);
          const isToday = sameCalendarDay(day, props.today);
          return (
            <ButtonBase
              key={i}
              disabled={!enabled}
              aria-pressed={isSelected}
              aria-label={dateTimeFormat(props.locale, {
                dateStyle: 'full',
                timeZone: 'UTC',
              }).format(Date.UTC(day.year, day.month - 1, day.day))}
              onClick={() => props.onSelect(day)}
              sx={{
                width: MIN_TAP_TARGET_PX,
                height: MIN_TAP_TARGET_PX,
                borderRadius: '50%',
                fontSize: 14,
                bgcolor: isSelected ? argbToCss(TEAL_UNDER_TEXT) : 'transparent',
                color: isSelected ? 'common.white' : enabled ? 'text.primary' : 'text.disabled',
                fontWeight: isSelected || isToday ? 700 : 400,
                border: isToday && !isSelected ? `1px solid ${teal}` : 'none',
              }}
            >
              {i + 1}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

const DAY_MS = 86_400_000;

/**
 * The schedule's calendar: a year back and three years ahead of now in the schedule's time zone, in the app's
 * language, weeks from Sunday in English and from Monday otherwise. A picked day is passed on at the next frame,
 * so the tap's own highlight is drawn first.
 */
export function ScheduleCalendar(props: {
  selected: CalendarDay;
  now: number;
  timeZone: string;
  onSelect: (day: CalendarDay) => void;
}) {
  const l10n = useL10n();
  const { now, timeZone: zone, onSelect } = props;
  return (
    <MonthCalendar
      selected={props.selected}
      today={calendarDayOf(now, zone)}
      first={calendarDayOf(now - 365 * DAY_MS, zone)}
      last={calendarDayOf(now + 1095 * DAY_MS, zone)}
      locale={LANGUAGE_TAGS[l10n.localeName]}
      weekStart={l10n.localeName === 'en' ? 0 : 1}
      previousLabel={l10n.scheduleCalendarPrevious}
      nextLabel={l10n.scheduleCalendarNext}
      onSelect={(day) => requestAnimationFrame(() => onSelect(day))}
    />
  );
}
