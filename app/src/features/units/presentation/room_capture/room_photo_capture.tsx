import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../../../app/services_context';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { InspectionWorkflowMode } from '../../../inspections/domain/inspection_workflow_mode';
import { textOf } from '../../../../core/data/json_fields';
import {
  PhotoInfoDialog,
  type PhotoInfoDialogProps,
  type PhotoInfoResult,
} from '../photo_info/photo_info_dialog';
import { usePhotoSourceSheet } from './photo_source_sheet';
import { captureBusyKey } from '../room_inspection/room_inspection_rules';
import { useRoomPhotoCaptureSteps } from './room_photo_capture_mutations';
import type { PhotoRow } from '../../domain/repair_task_groups';

/** The details a capture may carry: the repair task it belongs to, and whether it skips the dialog. */
export interface CaptureDetails {
  linkedBeforePhotoId?: string | null;
  linkedBeforePhoto?: PhotoRow | null;
  existingRepairEntryId?: string | null;
  appendToSameRepair?: boolean | null;
}

/** The room page's capture action (`_addPhoto`): ends when the capture has ended. */
export type RoomCapture = (
  inspectionId: string,
  sectionId: string,
  photoType: 'before' | 'after',
  details?: CaptureDetails,
) => Promise<void>;

export interface RoomPhotoCaptureOptions {
  unitId: string;
  /** The page's project id, else the loaded unit's; empty when neither is known. */
  projectId: string;
  /** As the route gave it. */
  buildingId: string | null;
  /** Where the camera comes back to when the app was ended while it was open. */
  routeLocation: () => string;
}

type OpenDialog = Omit<PhotoInfoDialogProps, 'onSubmit' | 'onCancel' | 'routeLocation'> & {
  submit: PhotoInfoDialogProps['onSubmit'];
  close: () => void;
};

/**
 * Every photo of the room enters here: a double tap of the same kind does nothing, the source is asked, the picture
 * is taken, and it is either queued at once as a further photo of its repair task or described in the photo entry
 * dialog first. The busy map tells the capture controls which kind is running.
 */
export function useRoomPhotoCapture(options: RoomPhotoCaptureOptions): {
  addPhoto: RoomCapture;
  captureBusy: Readonly<Record<string, boolean>>;
  elements: ReactNode;
} {
  const services = useServices();
  const sourceSheet = usePhotoSourceSheet();
  const [captureBusy, setCaptureBusy] = useState<Record<string, boolean>>({});
  const busyRef = useRef<Record<string, boolean>>({});
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const shown = useStillShown();
  const latest = useRef(options);
  latest.current = options;

  const setBusy = useCallback(
    (key: string, busy: boolean) => {
      const next = { ...busyRef.current };
      if (busy) next[key] = true;
      else delete next[key];
      busyRef.current = next;
      if (shown.current) setCaptureBusy(next);
    },
    [shown],
  );

  const { queue, workflowMode } = useRoomPhotoCaptureSteps(latest, shown);

  const addPhoto = useCallback<RoomCapture>(
    async (inspectionId, sectionId, photoType, details = {}) => {
      const key = captureBusyKey({
        sectionId,
        photoType,
        linkedBeforePhotoId: details.linkedBeforePhotoId,
        existingRepairEntryId: details.existingRepairEntryId,
      });
      if (busyRef.current[key]) return;
      const source = await sourceSheet.ask();
      if (source === null || !shown.current) return;
      // The dialog's mode is read while the picture is taken, so the dialog opens as soon as the picture is there.
      const mode = details.appendToSameRepair === true ? null : workflowMode(inspectionId);
      try {
        setBusy(key, true);
        const picture = await services.cameraSession.pickImage(latest.current.routeLocation(), source);
        if (!shown.current) return;
        if (!picture) {
          setBusy(key, false);
          return;
        }
        // The photo's time is when it was taken, not when its details were filled in or it was sent.
        const takenAt = Date.now();
        const linked = details.linkedBeforePhoto ?? null;
        // The capture's own repair task goes with whatever the dialog (or the task) says of the photo.
        const queueWithTask = (info: PhotoInfoResult) =>
          queue(
            {
              ...info,
              existingRepairEntryId: details.existingRepairEntryId ?? null,
              linkedBeforePhoto: linked,
              linkedBeforePhotoId: details.linkedBeforePhotoId ?? null,
            },
            picture,
            photoType,
            sectionId,
            takenAt,
          );
        if (details.appendToSameRepair === true) {
          await queueWithTask({
            title: textOf(linked?.['title']).trim(),
            description: photoType === 'after' ? '' : textOf(linked?.['description']).trim(),
          });
          setBusy(key, false);
          return;
        }
        setBusy(key, false);
        const afterOnly = InspectionWorkflowMode.isAfterOnly(await (mode ?? workflowMode(inspectionId)));
        if (!shown.current) return;
        const standaloneAfter =
          afterOnly &&
          photoType === 'after' &&
          details.linkedBeforePhotoId == null &&
          (details.existingRepairEntryId ?? '') === '';
        await new Promise<void>((resolve) => {
          const close = () => {
            setDialog(null);
            resolve();
          };
          setDialog({
            photoType,
            afterOnlyMode: afterOnly,
            standaloneAfter,
            projectId: latest.current.projectId === '' ? null : latest.current.projectId,
            inspectionId,
            unitId: latest.current.unitId,
            linkedBeforePhotoId: details.linkedBeforePhotoId ?? null,
            linkedBeforePhoto: linked,
            photoFile: { path: picture.path, name: `photo.${picture.format}`, webPath: picture.webPath },
            submit: async (result) => {
              await queueWithTask(result);
              close();
            },
            close,
          });
        });
        setBusy(key, false);
      } catch (error) {
        if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
        setBusy(key, false);
      }
    },
    [queue, services, setBusy, shown, sourceSheet, workflowMode],
  );

  const elements = (
    <>
      {sourceSheet.sheet}
      {dialog && (
        <PhotoInfoDialog
          {...dialog}
          routeLocation={() => latest.current.routeLocation()}
          onSubmit={dialog.submit}
          onCancel={dialog.close}
        />
      )}
    </>
  );
  return { addPhoto, captureBusy, elements };
}
