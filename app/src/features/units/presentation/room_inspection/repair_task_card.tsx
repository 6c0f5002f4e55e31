/*
 * Draws one repair task as a card and turns taps on it into photo captures or an open detail
 * sheet. The task group arrives through props, and two keys derived from it look up `captureBusy`,
 * which holds back the matching add control while a capture runs. Captures leave through
 * `onCapture` and their result is not kept here, so new photos appear once the parent passes a
 * changed task. The card's one piece of own state is the photo whose sheet is open; changes made
 * in that sheet are reported through `refreshRoomData`.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { textOf } from '../../../../core/data/json_fields';
import {
  afterCaptureKey,
  moreBeforeCaptureKey,
  repairTaskLabel,
  type PhotoRow,
  type RepairTaskGroup,
} from '../../domain/repair_task_groups';
import { PhotoDetailSheet } from './photo_detail_sheet';
import { PhotoSide } from './repair_photo_views';
import { RepairTaskFooter } from './repair_task_footer';
import { AddAfterPlaceholder, AddButton, PairConnector, SideLabel } from './repair_task_parts';
import type { RoomCapture } from './room_inspection_links';

export interface RepairTaskCardProps {
  task: RepairTaskGroup;
  sectionId: string;
  inspectionId: string;
  unitId: string;
  canEdit: boolean;
  /**
   * Looked up with the strings of `afterCaptureKey` and `moreBeforeCaptureKey`, so whoever fills
   * it must build its keys the same way; a missing key counts as idle.
   */
  captureBusy: Readonly<Record<string, boolean>>;
  onCapture: RoomCapture;
  /** 1-based. */
  position: number;
  /**
   * The footer shows the position only when this is above 1.
   */
  taskCount: number;
  refreshRoomData: () => void;
}

/**
 * The card of one repair task: its before photos, an arrow and its after photos, or for after photos that document
 * no before photo a card of their own; a footer names the task. Tapping a photo opens its detail sheet.
 */
export function RepairTaskCard(props: RepairTaskCardProps) {
  const { task, sectionId, inspectionId, canEdit, captureBusy, onCapture } = props;
  // Holds the tapped row itself, not its id, so an open sheet keeps that row even when a refresh
  // gives the card new before and after lists.
  const [sheetPhoto, setSheetPhoto] = useState<PhotoRow | null>(null);
  // An anchor without an id becomes null, and the paired layout then offers neither an after
  // capture nor another before photo, since there would be nothing to link to.
  const anchorId = textOf(task.anchor['id']) === '' ? null : textOf(task.anchor['id']);
  const afterKey = afterCaptureKey(sectionId, anchorId);
  // Guards two buttons: the one for more before photos and, in the after-only layout, the one for
  // more after photos.
  const moreBeforeKey = moreBeforeCaptureKey(sectionId, task.repairEntryId);
  const afterBusy = captureBusy[afterKey] === true;
  const anchor = task.anchor;
  const label = repairTaskLabel(task.anchor);

  // Takes the first after photo of a pair. It is linked to the anchor and, unlike the append
  // variants, does not ask to join an existing repair.
  const captureAfterThroughDialog = () =>
    void onCapture(inspectionId, sectionId, 'after', {
      linkedBeforePhotoId: anchorId,
      linkedBeforePhoto: anchor,
    });
  // Used once the task has after photos: the same link to the anchor, plus the flag that keeps the
  // new photo in this repair.
  const appendAfter = () =>
    void onCapture(inspectionId, sectionId, 'after', {
      linkedBeforePhotoId: anchorId,
      linkedBeforePhoto: anchor,
      appendToSameRepair: true,
    });
  // A further before photo is tied to the task by its repair entry id, which is why its button is
  // withheld while that id is null.
  const appendBefore = () =>
    void onCapture(inspectionId, sectionId, 'before', {
      linkedBeforePhoto: anchor,
      existingRepairEntryId: task.repairEntryId,
      appendToSameRepair: true,
    });
  // A photo added to an after-only task joins it through the task's repair entry, so the button needs one; the
  // capture then runs under the repair entry's key.
  const appendToAfterOnly = () =>
    void onCapture(inspectionId, sectionId, 'after', {
      linkedBeforePhoto: anchor,
      existingRepairEntryId: task.repairEntryId,
      appendToSameRepair: true,
    });

  const footer = (
    <RepairTaskFooter
      afterOnly={task.isAfterOnlyTask}
      label={label}
      position={props.position}
      taskCount={props.taskCount}
      repairEntryId={task.repairEntryId}
    />
  );

  // In both layouts `flex: 1` with `minHeight: 0` lets the photos take the height left above the
  // footer and shrink below their natural size, so they do not push the footer out of the card. In
  // the paired layout a running after capture shows as a spinner while the after side is empty,
  // but removes the add button once photos are there.
  const body = task.isAfterOnlyTask ? (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
        <CheckCircleIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 11, fontWeight: 700 }}>After — completed repair</Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PhotoSide rows={task.afters} tileWidth={120} onTap={setSheetPhoto} />
        {canEdit &&
        task.afters.length > 0 &&
        task.repairEntryId !== null &&
        captureBusy[moreBeforeKey] !== true ? (
          <AddButton side="right" onClick={appendToAfterOnly} testId="add-after-only-photo" />
        ) : null}
      </Box>
    </Box>
  ) : (
    <Box sx={{ p: 1.5, display: 'flex', gap: 1, flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <SideLabel text="Before" />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <PhotoSide rows={task.befores} tileWidth={96} onTap={setSheetPhoto} />
          {canEdit &&
          task.repairEntryId !== null &&
          anchorId !== null &&
          captureBusy[moreBeforeKey] !== true ? (
            <AddButton side="left" onClick={appendBefore} testId="add-before-photo" />
          ) : null}
        </Box>
      </Box>
      <PairConnector active={task.afters.length > 0} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {task.afters.length === 0 ? (
          <AddAfterPlaceholder
            canEdit={canEdit}
            busy={afterBusy}
            onTap={canEdit && !afterBusy && anchorId !== null ? captureAfterThroughDialog : null}
          />
        ) : (
          <>
            <SideLabel text="After" />
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <PhotoSide rows={task.afters} tileWidth={104} onTap={setSheetPhoto} />
              {canEdit && anchorId !== null && !afterBusy ? (
                <AddButton side="right" onClick={appendAfter} testId="add-after-photo" />
              ) : null}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );

  // The sheet is mounted only while a photo is held, so opening one after a close starts it with
  // fresh state.
  return (
    <Paper
      elevation={2}
      data-testid="repair-task-card"
      sx={(theme) => ({
        borderRadius: '20px',
        overflow: 'hidden',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        border: task.isAfterOnlyTask ? `1px solid ${alpha(theme.palette.primary.main, 0.4)}` : 'none',
      })}
    >
      {body}
      {footer}
      {sheetPhoto !== null ? (
        <PhotoDetailSheet
          photo={sheetPhoto}
          sectionId={sectionId}
          inspectionId={inspectionId}
          unitId={props.unitId}
          onChanged={props.refreshRoomData}
          canEdit={canEdit}
          beforePhotos={task.befores}
          afterPhotos={task.afters}
          onClose={() => setSheetPhoto(null)}
        />
      ) : null}
    </Paper>
  );
}
