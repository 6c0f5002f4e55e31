import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import {
  computeCarouselSlides,
  initialCarouselIndex,
  photoKind,
  type PhotoRow,
} from '../../domain/repair_task_groups';
import { useUnitDetail } from '../unit_providers';
import { useRepairTask } from './repair_task_section';
import { PhotoDeleteDialog } from './photo_delete_dialog';
import { PhotoSheetDetails, trimmedText } from './photo_sheet_details';
import { SheetCarousel } from './photo_sheet_carousel';
import { usePhotoSheetEdit } from './photo_sheet_edit';
import { PhotoSheetFrame, PhotoSheetTopBar, SHEET_START } from './photo_sheet_top_bar';

export interface PhotoDetailSheetProps {
  photo: PhotoRow;
  sectionId: string;
  inspectionId: string;
  unitId: string;
  /** The room page's refresh; called after every write. */
  onChanged: () => void;
  canEdit: boolean;
  beforePhotos: readonly PhotoRow[];
  afterPhotos: readonly PhotoRow[];
  onClose: () => void;
}

/**
 * The sheet of a tapped photo of a repair task: the task's photos, the deficiency, label and description of the
 * photo on screen, the repair task's worker, time and dates, and the photo's materials. Managers edit and delete
 * the photo here.
 */
export function PhotoDetailSheet(props: PhotoDetailSheetProps) {
  const { inspectionId, unitId } = props;
  const profile = useUserProfile();
  const unit = useUnitDetail(unitId);

  const [slides] = useState(() => computeCarouselSlides(props.photo, props.beforePhotos, props.afterPhotos));
  const [index, setIndex] = useState(() => initialCarouselIndex(slides, props.photo));
  const active = slides[index] ?? props.photo;
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [open, setOpen] = useState(true);
  const [height, setHeight] = useState(SHEET_START);

  const alive = useStillShown();
  const activeRef = useRef(active);
  activeRef.current = active;

  const isClient = profile.data?.role === 'client';
  const level = profile.data?.roleLevel ?? 0;
  const mayEdit = props.canEdit && !isClient;
  const isAfter = photoKind(active) === 'after';
  const sectionOf = () => trimmedText(activeRef.current['section_id']) || props.sectionId;
  const projectId = unit.data?.projectId ?? '';

  const task = useRepairTask({
    activePhoto: () => activeRef.current,
    sectionIdOf: sectionOf,
    inspectionId,
    unitId,
    onChanged: props.onChanged,
    alive,
  });
  const edit = usePhotoSheetEdit({
    place: { inspectionId, unitId },
    active,
    isAfter,
    sectionOf,
    task,
    onChanged: props.onChanged,
    alive,
  });

  const close = () => {
    setOpen(false);
    props.onClose();
  };

  const onIndex = (next: number) => {
    if (next === index) return;
    setIndex(next);
    edit.showSlide(slides[next] ?? props.photo);
  };

  const ctx = task.context;
  const mayComplete =
    !isClient &&
    level >= 1 &&
    ctx.repairEntryId !== null &&
    !task.loading &&
    !(ctx.completedAt !== null || ctx.status === 'completed');

  return (
    <PhotoSheetFrame
      open={open}
      onClose={close}
      height={height}
      over={
        <PhotoDeleteDialog
          open={confirmDelete}
          photo={active}
          sectionId={sectionOf()}
          inspectionId={inspectionId}
          unitId={unitId}
          alive={alive}
          onCancel={() => setConfirmDelete(false)}
          onChanged={props.onChanged}
          onDeleted={close}
        />
      }
    >
      <PhotoSheetTopBar
        height={height}
        setHeight={setHeight}
        mayEdit={mayEdit}
        editing={edit.editing}
        onToggleEdit={edit.toggleEdit}
        onDelete={() => setConfirmDelete(true)}
      />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <SheetCarousel slides={slides} index={index} onIndex={onIndex} />

        <PhotoSheetDetails
          active={active}
          isAfter={isAfter}
          mayEdit={mayEdit}
          isClient={isClient}
          mayComplete={mayComplete}
          edit={edit}
          task={task}
          slides={slides}
          inspectionId={inspectionId}
          unitId={unitId}
          projectId={projectId}
          onChanged={props.onChanged}
          alive={alive}
        />
      </Box>
    </PhotoSheetFrame>
  );
}
