/*
 * Lays out the part of the photo sheet below the pictures and holds no state of its own. Edit
 * values and their setters come from the edit hook, repair data from the task state, and both are
 * handed down to the sections. Severity and score are read from the task's context rather than
 * from the photo row. The save button exists during an edit and starts the hook's save without
 * waiting for it.
 */
import { Button } from '@mui/material';
import type { RefObject } from 'react';
import { textOf } from '../../../../core/data/json_fields';
import { earliestPhotoCreatedAt } from '../../domain/repair_task_context';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { PhotoDeficiencyFields } from './photo_deficiency_fields';
import { PhotoMaterialsSection } from './photo_materials_section';
import type { usePhotoSheetEdit } from './photo_sheet_edit';
import { RepairCompletion, RepairDates, RepairTimeSpent, RepairWorkerBlock } from './repair_task_section';
import type { RepairTaskState } from './repair_task_state';

/**
 * Whitespace alone counts as no value: "  " becomes the empty string, and " a1 " becomes "a1".
 */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Below the pictures: the photo's deficiency and texts, its repair task's time, worker and dates, its materials. */
export function PhotoSheetDetails(props: {
  active: PhotoRow;
  isAfter: boolean;
  /**
   * Needed for the worker block and for changing the deficiency; the description's edit mode
   * follows edit.editing alone.
   */
  mayEdit: boolean;
  /**
   * Turns off editing of the materials, independently of mayEdit.
   */
  isClient: boolean;
  mayComplete: boolean;
  edit: ReturnType<typeof usePhotoSheetEdit>;
  task: RepairTaskState;
  /**
   * The dates use the earliest creation time among all slides, not that of the active photo.
   */
  slides: readonly PhotoRow[];
  inspectionId: string;
  unitId: string;
  /**
   * An empty string means no project and reaches the materials section as null.
   */
  projectId: string;
  onChanged: () => void;
  alive: RefObject<boolean>;
}) {
  const { edit, task } = props;
  return (
    <>
      <PhotoDeficiencyFields
        photo={props.active}
        isAfter={props.isAfter}
        editing={edit.editing && props.mayEdit}
        editingDescription={edit.editing}
        severity={task.context.deficiencySeverity}
        score={task.context.deficiencyScore}
        editItem={edit.editItem}
        onClearItem={edit.clearItem}
        catalogQuery={edit.catalogQuery}
        onCatalogQuery={edit.setCatalogQuery}
        onPickItem={edit.pickItem}
        title={edit.title}
        onTitle={edit.setTitle}
        description={edit.description}
        onDescription={edit.setDescription}
      />

      <RepairTimeSpent
        task={task}
        inspectionId={props.inspectionId}
        unitId={props.unitId}
        isClient={props.isClient}
      />

      {edit.editing ? (
        <Button variant="contained" fullWidth onClick={() => void edit.save()} data-testid="photo-save">
          Save changes
        </Button>
      ) : null}

      {props.mayEdit ? (
        <RepairWorkerBlock task={task} inspectionId={props.inspectionId} unitId={props.unitId} />
      ) : null}
      <RepairDates task={task} earliestPhoto={earliestPhotoCreatedAt(props.slides)} />
      <RepairCompletion task={task} mayComplete={props.mayComplete} alive={props.alive} />

      <PhotoMaterialsSection
        photoId={textOf(props.active['id'])}
        linkedBeforePhotoId={trimmedText(props.active['linked_before_photo_id'])}
        inspectionId={props.inspectionId}
        projectId={props.projectId === '' ? null : props.projectId}
        canEdit={!props.isClient}
        onChanged={props.onChanged}
        alive={props.alive}
      />
    </>
  );
}
