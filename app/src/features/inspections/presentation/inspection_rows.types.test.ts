import type { QueryClient } from '@tanstack/react-query';
import { describe, expectTypeOf, it } from 'vitest';
import { textOf } from '../../../core/data/json_fields';
import type {
  CachedSectionRow,
  RepairEntryRow,
  ShownPhotoRow,
} from '../../../core/offline/inspection_content_rows';
import {
  inspectionSectionsCache,
  repairEntryCache,
  sectionPhotosCache,
} from '../../../core/offline/offline_inspection_content_caches';
import type { PhotoRow } from '../../units/domain/repair_task_groups';
import type { InspectionSessionRepository } from '../data/inspection_session_repository';
import type { QueuedSectionPhotos } from '../data/inspection_section_source';
import { repairEntrySnapshotProvider } from './repair_entry_providers';
import { sectionPhotosProvider, sectionsForRoomAcrossUnitProvider } from './inspection_section_providers';

// These reads are never run: `npm run typecheck` compiles them, and the compiler is what is tested. A row keeps its
// type from the repository through the device cache, the source and the provider to the screen, so a key misspelt
// where a screen reads a row does not compile.

async function screenReads(
  queryClient: QueryClient,
  repository: InspectionSessionRepository,
  queue: QueuedSectionPhotos,
) {
  const sections = await queryClient.fetchQuery(
    sectionsForRoomAcrossUnitProvider(repository, queryClient, 'r', 'u'),
  );
  const photos = await queryClient.fetchQuery(sectionPhotosProvider(repository, queue, queryClient, 's'));
  const entry = await queryClient.fetchQuery(repairEntrySnapshotProvider(repository, 'e'));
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

async function deviceCopies() {
  const kept = await inspectionSectionsCache.readList('i');
  // @ts-expect-error a section row keeps its columns: a row without its room is not one
  await inspectionSectionsCache.writeList('i', [{ id: 's', name: 'Kitchen', status: null, notes: null }]);
  // @ts-expect-error the photos' cache keeps photo rows, not sections
  await sectionPhotosCache.writeList('s', kept ?? []);
  return kept;
}

describe('inspection content rows', () => {
  it('keep their type from the device copy to the screen', () => {
    expectTypeOf(screenReads).returns.resolves.toEqualTypeOf<string[]>();
    expectTypeOf(deviceCopies).returns.resolves.toEqualTypeOf<CachedSectionRow[] | null>();
    expectTypeOf(repairEntryCache.readOne).returns.resolves.toEqualTypeOf<RepairEntryRow | null>();
    expectTypeOf<PhotoRow>().toEqualTypeOf<Readonly<ShownPhotoRow>>();
  });
});
