import type { ShownPhotoRow } from './inspection_content_rows';

/** How many repair tasks of a room have before photos, and how many of those an after photo answers. */
export interface RoomPhotoCounts {
  readonly afterCount: number;
  readonly beforeCount: number;
}

/** What the counts read of a photo row: a backend one, or one still queued (with its upload job). */
export type CountedPhotoRow = Readonly<
  Pick<ShownPhotoRow, 'id' | 'photo_type' | 'repair_entry_id' | 'linked_before_photo_id'> &
    Partial<Pick<ShownPhotoRow, 'pending_job_id'>>
>;

type PhotoRow = CountedPhotoRow;

function trimmedText(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? ''
      : String(value);
}

function isAfterPhoto(row: PhotoRow): boolean {
  return trimmedText(row['photo_type']).toLowerCase() === 'after';
}

/** The repair task a photo belongs to: its repair entry, else its queued submission, else the photo itself. */
function taskKey(row: PhotoRow, after: boolean): string {
  const repairEntry = trimmedText(row['repair_entry_id']);
  if (repairEntry !== '') return `re:${repairEntry}`;
  const pendingJob = trimmedText(row['pending_job_id']);
  if (pendingJob !== '') return `pending:${pendingJob}`;
  const id = trimmedText(row['id']);
  return `${after ? 'after' : 'legacy'}:${id === '' ? 'unknown' : id}`;
}

/**
 * Counts a room's photo rows as repair tasks: several before photos of one deficiency are one task, and a task is
 * answered by an after photo linked to one of its before photos or, for a stored repair entry, carrying the same
 * entry. Without before photos, the distinct tasks of the after photos are counted.
 */
export function repairTaskCountsFromPhotos(rows: readonly PhotoRow[]): RoomPhotoCounts {
  const afters = rows.filter(isAfterPhoto);
  const groups = new Map<string, Set<string>>();
  for (const row of rows) {
    if (isAfterPhoto(row)) continue;
    const key = taskKey(row, false);
    const ids = groups.get(key) ?? new Set<string>();
    ids.add(trimmedText(row['id']));
    groups.set(key, ids);
  }
  if (groups.size === 0) {
    return { afterCount: new Set(afters.map((row) => taskKey(row, true))).size, beforeCount: 0 };
  }
  let answered = 0;
  for (const [key, beforeIds] of groups) {
    const isAnswered = afters.some((after) => {
      const linked = trimmedText(after['linked_before_photo_id']);
      if (linked !== '' && beforeIds.has(linked)) return true;
      const repairEntry = trimmedText(after['repair_entry_id']);
      return key.startsWith('re:') && repairEntry !== '' && `re:${repairEntry}` === key;
    });
    if (isAnswered) answered += 1;
  }
  return { afterCount: answered, beforeCount: groups.size };
}
