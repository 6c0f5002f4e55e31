import { TZDate } from '@date-fns/tz';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';

// The day timeline's layout: a grid from 06:00 to 22:00 in 16 hour rows, reminders placed side by side where they
// overlap, and the colours of their blocks. Pure functions of the entries, the day and the width.

export const GRID_START_HOUR = 6;
export const TOTAL_MINUTES = 960;
export const HOUR_ROWS = 16;
export const HOUR_ROW_HEIGHT = 48;
export const GRID_HEIGHT = HOUR_ROWS * HOUR_ROW_HEIGHT;
/** How long a reminder occupies its column for the overlap test. */
export const SLOT_MINUTES = 52;
export const LABEL_COLUMN_WIDTH = 56;

export const OWN_TASK_COLORS = [
  0xff63b5af, 0xff4a90d9, 0xffe6a23c, 0xff9b59b6, 0xffe07a5f, 0xff3d9970, 0xff3498db, 0xff1abc9c, 0xff00acc1,
  0xff43a047, 0xfff4511e, 0xffab47bc, 0xffff8f00,
] as const;
export const OTHER_USER_COLORS = [
  0xff5e35b1, 0xff3949ab, 0xff7e57c2, 0xff5c6bc0, 0xff8e24aa, 0xff512da8,
] as const;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function calendarDayOf(millis: number, timeZone: string): CalendarDay {
  const date = new TZDate(millis, timeZone);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function sameCalendarDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The moment of a wall-clock time of the day in the zone. */
export function momentOf(day: CalendarDay, hour: number, minute: number, timeZone: string): number {
  return new TZDate(day.year, day.month - 1, day.day, hour, minute, 0, timeZone).getTime();
}

/** Whole minutes from 06:00 of the day to the moment, truncated toward zero; may be negative or beyond 960. */
export function minutesFromGridStart(day: CalendarDay, fireAtMillis: number, timeZone: string): number {
  // "|| 0" keeps -0 out: a moment less than a minute before the start counts as minute 0.
  return Math.trunc((fireAtMillis - momentOf(day, GRID_START_HOUR, 0, timeZone)) / 60_000) || 0;
}

/** The day's entries by time: those whose local date is the day. */
export function entriesOfDay(
  entries: readonly PropertyReminderEntry[],
  day: CalendarDay,
  timeZone: string,
): PropertyReminderEntry[] {
  return entries
    .filter((e) => sameCalendarDay(calendarDayOf(e.fireAtMillis, timeZone), day))
    .sort((a, b) => a.fireAtMillis - b.fireAtMillis);
}

export interface TimelineSlot {
  entry: PropertyReminderEntry;
  column: number;
  /** Position in the sorted list. */
  position: number;
  minutes: number;
}

/** First fit, in time order: each reminder takes the first column free at its minute, else a new one. */
export function layoutSlots(
  entries: readonly PropertyReminderEntry[],
  day: CalendarDay,
  timeZone: string,
): { slots: TimelineSlot[]; columnCount: number } {
  const sorted = [...entries].sort((a, b) => a.fireAtMillis - b.fireAtMillis);
  const ends: number[] = [];
  const slots = sorted.map((entry, position) => {
    const minutes = minutesFromGridStart(day, entry.fireAtMillis, timeZone);
    let column = ends.findIndex((end) => end <= minutes);
    if (column === -1) {
      column = ends.length;
      ends.push(0);
    }
    ends[column] = minutes + SLOT_MINUTES;
    return { entry, column, position, minutes };
  });
  const columnCount = slots.length === 0 ? 1 : Math.max(...slots.map((s) => s.column)) + 1;
  return { slots, columnCount };
}

export function blockHeight(expanded: boolean, hasSubtitle: boolean): number {
  if (expanded) return 108;
  return hasSubtitle ? 68 : 52;
}

export interface BlockGeometry {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Where a block sits in a grid area `width` wide: centred on its minute, kept inside the grid. */
export function blockGeometry(args: {
  minutes: number;
  column: number;
  columnCount: number;
  width: number;
  expanded: boolean;
  hasSubtitle: boolean;
}): BlockGeometry {
  const start = Math.min(1, Math.max(0, args.minutes / TOTAL_MINUTES));
  const height = blockHeight(args.expanded, args.hasSubtitle);
  let top = Math.max(0, start * GRID_HEIGHT - height / 2);
  if (top + height > GRID_HEIGHT) top = GRID_HEIGHT - height;
  const columnWidth = (args.width - 8) / args.columnCount;
  return {
    top,
    left: args.column * columnWidth + 4,
    width: Math.max(28, columnWidth - 6),
    height,
  };
}

/** A backend entry only by its owner; device entries, and every entry of a signed-out viewer, by anyone. */
export function canDeleteEntry(
  entry: PropertyReminderEntry,
  currentUserId: string | null | undefined,
): boolean {
  const owner = entry.ownerUserId;
  return !(currentUserId && owner && currentUserId !== owner);
}

/** A stable non-negative hash of a text. */
export function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/** The block's colour (ARGB): the other users' palette for someone else's task, else the own palette. */
export function blockColor(slot: TimelineSlot, currentUserId: string | null | undefined): number {
  const h = stableHash(slot.entry.id);
  const owner = slot.entry.ownerUserId;
  if (currentUserId && owner && owner !== currentUserId) {
    return OTHER_USER_COLORS[(h + 3 * slot.column) % OTHER_USER_COLORS.length]!;
  }
  const index = (Math.floor(slot.entry.fireAtMillis / 900_000) + 5 * slot.position + h) & 0x7fffffff;
  return OWN_TASK_COLORS[index % OWN_TASK_COLORS.length]!;
}

/** The subtitle: the trimmed property name, else the trimmed notes (may be empty). */
export function blockSubtitle(entry: PropertyReminderEntry): string {
  return entry.propertyName.trim() || entry.body.trim();
}
