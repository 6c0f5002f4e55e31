/*
 * Checks how one room's photo rows fold into repair tasks and which of those tasks count as
 * answered. The two builders set a photo's id and type, and the extra fields of a case decide
 * which task it falls into. Both counts are compared together for each case.
 */
import { describe, expect, it } from 'vitest';
import { repairTaskCountsFromPhotos } from './repair_task_counts';
import type { ShownPhotoRow } from './inspection_content_rows';
import { photoFixture } from './inspection_content_rows_test_support';

const before = (id: string, extra: Partial<ShownPhotoRow> = {}) =>
  photoFixture({ id, photo_type: 'before', ...extra });
/**
 * The spaces and capital put the type through the trimming and lower-casing; compared raw, these
 * rows would count as before photos.
 */
const after = (id: string, extra: Partial<ShownPhotoRow> = {}) =>
  photoFixture({ id, photo_type: ' After ', ...extra });

describe('repairTaskCountsFromPhotos', () => {
  // In the last case a1 and a2 share the key `re:r1` while a3 stands alone as `after:a3`, so three
  // photos give 2. In the queued case a shared job id groups the before photos but answers
  // nothing.
  it.each([
    { name: 'no photos', rows: [], counts: { afterCount: 0, beforeCount: 0 } },
    {
      name: 'before photos of one repair entry are one task, answered by the entry’s after photo',
      rows: [
        before('b1', { repair_entry_id: 'r1' }),
        before('b2', { repair_entry_id: ' r1 ' }),
        after('a1', { repair_entry_id: 'r1' }),
      ],
      counts: { afterCount: 1, beforeCount: 1 },
    },
    {
      name: 'an after photo linked to a before photo answers that photo’s task only',
      rows: [before('b1'), before('b2', { photo_type: '' }), after('a1', { linked_before_photo_id: ' b2 ' })],
      counts: { afterCount: 1, beforeCount: 2 },
    },
    {
      name: 'queued photos of one submission are one task, answered only through a link',
      rows: [
        before('local_j_0', { pending_job_id: 'j' }),
        before('local_j_1', { pending_job_id: 'j' }),
        after('x', { pending_job_id: 'j' }),
      ],
      counts: { afterCount: 0, beforeCount: 1 },
    },
    {
      name: 'after photos alone count their distinct tasks',
      rows: [after('a1', { repair_entry_id: 'r1' }), after('a2', { repair_entry_id: 'r1' }), after('a3')],
      counts: { afterCount: 2, beforeCount: 0 },
    },
  ])('$name', ({ rows, counts }) => {
    expect(repairTaskCountsFromPhotos(rows)).toEqual(counts);
  });
});
