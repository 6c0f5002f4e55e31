import { ErrorUtils } from '../../../../common/utils/error_utils';
import type { DeficiencyCatalogRepository } from '../../../deficiencies/data/deficiency_catalog_repository';
import type {
  PhotoSourceFile,
  PhotoUploadQueueRepository,
} from '../../../inspections/data/local/photo_upload_queue_repository';
import {
  newPhotoUploadQueuePayload,
  type QueuedMaterial,
  type QueuedMaterialConfirmation,
} from '../../../inspections/data/local/photo_upload_queue_payload';
import type { PhotoRow } from '../../domain/repair_task_groups';

/** The toast after a photo was queued while the device is offline. */
export const PHOTO_QUEUED_MESSAGE = 'Photo saved on device. It will upload when you are online.';
/** The toast after a photo was queued with a connection: it is on its way already. */
export const PHOTO_SENDING_MESSAGE = 'Photo saved on device. Uploading it now.';

/** Every photo goes through the queue; its toast says what the queue does with it on this connection. */
export function photoQueuedMessage(offline: boolean): string {
  return offline ? PHOTO_QUEUED_MESSAGE : PHOTO_SENDING_MESSAGE;
}

export interface PhotoMaterial {
  quantity: number;
  stockItemId: string;
  unit: string;
}

export interface PhotoMaterialConfirmation {
  quantity: number;
  usageId: string;
}

/** What the photo entry dialog (or a capture added to an existing repair task) hands over. */
export interface PhotoInfo {
  title: string;
  description: string;
  deficiencyCatalogId?: string | null;
  assignedTo?: string | null;
  materials?: readonly PhotoMaterial[] | null;
  materialConfirmations?: readonly PhotoMaterialConfirmation[] | null;
  additionalPhotos?: readonly PhotoSourceFile[] | null;
  existingRepairEntryId?: string | null;
  linkedBeforePhoto?: PhotoRow | null;
  linkedBeforePhotoId?: string | null;
}

/** Where the photo belongs. */
export interface PhotoPlace {
  photo: PhotoSourceFile;
  photoType: string;
  sectionId: string;
  unitId: string;
  projectId: string;
  /** As the route gave it: a page opened without one queues without one. */
  buildingId: string | null;
  /** When the photo was taken (milliseconds since the epoch); the time it is queued when not given. */
  capturedAtMs?: number | null;
}

export interface PhotoQueueingDeps {
  queue: Pick<PhotoUploadQueueRepository, 'enqueueStagedFiles'>;
  catalog: Pick<DeficiencyCatalogRepository, 'findExactByNormalizedName'>;
  /** Shows the queued photo, refreshes the queue counts and starts the upload without waiting. */
  afterQueued: (sectionId: string) => void;
  stillShown: () => boolean;
  /** Whether the device reports no connection, which the saved-photo toast is worded by; online when absent. */
  deviceOffline?: () => Promise<boolean>;
  showSuccess: (message: string) => void;
  showError: (message: string) => void;
}

/**
 * Stages the photo (and any extra ones) on the device and queues one upload job with its details. A before photo
 * without a chosen deficiency takes the catalogue entry whose name is its title, when there is one. Failures are
 * told to the user and never thrown: nothing is queued then.
 */
export async function submitPhotoInfo(
  deps: PhotoQueueingDeps,
  info: PhotoInfo,
  place: PhotoPlace,
): Promise<void> {
  const description = info.description.trim();
  let catalogId = (info.deficiencyCatalogId ?? '').trim();
  const title = info.title;
  if (catalogId === '' && place.photoType.toLowerCase() !== 'after' && title.trim() !== '') {
    try {
      catalogId = (await deps.catalog.findExactByNormalizedName(title.trim()))?.id ?? '';
    } catch {
      catalogId = '';
    }
  }
  // Each line's id is chosen now: an after photo taken before this one is sent confirms the line by it.
  const materials: QueuedMaterial[] | null =
    info.materials?.map((m) => ({
      stockItemId: m.stockItemId,
      quantity: m.quantity,
      unit: m.unit,
      usageId: crypto.randomUUID(),
    })) ?? null;
  const confirmations: QueuedMaterialConfirmation[] | null =
    info.materialConfirmations?.map((c) => ({ usageId: c.usageId, quantity: c.quantity })) ?? null;
  try {
    await deps.queue.enqueueStagedFiles({
      files: [place.photo, ...(info.additionalPhotos ?? [])],
      projectId: place.projectId,
      sectionId: place.sectionId,
      unitId: place.unitId,
      buildingId: place.buildingId,
      buildPayload: (localPaths) =>
        newPhotoUploadQueuePayload(
          { localPaths, unitId: place.unitId, projectId: place.projectId, photoType: place.photoType },
          {
            buildingId: place.buildingId,
            title,
            description,
            linkedBeforePhotoId: info.linkedBeforePhotoId ?? null,
            linkedBeforePhoto: info.linkedBeforePhoto ?? null,
            existingRepairEntryId: info.existingRepairEntryId ?? null,
            assignedTo: info.assignedTo ?? null,
            deficiencyCatalogId: catalogId === '' ? null : catalogId,
            materials,
            materialConfirmations: confirmations,
            capturedAtMs: place.capturedAtMs ?? null,
          },
        ),
    });
  } catch (error) {
    if (deps.stillShown()) deps.showError(ErrorUtils.toUserMessage(error));
    return;
  }
  deps.afterQueued(place.sectionId);
  const offline = (await deps.deviceOffline?.().catch(() => false)) ?? false;
  if (deps.stillShown()) deps.showSuccess(photoQueuedMessage(offline));
}
