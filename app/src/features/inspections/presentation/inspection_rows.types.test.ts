import type { QueryClient } from '@tanstack/react-query';
import { describe, expectTypeOf, it } from 'vitest';
import { textOf } from '../../../core/data/json_fields';
import type {
  CachedSectionRow,
  RepairEntryRow,
  ShownPhotoRow,
} from '../../../core/offline/inspection_content_rows';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { PhotoRow } from '../../units/domain/repair_task_groups';
import type { InspectionSectionSource, QueuedSectionPhotos } from '../data/inspection_section_source';
import { repairEntrySnapshotProvider } from './repair_entry_providers';
import { sectionPhotosProvider, sectionsForRoomAcrossUnitProvider } from './inspection_section_providers';

// These reads are never run: `npm run typecheck` compiles them, and the compiler is what is tested. A row keeps its
// type from the repository through the device cache, the source and the provider to the screen, so a key misspelt
// where a screen reads a row does not compile.

async function screenReads(
  queryClient: QueryClient,
  source: InspectionSectionSource,
  queue: QueuedSectionPhotos,
) {
  const sections = await queryClient.fetchQuery(
    sectionsForRoomAcrossUnitProvider(source, queryClient, 'r', 'u'),
  );
  const photos = await queryClient.fetchQuery(sectionPhotosProvider(source, queue, queryClient, 's'));
  const entry = await queryClient.fetchQuery(repairEntrySnapshotProvider(source, 'e'));
  const shown: PhotoRow | undefined = photos[0];
  return [
    textOf(sections[0]?.room_id),
    textOf(shown?.image_url),
    textOf(shown?.pending_photo_id),
    textOf(entry?.deficiency_label),
    // @ts-expect-error "rom_id" is no key of a section row
    textOf(sections[0]?.['rom_id']),
    // @ts-expect-error "image_urll" is no key of a photo row
    textOf(shown?.['image_urll']),
    // @ts-expect-error "pending_photo_idd" is no key of a photo row
    textOf(shown?.['pending_photo_idd']),
    // @ts-expect-error "deficiency_lable" is no key of a repair entry row
    textOf(entry?.['deficiency_lable']),
  ];
}

async function deviceCopies({ inspectionSections, sectionPhotos }: OfflineCaches) {
  const kept = await inspectionSections.rows.readList('i');
  // @ts-expect-error a section row keeps its columns: a row without its room is not one
  await inspectionSections.rows.writeList('i', [{ id: 's', name: 'Kitchen', status: null, notes: null }]);
  // @ts-expect-error the photos' cache keeps photo rows, not sections
  await sectionPhotos.rows.writeList('s', kept ?? []);
  return kept;
}

describe('inspection content rows', () => {
  it('keep their type from the device copy to the screen', () => {
    expectTypeOf(screenReads).returns.resolves.toEqualTypeOf<string[]>();
    expectTypeOf(deviceCopies).returns.resolves.toEqualTypeOf<CachedSectionRow[] | null>();
    expectTypeOf<
      OfflineCaches['repairEntries']['rows']['readOne']
    >().returns.resolves.toEqualTypeOf<RepairEntryRow | null>();
    expectTypeOf<PhotoRow>().toEqualTypeOf<Readonly<ShownPhotoRow>>();
  });
});
