import { startOfDay, subDays } from 'date-fns';

/** The report periods the progress view offers, in the order of its drop-down. */
export const supervisorProgressPeriodPresets = [
  'today',
  'last7Days',
  'last30Days',
  'last90Days',
  'last180Days',
  'customRange',
] as const;
export type SupervisorProgressPeriodPreset = (typeof supervisorProgressPeriodPresets)[number];

const DAY_MS = 86_400_000;
/** A custom range covers at most this many days after its first day. */
export const SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS = 540;

/**
 * A period of local days: `start` is a local midnight, `endExclusive` the start of the day after the last day.
 * Day offsets are fixed 24-hour durations, so across a daylight-saving change a bound may lie an hour off midnight.
 */
export interface SupervisorProgressRangeKey {
  readonly start: Date;
  readonly endExclusive: Date;
}

/** The local midnight of an instant's year, month and day. */
export function localDateOf(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

export function sameRangeKey(a: SupervisorProgressRangeKey, b: SupervisorProgressRangeKey): boolean {
  return a.start.getTime() === b.start.getTime() && a.endExclusive.getTime() === b.endExclusive.getTime();
}

/** A text that names the range, for query keys: equal ranges give equal texts. */
export function rangeKeyText(key: SupervisorProgressRangeKey): string {
  return `${key.start.getTime()}-${key.endExclusive.getTime()}`;
}

const presetDaysBack: Record<Exclude<SupervisorProgressPeriodPreset, 'customRange'>, number> = {
  today: 0,
  last7Days: 6,
  last30Days: 29,
  last90Days: 89,
  last180Days: 179,
};

/** The range of a preset; the two custom days count only for `customRange`. */
export function supervisorProgressRangeForPreset(
  preset: SupervisorProgressPeriodPreset,
  customStart: Date | null,
  customEnd: Date | null,
  now: Date = new Date(),
): SupervisorProgressRangeKey {
  const today = localDateOf(now);
  if (preset !== 'customRange') {
    return { start: addDays(today, -presetDaysBack[preset]), endExclusive: addDays(today, 1) };
  }
  let startDay = localDateOf(customStart ?? addDays(today, -29));
  let endDay = localDateOf(customEnd ?? today);
  if (endDay.getTime() < startDay.getTime()) [startDay, endDay] = [endDay, startDay];
  const spanDays = Math.trunc((endDay.getTime() - startDay.getTime()) / DAY_MS);
  if (spanDays > SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS)
    endDay = addDays(startDay, SUPERVISOR_PROGRESS_MAX_CUSTOM_SPAN_DAYS);
  return { start: startDay, endExclusive: addDays(endDay, 1) };
}

/** How many day chips the "Last 7 days" period offers: today and the six days before it. */
export const SUPERVISOR_PROGRESS_DAY_CHIPS = 7;

/**
 * The days of the "Last 7 days" chips, newest first: local midnights of calendar days, so a daylight-saving
 * change (a day of 23 or 25 hours) neither skips a day nor repeats one. Works in the zone of the date passed
 * (a zoned date gives that zone's days).
 */
export function supervisorProgressChipDays<D extends Date>(now: D): D[] {
  const today = startOfDay(now);
  return Array.from({ length: SUPERVISOR_PROGRESS_DAY_CHIPS }, (_, i) => startOfDay(subDays(today, i)));
}
