import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useRef, type ReactNode } from 'react';
import { scheduleDayText } from '../domain/schedule_route';
import type { CalendarDay } from '../domain/schedule_timeline_layout';

/** The calendar day of an input's "yyyy-mm-dd" value; null for none. */
export function calendarDayFromInput(value: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The app language's medium date: weekday, month, day and year. */
export function mediumDateLabel(day: CalendarDay, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(day.year, day.month - 1, day.day));
}

export function timeOfDayLabel(hour: number, minute: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(
    Date.UTC(2000, 0, 1, hour, minute),
  );
}

function openPicker(input: HTMLInputElement | null) {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
    input.click();
  }
}

interface PickerRowProps {
  icon: SvgIconComponent;
  label: string;
  value: string;
  testId: string;
}

function PickerRow({
  icon: Icon,
  label,
  value,
  testId,
  input,
  onOpen,
}: PickerRowProps & { input: ReactNode; onOpen: () => void }) {
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        data-testid={testId}
        onClick={onOpen}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          border: 1,
          borderColor: 'divider',
          borderRadius: '12px',
        }}
      >
        <Icon sx={{ color: 'text.secondary' }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{value}</Typography>
        </Box>
      </ButtonBase>
      {input}
    </Box>
  );
}

// The system's own pickers, opened from a row that shows the chosen value in the app language.
const HIDDEN_INPUT = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
} as const;

export function DatePickerRow(
  props: PickerRowProps & {
    day: CalendarDay;
    min: CalendarDay;
    max: CalendarDay;
    onPicked: (day: CalendarDay) => void;
  },
) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <PickerRow
      {...props}
      onOpen={() => openPicker(input.current)}
      input={
        <input
          ref={input}
          type="date"
          tabIndex={-1}
          aria-hidden
          data-testid={`${props.testId}-input`}
          style={HIDDEN_INPUT}
          value={scheduleDayText(props.day)}
          min={scheduleDayText(props.min)}
          max={scheduleDayText(props.max)}
          onChange={(event) => {
            const day = calendarDayFromInput(event.target.value);
            if (day) props.onPicked(day);
          }}
        />
      }
    />
  );
}

export function TimePickerRow(
  props: PickerRowProps & { hour: number; minute: number; onPicked: (hour: number, minute: number) => void },
) {
  const input = useRef<HTMLInputElement | null>(null);
  const value = `${String(props.hour).padStart(2, '0')}:${String(props.minute).padStart(2, '0')}`;
  return (
    <PickerRow
      {...props}
      onOpen={() => openPicker(input.current)}
      input={
        <input
          ref={input}
          type="time"
          tabIndex={-1}
          aria-hidden
          data-testid={`${props.testId}-input`}
          style={HIDDEN_INPUT}
          value={value}
          onChange={(event) => {
            const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
            if (match) props.onPicked(Number(match[1]), Number(match[2]));
          }}
        />
      }
    />
  );
}
