import { UsDateFormat } from '../../../common/utils/us_date_format';
import { textOf } from '../../../core/data/json_fields';
import type { ShownPhotoRow } from '../../../core/offline/inspection_content_rows';

/** One photo of a room as the room's photo list holds it: a server row or a queued photo's placeholder row. */
export type PhotoRow = Readonly<ShownPhotoRow>;

/** One repair task of a room: a deficiency with its before photos and the after photos that document the repair. */
export interface RepairTaskGroup {
  /** Oldest first; empty for an after-only task. */
  readonly befores: readonly PhotoRow[];
  /** Oldest first, each photo once. */
  readonly afters: readonly PhotoRow[];
  /** The photo that stands for the task: its oldest before photo, or the oldest after photo of an after-only task. */
  readonly anchor: PhotoRow;
  readonly repairEntryId: string | null;
  /** After photos that document no before photo. */
  readonly isAfterOnlyTask: boolean;
}

// ---- photo times ---------------------------------------------------------------------------------------------------

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A photo's time: a date unchanged, an ISO 8601 text (a blank may stand for the "T"; seconds, their fraction and
 * the zone are optional; a text without a zone is local time) as a date, anything else none.
 */
export function parsePhotoCreatedAt(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number((fraction + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  const utc = Date.UTC(...parts) - offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

/** The start of 1970 in local time: where a photo without a time is ordered. */
const NO_TIME_MS = new Date(1970, 0, 1).getTime();

function photoTimeMs(row: PhotoRow): number {
  return parsePhotoCreatedAt(row['created_at'])?.getTime() ?? NO_TIME_MS;
}

function oldestFirst(rows: readonly PhotoRow[]): PhotoRow[] {
  return [...rows].sort((a, b) => photoTimeMs(a) - photoTimeMs(b));
}

/** A time as "MM/dd/yyyy h:mm:ss a" in local time; a value that is no time comes back as its own text. */
export function formatTimestampAmericanUs(value: unknown): string {
  const time = parsePhotoCreatedAt(value) ?? parsePhotoCreatedAt(textOf(value));
  return time === null ? textOf(value) : UsDateFormat.dateTimeWithSeconds(time);
}

// ---- grouping ------------------------------------------------------------------------------------------------------

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

/** Before and after as the room's views count them: no type counts as before; other types are neither. */
export function photoKind(row: PhotoRow): 'before' | 'after' | null {
  const type = row['photo_type'];
  if (type === undefined || type === null) return 'before';
  const text = trimmed(type).toLowerCase();
  if (text === '' || text === 'before') return 'before';
  return text === 'after' ? 'after' : null;
}

function groupInOrder(rows: readonly PhotoRow[], keyOf: (row: PhotoRow) => string): PhotoRow[][] {
  const groups = new Map<string, PhotoRow[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

function repairEntryOf(row: PhotoRow): string | null {
  const id = trimmed(row['repair_entry_id']);
  return id === '' ? null : id;
}

function beforeTaskKey(row: PhotoRow): string {
  const entry = repairEntryOf(row);
  if (entry !== null) return entry;
  const job = trimmed(row['pending_job_id']);
  if (job !== '') return `pending_${job}`;
  return `legacy_${textOf(row['id'])}`;
}

/**
 * The room's photo rows as repair tasks, oldest task first: the before photos of one repair entry (or of one queued
 * job, or one old photo without either) with the after photos linked to any of them, then the after photos that
 * document no before photo, grouped by repair entry. An after photo linked to a photo that is not one of the
 * room's before photos belongs to no task.
 */
export function groupRepairTasks(rows: readonly PhotoRow[]): RepairTaskGroup[] {
  const befores = rows.filter((row) => photoKind(row) === 'before');
  const afters = rows.filter((row) => photoKind(row) === 'after');

  const aftersByLink = new Map<string, PhotoRow[]>();
  for (const after of afters) {
    const link = after['linked_before_photo_id'];
    if (link === undefined || link === null) continue;
    const key = textOf(link);
    aftersByLink.set(key, [...(aftersByLink.get(key) ?? []), after]);
  }

  const taken = new Set<string>();
  const tasks: RepairTaskGroup[] = groupInOrder(befores, beforeTaskKey).map((group) => {
    const ordered = oldestFirst(group);
    const linked: PhotoRow[] = [];
    const beforeIds = new Set<string>();
    for (const before of ordered) {
      const beforeId = textOf(before['id']);
      if (beforeId === '' || beforeIds.has(beforeId)) continue;
      beforeIds.add(beforeId);
      for (const after of aftersByLink.get(beforeId) ?? []) {
        const afterId = textOf(after['id']);
        if (afterId === '' || taken.has(afterId)) continue;
        taken.add(afterId);
        linked.push(after);
      }
    }
    const anchor = ordered[0]!;
    return {
      befores: ordered,
      afters: oldestFirst(linked),
      anchor,
      repairEntryId: repairEntryOf(anchor),
      isAfterOnlyTask: false,
    };
  });

  const standalone = afters.filter(
    (after) => !taken.has(textOf(after['id'])) && trimmed(after['linked_before_photo_id']) === '',
  );
  for (const group of groupInOrder(standalone, (row) => repairEntryOf(row) ?? `photo_${textOf(row['id'])}`)) {
    const ordered = oldestFirst(group);
    const anchor = ordered[0]!;
    tasks.push({
      befores: [],
      afters: ordered,
      anchor,
      repairEntryId: repairEntryOf(anchor),
      isAfterOnlyTask: true,
    });
  }
  return tasks.sort((a, b) => photoTimeMs(a.anchor) - photoTimeMs(b.anchor));
}

/** The section a task's captures go to: its anchor's own section, else the room's primary section. */
export function sectionIdForAnchorPhoto(anchor: PhotoRow, fallback: string): string {
  const own = trimmed(anchor['section_id']);
  return own === '' ? fallback : own;
}

// ---- what a task card derives from its task ------------------------------------------------------------------------

/** The busy key of a capture linked to the anchor, which the empty after slot and the after-side add button share. */
export function afterCaptureKey(sectionId: string, anchorId: string | null): string {
  return anchorId === null ? sectionId : `${sectionId}_after_${anchorId}`;
}

/** The busy key of a further before photo of a repair entry; the empty text without one. */
export function moreBeforeCaptureKey(sectionId: string, repairEntryId: string | null): string {
  return repairEntryId === null ? '' : `${sectionId}_before_more_${repairEntryId}`;
}

/** The busy key of a capture without a link or repair entry: "<section id>_before" or "<section id>_after". */
export function plainCaptureKey(sectionId: string, photoType: string): string {
  return `${sectionId}_${photoType}`;
}

/** The anchor's title, else its description, trimmed; "Repair task" when both are empty. */
export function repairTaskLabel(anchor: PhotoRow): string {
  const title = anchor['title'];
  const label = trimmed(title === undefined || title === null ? anchor['description'] : title);
  return label === '' ? 'Repair task' : label;
}

/** The width at which a photo filling a card side is decoded: 0.55 of the screen's physical width, 320 to 900. */
export function repairPhotoDecodeWidth(logicalWidth: number, devicePixelRatio: number): number {
  return Math.min(900, Math.max(320, Math.round(logicalWidth * devicePixelRatio * 0.55)));
}

/** The text of a queued photo's upload badge; none for an uploaded photo. */
export function uploadBadgeText(status: unknown): string | null {
  const text = trimmed(status);
  if (text === '') return null;
  if (text === 'uploading') return '⬆️ Sending…';
  if (text === 'failed') return '❌ Upload failed — will retry';
  return '⏳ Waiting to send';
}

// ---- the photo detail sheet's slides -------------------------------------------------------------------------------

/**
 * The photos the detail sheet swipes through: the task's before photos, then its after photos, each id once and
 * rows without an id left out, with the tapped photo last when neither list has it; the tapped photo alone when
 * nothing else qualifies.
 */
export function computeCarouselSlides(
  photo: PhotoRow,
  beforePhotos: readonly PhotoRow[],
  afterPhotos: readonly PhotoRow[],
): PhotoRow[] {
  if (beforePhotos.length === 0 && afterPhotos.length === 0) return [photo];
  const slides: PhotoRow[] = [];
  const seen = new Set<string>();
  for (const row of [...beforePhotos, ...afterPhotos]) {
    const id = textOf(row['id']);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    slides.push(row);
  }
  const photoId = textOf(photo['id']);
  if (photoId !== '' && !seen.has(photoId)) slides.push(photo);
  return slides.length === 0 ? [photo] : slides;
}

/** Where the sheet opens: the first slide with the tapped photo's id, else the first slide. */
export function initialCarouselIndex(slides: readonly PhotoRow[], photo: PhotoRow): number {
  const photoId = textOf(photo['id']);
  if (photoId === '') return 0;
  const index = slides.findIndex((slide) => textOf(slide['id']) === photoId);
  return index < 0 ? 0 : index;
}
