/*
 * Turns the dialog's form and material state into one result and passes it to onSubmit through a
 * mutation. A save runs in a fixed order: refuse a second run, check the input, take the lock,
 * look up stock for a half-entered material, hand over, release the lock. The form, the materials
 * and the shown flag belong to the caller; this hook owns just the saving state.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState, type RefObject } from 'react';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import type { PhotoSourceFile } from '../../../inspections/data/local/photo_upload_queue_repository';
import type { PhotoInfoResult } from './photo_info_dialog';
import type { usePhotoInfoForm } from './photo_info_form';
import { confirmationsResult, materialsResult } from './photo_info_material_rows';
import { useStockForPendingPicker } from './photo_info_providers';
import type { usePhotoInfoStock } from './photo_info_stock';
import { positiveWholeQuantity } from '../room_inspection/room_inspection_rules';
import { queuedOffline } from '../../../../core/offline/offline_writes';

export interface PhotoInfoSubmitOptions {
  onSubmit: (result: PhotoInfoResult) => Promise<void>;
  isAfter: boolean;
  needsCatalog: boolean;
  optional: boolean;
  linkedId: string;
  projectId: string;
  form: ReturnType<typeof usePhotoInfoForm>;
  materials: ReturnType<typeof usePhotoInfoStock>;
  worker: string | null;
  extraPhotos: readonly PhotoSourceFile[];
  /**
   * Tells whether the dialog is still on screen, read after the hand-over before state is set.
   */
  shown: RefObject<boolean>;
}

/**
 * "Add photo": checks the input, then hands the photo's details to the room page, once however often it is
 * pressed; the page tells its own failures and the dialog stays open with its input.
 */
export function usePhotoInfoSubmit(options: PhotoInfoSubmitOptions) {
  const { isAfter, needsCatalog, optional, linkedId, projectId, form, materials, shown } = options;
  const stockForPendingPicker = useStockForPendingPicker(projectId);
  // The room page's queueing answers for itself offline: the hand-over never waits for a network.
  const submit = useMutation({ ...queuedOffline, mutationFn: options.onSubmit });
  const [saving, setSaving] = useState(false);
  // The ref blocks a second press at once; the saving state reaches the button with the next
  // render, which would leave a gap for a double tap.
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    const trimmedTitle = form.title.trim();
    const trimmedDescription = form.description.trim();
    // Comes before the other checks, so even an optional deficiency waits until the linked repair
    // has been read.
    if (isAfter && form.linkLoading) {
      ToastUtils.showWarning('Loading deficiency…');
      return;
    }
    if (needsCatalog) {
      if ((form.chosen?.id ?? '').trim() === '' && !optional) {
        ToastUtils.showWarning('Select a deficiency from the catalog');
        return;
      }
    } else if (trimmedTitle === '' && !optional) {
      ToastUtils.showWarning('Deficiency title is required');
      return;
    }
    // Set after the checks, so an early return above leaves no lock behind.
    savingRef.current = true;
    setSaving(true);
    try {
      const pendingQuantity = positiveWholeQuantity(materials.quantityText);
      const chosenItemId = materials.chosenItemId;
      // An item picked with a quantity but not added with "+" is handed over too. Its unit comes
      // from the stock entries fetched here; materialsResult leaves the item out if they don't
      // contain it.
      const pending =
        chosenItemId !== null && pendingQuantity !== null && projectId !== ''
          ? { stockItemId: chosenItemId, quantity: pendingQuantity, entries: await stockForPendingPicker() }
          : null;
      const extraPhotos = options.extraPhotos;
      await submit.mutateAsync({
        title: trimmedTitle,
        description: isAfter ? '' : trimmedDescription,
        assignedTo: options.worker,
        deficiencyCatalogId: needsCatalog ? (form.chosen?.id ?? null) : null,
        additionalPhotos:
          extraPhotos.length === 0 ? null : extraPhotos.map(({ path, name }) => ({ path, name })),
        materials: materialsResult(materials.materials, pending),
        materialConfirmations:
          linkedId !== '' ? confirmationsResult(materials.reserved.data, materials.confirmed) : null,
      });
    } catch {
      // The room page tells its own failures; the dialog stays open with its input.
    } finally {
      // Runs after success and failure alike, so a failed hand-over can be tried again.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return { saving, save };
}
