import { Box, Chip } from '@mui/material';
import { isSameDay } from 'date-fns';
import { dateTimeFormat } from '../../../common/utils/date_time_formats';
import { useL10n } from '../../../l10n/l10n_context';
import { supervisorProgressChipDays } from '../domain/supervisor_progress_range';

const MMMd = (locale: string, d: Date) =>
  dateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(d);

/**
 * The "Last 7 days" day chips: "All days", then today and the six calendar days before it. Each chip keeps the
 * width of its label and the row scrolls sideways, so every label reads whole at phone width in each language.
 */
export function ProgressDayChips(props: {
  now: Date;
  selectedDay: Date | null;
  onAllDays(): void;
  onDay(day: Date): void;
}) {
  const l10n = useL10n();
  return (
    <Box
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, '& > .MuiChip-root': { flexShrink: 0 } }}
      data-testid="progress-day-chips"
      role="group"
    >
      <Chip
        label={l10n.progressAllDays}
        color={props.selectedDay === null ? 'primary' : 'default'}
        onClick={props.onAllDays}
        aria-pressed={props.selectedDay === null}
      />
      {supervisorProgressChipDays(props.now).map((day) => {
        const on = props.selectedDay !== null && isSameDay(props.selectedDay, day);
        return (
          <Chip
            key={day.getTime()}
            label={MMMd(l10n.localeName, day)}
            color={on ? 'primary' : 'default'}
            onClick={() => props.onDay(day)}
            aria-pressed={on}
            data-testid="progress-day-chip"
          />
        );
      })}
    </Box>
  );
}
