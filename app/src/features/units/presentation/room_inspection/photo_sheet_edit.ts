/*
 * Holds the draft of a photo edit and moves it between three sources: the photo row, the repair
 * task's context and the catalogue item the user picks. Entering edit mode fills in the deficiency
 * from the task, and if the task is still loading an effect does so when the load ends. Cancelling
 * or changing slides throws the draft away. Saving sends the draft in one mutation, then notifies
 * the caller, leaves edit mode and reloads the task.
 */
import { useEffect, useState, type RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { textOf } from '../../../../core/data/json_fields';
import { DeficiencyCatalogItem } from '../../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { useSavePhotoDetailsMutation } from './photo_detail_mutations';
import type { PhotoPlace } from './photo_detail_writes';
import type { RepairTaskState } from './repair_task_state';

export interface PhotoSheetEditOptions {
  place: PhotoPlace;
  /** The photo on screen. */
  active: PhotoRow;
  isAfter: boolean;
  /**
   * Called when a save starts, so the section is the one that holds at that moment.
   */
  sectionOf: () => string;
  task: RepairTaskState;
  onChanged: () => void;
  /**
   * Read after the save's await, when the sheet may already be gone.
   */
  alive: RefObject<boolean>;
}

/**
 * The photo sheet's edit mode: the title, description and deficiency being edited, filled in from the photo and
 * its repair task, and their save.
 */
export function usePhotoSheetEdit({
  place,
  active,
  isAfter,
  sectionOf,
  task,
  onChanged,
  alive,
}: PhotoSheetEditOptions) {
  const saveDetails = useSavePhotoDetailsMutation(place);
  const [title, setTitle] = useState(() => textOf(active['title']));
  const [description, setDescription] = useState(() => textOf(active['description']));
  const [editing, setEditing] = useState(false);
  const [catalogQuery, setCatalogQuery] = useState('');
  const [editItem, setEditItem] = useState<DeficiencyCatalogItem | null>(null);
  // Tells "removed by the user" from "not filled in yet"; editItem is null in both cases.
  const [editCleared, setEditCleared] = useState(false);
  const ctx = task.context;

  const resetCatalog = () => {
    setCatalogQuery('');
    setEditItem(null);
    setEditCleared(false);
  };
  const prefillFromRepair = () => {
    const catalogId = (ctx.deficiencyCatalogId ?? '').trim();
    if (catalogId === '') {
      setEditItem(null);
      return;
    }
    // The title stands in only for a missing label: a null label with title " Cracked tile " gives
    // "Cracked tile", while an empty label gives "Deficiency".
    const name = ctx.deficiencyLabel ?? title.trim();
    setEditItem(
      new DeficiencyCatalogItem({
        id: catalogId,
        name: name === '' ? 'Deficiency' : name,
        description: null,
        score: ctx.deficiencyScore ?? 0,
        severity: ctx.deficiencySeverity ?? DeficiencySeverity.low,
      }),
    );
  };
  // A repair task that loads while the sheet is in edit mode fills the deficiency in, unless the user removed it.
  useEffect(() => {
    if (editing && editItem === null && !editCleared && !task.loading) prefillFromRepair();
    // Only when a load ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [task.loading, ctx]);

  /** Another slide comes on screen: an edit in progress ends, and its texts are shown. */
  const showSlide = (row: PhotoRow) => {
    if (editing) {
      setEditing(false);
      resetCatalog();
    }
    // The texts come from the row passed in, because active may still be the previous photo here.
    setTitle(textOf(row['title']));
    setDescription(textOf(row['description']));
  };

  const toggleEdit = () => {
    if (editing) {
      setEditing(false);
      // Cancelling puts back the texts of the stored photo, dropping what was typed.
      setTitle(textOf(active['title']));
      setDescription(textOf(active['description']));
      resetCatalog();
      return;
    }
    setEditing(true);
    setCatalogQuery('');
    setEditCleared(false);
    // While the task is loading its context may have no catalogue id yet; the item then stays null
    // and the effect above can fill it in later.
    if (editItem === null) prefillFromRepair();
  };

  const save = async () => {
    const photoId = textOf(active['id']);
    if (photoId === '') return;
    // A photo with such an id is still waiting for its upload, so the edit stays open and nothing
    // is sent.
    if (photoId.startsWith('local_')) {
      ToastUtils.showWarning('You can edit this photo after it finishes uploading.');
      return;
    }
    try {
      await saveDetails.mutateAsync({
        photoId,
        sectionId: sectionOf(),
        isAfter,
        title,
        description,
        repairEntryId: ctx.repairEntryId ?? '',
        catalogItemId: editItem?.id ?? '',
      });
      // Runs before the alive check, so the caller hears of a successful save even when the sheet
      // has closed meanwhile.
      onChanged();
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
      // Edit mode and the draft survive a failure, so the user can try again.
      return;
    }
    if (!alive.current) return;
    setEditing(false);
    resetCatalog();
    ToastUtils.showSuccess('Photo updated');
    void task.load();
  };

  const clearItem = () => {
    setEditCleared(true);
    setEditItem(null);
  };
  const pickItem = (item: DeficiencyCatalogItem) => {
    setEditItem(item);
    // Picking an item overwrites a title typed before; the title can still be changed afterwards.
    setTitle(item.name);
    setCatalogQuery('');
  };

  return {
    editing,
    title,
    setTitle,
    description,
    setDescription,
    catalogQuery,
    setCatalogQuery,
    editItem,
    clearItem,
    pickItem,
    showSlide,
    toggleEdit,
    save,
  };
}
