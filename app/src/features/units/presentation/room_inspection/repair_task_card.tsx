import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoIcon from '@mui/icons-material/Photo';
import { Box, ButtonBase, CircularProgress, Fab, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { MIN_TAP_TARGET_PX } from '../../../../core/theme/tap_targets';
import { useRepairEntrySnapshot } from '../../../inspections/presentation/repair_entry_providers';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { textOf } from '../../../../core/data/json_fields';
import {
  afterCaptureKey,
  moreBeforeCaptureKey,
  repairTaskLabel,
  type PhotoRow,
  type RepairTaskGroup,
} from '../../domain/repair_task_groups';
import { PhotoDetailSheet } from './photo_detail_sheet';
import { PhotoSide, SeverityChip } from './repair_photo_views';
import type { RoomCapture } from './room_inspection_links';

export interface RepairTaskCardProps {
  task: RepairTaskGroup;
  sectionId: string;
  inspectionId: string;
  unitId: string;
  canEdit: boolean;
  captureBusy: Readonly<Record<string, boolean>>;
  onCapture: RoomCapture;
  /** 1-based. */
  position: number;
  taskCount: number;
  refreshRoomData: () => void;
}

/** The footer of a task card: its label, the deficiency's severity once known, and "2 / 5" with several tasks. */
export function RepairTaskFooterRow({
  label,
  position,
  taskCount,
  repairEntryId,
}: {
  label: string;
  position: number;
  taskCount: number;
  repairEntryId: string | null;
}) {
  const entryId = (repairEntryId ?? '').trim();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }} data-testid="repair-task-label">
        {label}
      </Typography>
      {entryId !== '' ? <FooterSeverity repairEntryId={entryId} /> : null}
      {taskCount > 1 ? (
        <Typography
          sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}
          data-testid="task-position"
        >
          {position} / {taskCount}
        </Typography>
      ) : null}
    </Box>
  );
}

function FooterSeverity({ repairEntryId }: { repairEntryId: string }) {
  const snapshot = useRepairEntrySnapshot(repairEntryId);
  const severity = snapshot.data
    ? DeficiencySeverity.tryParseDb(textOf(snapshot.data['deficiency_severity']))
    : null;
  return severity ? <SeverityChip severity={severity} /> : null;
}

function SideLabel({ text }: { text: string }) {
  return (
    <Typography sx={{ fontSize: 10, fontWeight: 600, color: 'text.secondary', mb: 0.5 }}>{text}</Typography>
  );
}

function AddButton({
  onClick,
  side,
  testId,
}: {
  onClick: () => void;
  side: 'left' | 'right';
  testId: string;
}) {
  return (
    <Fab
      size="small"
      color="primary"
      onClick={onClick}
      data-testid={testId}
      aria-label="Add photo"
      sx={{
        position: 'absolute',
        bottom: 6,
        [side]: 6,
        width: MIN_TAP_TARGET_PX,
        height: MIN_TAP_TARGET_PX,
        minHeight: MIN_TAP_TARGET_PX,
        boxShadow: 4,
      }}
    >
      <AddIcon sx={{ color: 'common.white', fontSize: 20 }} />
    </Fab>
  );
}

/** The empty after side of a task: "Tap to add" for a manager, "No after photo yet" for everybody else. */
function AddAfterPlaceholder({
  canEdit,
  busy,
  onTap,
}: {
  canEdit: boolean;
  busy: boolean;
  onTap: (() => void) | null;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SideLabel text="After" />
      <ButtonBase
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        data-testid="add-after-slot"
        sx={(theme) => ({
          flex: 1,
          width: '100%',
          borderRadius: '12px',
          border: '2px solid',
          borderColor: canEdit
            ? alpha(theme.palette.primary.main, 0.5)
            : alpha(theme.palette.grey[500], 0.35),
          bgcolor: canEdit ? alpha(theme.palette.primary.main, 0.04) : alpha(theme.palette.grey[500], 0.04),
          flexDirection: 'column',
          gap: 0.5,
        })}
      >
        {busy ? (
          <CircularProgress size={22} />
        ) : canEdit ? (
          <>
            <AddPhotoAlternateIcon color="primary" />
            <Typography sx={{ fontSize: 12, color: 'primary.main' }}>Tap to add</Typography>
          </>
        ) : (
          <>
            <PhotoIcon sx={{ color: 'grey.500' }} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>No after photo yet</Typography>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}

function PairConnector({ active }: { active: boolean }) {
  return (
    <Box
      sx={(theme) => ({
        width: 24,
        height: 24,
        borderRadius: '50%',
        flex: '0 0 24px',
        alignSelf: 'center',
        display: 'grid',
        placeItems: 'center',
        bgcolor: active ? alpha(theme.palette.primary.main, 0.15) : alpha(theme.palette.grey[500], 0.15),
        color: active ? 'primary.main' : 'grey.500',
      })}
    >
      <ArrowForwardIcon sx={{ fontSize: 16 }} />
    </Box>
  );
}

/**
 * The card of one repair task: its before photos, an arrow and its after photos, or for after photos that document
 * no before photo a card of their own; a footer names the task. Tapping a photo opens its detail sheet.
 */
export function RepairTaskCard(props: RepairTaskCardProps) {
  const { task, sectionId, inspectionId, canEdit, captureBusy, onCapture } = props;
  const [sheetPhoto, setSheetPhoto] = useState<PhotoRow | null>(null);
  const anchorId = textOf(task.anchor['id']) === '' ? null : textOf(task.anchor['id']);
  const afterKey = afterCaptureKey(sectionId, anchorId);
  const moreBeforeKey = moreBeforeCaptureKey(sectionId, task.repairEntryId);
  const afterBusy = captureBusy[afterKey] === true;
  const anchor = task.anchor;
  const label = repairTaskLabel(task.anchor);

  const captureAfterThroughDialog = () =>
    void onCapture(inspectionId, sectionId, 'after', {
      linkedBeforePhotoId: anchorId,
      linkedBeforePhoto: anchor,
    });
  const appendAfter = () =>
    void onCapture(inspectionId, sectionId, 'after', {
      linkedBeforePhotoId: anchorId,
      linkedBeforePhoto: anchor,
      appendToSameRepair: true,
    });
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
    <Box
      sx={(theme) => ({
        px: '14px',
        pt: '10px',
        pb: '12px',
        background: task.isAfterOnlyTask
          ? `linear-gradient(180deg, ${alpha(theme.palette.primary.main, 0)}, ${alpha(theme.palette.primary.main, 0.06)})`
          : `linear-gradient(180deg, ${alpha(theme.palette.grey[500], 0)}, ${alpha(theme.palette.grey[500], 0.08)})`,
      })}
    >
      <RepairTaskFooterRow
        label={label}
        position={props.position}
        taskCount={props.taskCount}
        repairEntryId={task.repairEntryId}
      />
    </Box>
  );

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
