import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, ButtonBase, Dialog, Drawer, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { DeficiencyCatalogItem } from '../../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { textOf } from '../../../../core/data/json_fields';
import { earliestPhotoCreatedAt } from '../../domain/repair_task_context';
import {
  computeCarouselSlides,
  initialCarouselIndex,
  photoKind,
  type PhotoRow,
} from '../../domain/repair_task_groups';
import { useUnitDetail } from '../unit_providers';
import { usePhotoDetailWrites } from './photo_detail_writes';
import { BrokenPhotoBox, PhotoPicture, photoSources, useFillingDecodeWidth } from './repair_photo_views';
import {
  RepairCompletion,
  RepairDates,
  RepairTimeSpent,
  RepairWorkerBlock,
  useRepairTask,
} from './repair_task_section';
import { PhotoMaterialsSection } from './photo_materials_section';
import { PhotoDeleteDialog } from './photo_delete_dialog';
import { PhotoDeficiencyFields } from './photo_deficiency_fields';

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

const SHEET_START = 0.7;
const SHEET_MIN = 0.4;
const SHEET_MAX = 0.95;

function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** The full-screen view of one picture, pinched and panned from half to four times its size; a tap closes it. */
function PhotoZoomDialog({
  localPath,
  imageUrl,
  onClose,
}: {
  localPath: string | null;
  imageUrl: string | null;
  onClose: () => void;
}) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);
  const clamp = (value: number) => Math.min(4, Math.max(0.5, value));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    moved.current = false;
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      moved.current = true;
      setScale(clamp((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance)));
    } else if (pointers.current.size === 1 && scale !== 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      if (Math.abs(dx) + Math.abs(dy) > 2) moved.current = true;
      setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const broken = (
    <Box sx={{ p: 6 }}>
      <BrokenPhotoBox height={200} iconSize={64} />
    </Box>
  );
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', m: 2, overflow: 'hidden' } } }}
    >
      <Box
        data-testid="photo-zoom"
        data-scale={scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={(event) => setScale((s) => clamp(s * (event.deltaY < 0 ? 1.1 : 1 / 1.1)))}
        onClick={() => {
          if (!moved.current) onClose();
        }}
        sx={{ touchAction: 'none', borderRadius: '12px', overflow: 'hidden' }}
      >
        {localPath === null && imageUrl === null ? (
          broken
        ) : (
          <Box
            sx={{
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
              transformOrigin: 'center',
            }}
          >
            <PhotoPicture localPath={localPath} imageUrl={imageUrl} alt="" fit="contain" fallback={broken} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

/** The sheet's picture carousel: one slide per photo of the task, swiped sideways, with a counter when several. */
function SheetCarousel({
  slides,
  index,
  onIndex,
}: {
  slides: readonly PhotoRow[];
  index: number;
  onIndex: (index: number) => void;
}) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const decodeWidth = useFillingDecodeWidth();
  const l10n = useL10n();
  const [zoom, setZoom] = useState<{ localPath: string | null; imageUrl: string | null } | null>(null);
  useEffect(() => {
    const view = viewRef.current;
    if (view) view.scrollLeft = index * view.clientWidth;
    // Only where the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const several = slides.length > 1;
  return (
    <Box>
      <Box
        ref={viewRef}
        data-testid="sheet-carousel"
        onScroll={() => {
          const view = viewRef.current;
          if (!view || view.clientWidth === 0) return;
          onIndex(Math.min(slides.length - 1, Math.max(0, Math.round(view.scrollLeft / view.clientWidth))));
        }}
        sx={{
          display: 'flex',
          height: 200,
          overflowX: several ? 'auto' : 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {slides.map((slide, i) => {
          const sources = photoSources(slide);
          const none = sources.localPath === null && sources.imageUrl === null;
          const after = photoKind(slide) === 'after';
          return (
            <Box
              key={`${textOf(slide['id'])}-${i}`}
              data-testid="sheet-slide"
              sx={{ flex: '0 0 100%', height: 200, position: 'relative', scrollSnapAlign: 'start' }}
            >
              {none ? (
                <BrokenPhotoBox height={200} iconSize={48} />
              ) : (
                <ButtonBase
                  onClick={() => setZoom(sources)}
                  aria-label={l10n.a11yEnlargePhoto}
                  sx={{ width: '100%', height: 200, borderRadius: '12px', overflow: 'hidden' }}
                >
                  <PhotoPicture
                    localPath={sources.localPath}
                    imageUrl={sources.imageUrl}
                    alt=""
                    fallback={<BrokenPhotoBox height={200} iconSize={48} />}
                    decodeWidth={decodeWidth}
                  />
                </ButtonBase>
              )}
              <Box
                sx={(theme) => ({
                  position: 'absolute',
                  top: 8,
                  left: 8,
                  px: 1,
                  borderRadius: '6px',
                  bgcolor: alpha(theme.palette.common.black, 0.45),
                  color: 'common.white',
                  fontSize: 11,
                })}
              >
                {after ? 'After' : 'Before'}
              </Box>
            </Box>
          );
        })}
      </Box>
      {several ? (
        <Typography
          sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 0.5 }}
          data-testid="sheet-counter"
        >
          {index + 1} / {slides.length}
        </Typography>
      ) : null}
      {zoom ? <PhotoZoomDialog {...zoom} onClose={() => setZoom(null)} /> : null}
    </Box>
  );
}

/**
 * The sheet of a tapped photo of a repair task: the task's photos, the deficiency, label and description of the
 * photo on screen, the repair task's worker, time and dates, and the photo's materials. Managers edit and delete
 * the photo here.
 */
/** Dragging the handle makes the sheet taller or shorter, between 40 % and 95 % of the screen. */
function useSheetHandleDrag(height: number, setHeight: (height: number) => void) {
  const drag = useRef<{ y: number; height: number } | null>(null);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      drag.current = { y: event.clientY, height };
      (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (!drag.current) return;
      const delta = (drag.current.y - event.clientY) / window.innerHeight;
      setHeight(Math.min(SHEET_MAX, Math.max(SHEET_MIN, drag.current.height + delta)));
    },
    onPointerUp: () => {
      drag.current = null;
    },
  };
}

export function PhotoDetailSheet(props: PhotoDetailSheetProps) {
  const { inspectionId, unitId } = props;
  const writes = usePhotoDetailWrites({ inspectionId, unitId });
  const profile = useUserProfile();
  const unit = useUnitDetail(unitId);

  const [slides] = useState(() => computeCarouselSlides(props.photo, props.beforePhotos, props.afterPhotos));
  const [index, setIndex] = useState(() => initialCarouselIndex(slides, props.photo));
  const active = slides[index] ?? props.photo;
  const [title, setTitle] = useState(() => textOf(active['title']));
  const [description, setDescription] = useState(() => textOf(active['description']));
  const [editing, setEditing] = useState(false);
  const [catalogQuery, setCatalogQuery] = useState('');
  const [editItem, setEditItem] = useState<DeficiencyCatalogItem | null>(null);
  const [editCleared, setEditCleared] = useState(false);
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
  const ctx = task.context;

  const close = () => {
    setOpen(false);
    props.onClose();
  };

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

  const onIndex = (next: number) => {
    if (next === index) return;
    if (editing) {
      setEditing(false);
      resetCatalog();
    }
    setIndex(next);
    const row = slides[next] ?? props.photo;
    setTitle(textOf(row['title']));
    setDescription(textOf(row['description']));
  };

  const toggleEdit = () => {
    if (editing) {
      setEditing(false);
      setTitle(textOf(active['title']));
      setDescription(textOf(active['description']));
      resetCatalog();
      return;
    }
    setEditing(true);
    setCatalogQuery('');
    setEditCleared(false);
    if (editItem === null) prefillFromRepair();
  };

  const save = async () => {
    const photoId = textOf(active['id']);
    if (photoId === '') return;
    if (photoId.startsWith('local_')) {
      ToastUtils.showWarning('You can edit this photo after it finishes uploading.');
      return;
    }
    try {
      await writes.saveDetails({
        photoId,
        sectionId: sectionOf(),
        isAfter,
        title,
        description,
        repairEntryId: ctx.repairEntryId ?? '',
        catalogItemId: editItem?.id ?? '',
      });
      props.onChanged();
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
      return;
    }
    if (!alive.current) return;
    setEditing(false);
    resetCatalog();
    ToastUtils.showSuccess('Photo updated');
    void task.load();
  };

  const handle = useSheetHandleDrag(height, setHeight);

  const mayComplete =
    !isClient &&
    level >= 1 &&
    ctx.repairEntryId !== null &&
    !task.loading &&
    !(ctx.completedAt !== null || ctx.status === 'completed');

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        data-testid="photo-detail-sheet"
        sx={{
          height: `${Math.round(height * 100)}vh`,
          bgcolor: 'background.paper',
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, minHeight: 48 }}>
          <Box
            onPointerDown={handle.onPointerDown}
            onPointerMove={handle.onPointerMove}
            onPointerUp={handle.onPointerUp}
            sx={{ py: 1.5, pr: 2, cursor: 'grab', touchAction: 'none' }}
          >
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
          </Box>
          <Box sx={{ flex: 1 }} />
          {mayEdit ? (
            <>
              <Button
                startIcon={editing ? <CloseIcon /> : <EditIcon />}
                onClick={toggleEdit}
                data-testid="photo-edit-toggle"
              >
                {editing ? 'Cancel' : 'Edit'}
              </Button>
              <Button
                color="error"
                startIcon={<DeleteOutlineIcon />}
                onClick={() => setConfirmDelete(true)}
                data-testid="photo-delete"
              >
                Delete
              </Button>
            </>
          ) : null}
        </Box>
        <Box
          sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <SheetCarousel slides={slides} index={index} onIndex={onIndex} />

          <PhotoDeficiencyFields
            photo={active}
            isAfter={isAfter}
            editing={editing && mayEdit}
            editingDescription={editing}
            severity={ctx.deficiencySeverity}
            score={ctx.deficiencyScore}
            editItem={editItem}
            onClearItem={() => {
              setEditCleared(true);
              setEditItem(null);
            }}
            catalogQuery={catalogQuery}
            onCatalogQuery={setCatalogQuery}
            onPickItem={(item) => {
              setEditItem(item);
              setTitle(item.name);
              setCatalogQuery('');
            }}
            title={title}
            onTitle={setTitle}
            description={description}
            onDescription={setDescription}
          />

          <RepairTimeSpent task={task} inspectionId={inspectionId} unitId={unitId} isClient={isClient} />

          {editing ? (
            <Button variant="contained" fullWidth onClick={() => void save()} data-testid="photo-save">
              Save changes
            </Button>
          ) : null}

          {mayEdit ? <RepairWorkerBlock task={task} inspectionId={inspectionId} /> : null}
          <RepairDates task={task} earliestPhoto={earliestPhotoCreatedAt(slides)} />
          <RepairCompletion task={task} mayComplete={mayComplete} alive={alive} />

          <PhotoMaterialsSection
            photoId={textOf(active['id'])}
            linkedBeforePhotoId={trimmedText(active['linked_before_photo_id'])}
            inspectionId={inspectionId}
            projectId={projectId === '' ? null : projectId}
            canEdit={!isClient}
            onChanged={props.onChanged}
            alive={alive}
          />
        </Box>
      </Box>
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
    </Drawer>
  );
}
