import { Box, Button, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS, es, pt } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import type { AppLanguage } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { CalendarDay } from '../domain/schedule_timeline_layout';

const DATE_LOCALES = { en: enUS, es, pt } as const satisfies Record<AppLanguage, unknown>;

/**
 * The head of a schedule's day, shared by the staff's and the client's schedule pages: the chosen day in words and
 * the button that opens a new task on it. `testIds` is the page's prefix of the label's and the button's test ids.
 */
export function ScheduleDayHeader(props: {
  day: CalendarDay;
  testIds: 'schedule' | 'client-schedule';
  icon: ReactNode;
  /** The button's colour, an ARGB token. */
  accent: number;
  onNewTask: () => void;
}) {
  const l10n = useL10n();
  const { day } = props;
  const dayLabel = format(new Date(day.year, day.month - 1, day.day), 'EEEE, MMM d yyyy', {
    locale: DATE_LOCALES[l10n.localeName],
  });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l10n.scheduleSelectedDay}</Typography>
        <Typography data-testid={`${props.testIds}-day-label`} sx={{ fontSize: 16, fontWeight: 700 }}>
          {dayLabel}
        </Typography>
      </Box>
      <Button
        variant="contained"
        startIcon={props.icon}
        onClick={props.onNewTask}
        data-testid={`${props.testIds}-new-task`}
        sx={{
          bgcolor: argbToCss(props.accent),
          color: 'common.white',
          borderRadius: '20px',
          textTransform: 'none',
          flexShrink: 0,
        }}
      >
        {l10n.scheduleNewTask}
      </Button>
    </Box>
  );
}
