import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { textOf } from '../../../../core/data/json_fields';
import { useL10n } from '../../../../l10n/l10n_context';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { useArchivePhotoMutation, useRemoveQueuedPhotoMutation } from './photo_detail_mutations';

export interface PhotoDeleteDialogProps {
  open: boolean;
  /** The photo on screen, and the section it is in. */
  photo: PhotoRow;
  sectionId: string;
  inspectionId: string;
  unitId: string;
  alive: RefObject<boolean>;
  onCancel: () => void;
  /** The photo is gone (or its removal queued): the room reads its photos again and the sheet closes. */
  onChanged: () => void;
  onDeleted: () => void;
}

/**
 * "Delete photo?": a photo still waiting on the device leaves the upload queue; one on the backend is archived,
 * its reserved materials going back to stock (queued while offline).
 */
export function PhotoDeleteDialog(props: PhotoDeleteDialogProps) {
  const l10n = useL10n();
  const place = { inspectionId: props.inspectionId, unitId: props.unitId };
  const removeQueued = useRemoveQueuedPhotoMutation(place);
  const archive = useArchivePhotoMutation(place);
  const { alive, photo } = props;

  const deletePhoto = async () => {
    const photoId = textOf(photo['id']);
    if (photoId === '') return;
    const sectionId = props.sectionId;
    try {
      const jobId = textOf(photo['pending_job_id']).trim();
      if (jobId !== '') {
        const fileIndex = Number(photo['pending_file_index'] ?? 0);
        await removeQueued.mutateAsync({
          jobId,
          fileIndex: Number.isFinite(fileIndex) ? fileIndex : 0,
          sectionId,
        });
        props.onChanged();
        if (!alive.current) return;
        props.onDeleted();
        ToastUtils.showSuccess('Queued photo removed');
        return;
      }
      const queued = await archive.mutateAsync({ photoId, sectionId });
      props.onChanged();
      if (!alive.current) return;
      props.onDeleted();
      ToastUtils.showSuccess(queued ? l10n.photoDeletedQueued : l10n.photoDeleted);
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  return (
    <Dialog open={props.open} onClose={props.onCancel}>
      <DialogTitle>Delete photo?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This photo will be removed. Any reserved materials will be returned to stock. This cannot be undone.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button
          color="error"
          variant="contained"
          data-testid="photo-delete-confirm"
          onClick={() => {
            props.onCancel();
            if (alive.current) void deletePhoto();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
