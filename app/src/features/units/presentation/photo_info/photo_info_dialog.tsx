import { Box, Dialog, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { MaterialConfirmSection } from './photo_info_material_confirm';
import { MaterialsBlock } from './photo_info_materials';
import { PhotoWorkerField } from './photo_info_worker';
import { PhotoInfoDeficiency } from './photo_info_deficiency';
import { PhotoDescriptionField, PhotoInfoActions } from './photo_info_parts';
import { usePhotoInfoForm } from './photo_info_form';
import { usePhotoInfoStock } from './photo_info_stock';
import { usePhotoInfoSubmit } from './photo_info_submit';
import { PhotoInfoThumbs, type DialogPhoto } from './photo_info_thumbs';
import type { PhotoInfo } from '../room_capture/room_photo_queueing';
import type { PhotoRow } from '../../domain/repair_task_groups';

export { SearchResults, SelectedDeficiencySummary } from './photo_info_deficiency';

/** What the dialog returns on "Add photo". */
export type PhotoInfoResult = Omit<
  PhotoInfo,
  'existingRepairEntryId' | 'linkedBeforePhoto' | 'linkedBeforePhotoId'
>;

export interface PhotoInfoDialogProps {
  photoType: string;
  afterOnlyMode: boolean;
  standaloneAfter: boolean;
  projectId: string | null;
  inspectionId: string;
  /** The unit of the room, whose team the device keeps for offline work. */
  unitId?: string;
  linkedBeforePhotoId: string | null;
  linkedBeforePhoto: PhotoRow | null;
  photoFile: DialogPhoto;
  /** The route the camera comes back to when the app was ended while it was open. */
  routeLocation: () => string;
  onSubmit: (result: PhotoInfoResult) => Promise<void>;
  onCancel: () => void;
}

/**
 * What a photo documents, asked right after it was taken: the deficiency, a description, the worker, materials and
 * extra photos of the same repair. It saves nothing itself: "Add photo" checks the input and hands it over.
 */
export function PhotoInfoDialog(props: PhotoInfoDialogProps) {
  const isAfter = props.photoType === 'after';
  const needsCatalog = props.photoType === 'before' || props.standaloneAfter;
  const optional = props.afterOnlyMode && isAfter;
  const linkedId = (props.linkedBeforePhotoId ?? '').trim();
  const projectId = (props.projectId ?? '').trim();
  const shown = useStillShown();

  const form = usePhotoInfoForm({ isAfter, linkedId, linkedBeforePhoto: props.linkedBeforePhoto });
  const stock = usePhotoInfoStock({ projectId, isAfter, linkedId });
  const [worker, setWorker] = useState<string | null>(null);
  const [extraPhotos, setExtraPhotos] = useState<DialogPhoto[]>([]);
  const { saving, save } = usePhotoInfoSubmit({
    onSubmit: props.onSubmit,
    isAfter,
    needsCatalog,
    optional,
    linkedId,
    projectId,
    form,
    materials: stock,
    worker,
    extraPhotos,
    shown,
  });

  return (
    <Dialog
      open
      onClose={props.onCancel}
      slotProps={{
        backdrop: { sx: (theme) => ({ bgcolor: alpha(theme.palette.common.black, 0.54) }) },
        paper: { sx: { m: 3, borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 520 } },
      }}
    >
      <Box
        data-testid="photo-info-dialog"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{ p: 2.5, overflowY: 'auto', pb: 'calc(20px + env(keyboard-inset-height, 0px))' }}
      >
        <PhotoInfoThumbs
          photoFile={props.photoFile}
          extraPhotos={extraPhotos}
          onExtraPhoto={(photo) => setExtraPhotos((list) => [...list, photo])}
          routeLocation={props.routeLocation}
          shown={shown}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
          {optional ? 'Deficiency (Optional)' : 'Deficiency'}
        </Typography>
        <PhotoInfoDeficiency
          needsCatalog={needsCatalog}
          optional={optional}
          chosen={form.chosen}
          onClear={form.clearSelection}
          search={form.search}
          onSearch={form.setSearch}
          onChoose={form.choose}
          linkLoading={form.linkLoading}
          title={form.title}
          onTitle={form.setTitle}
        />
        {!isAfter && <PhotoDescriptionField value={form.description} onChange={form.setDescription} />}
        <PhotoWorkerField
          inspectionId={props.inspectionId}
          unitId={props.unitId}
          isAfter={isAfter}
          worker={worker}
          onWorker={setWorker}
        />
        {isAfter && linkedId !== '' && (
          <MaterialConfirmSection
            lines={stock.reserved}
            confirmedQuantities={stock.confirmed}
            onQuantityChanged={stock.confirmQuantity}
          />
        )}
        <MaterialsBlock
          projectId={projectId}
          heading={isAfter && linkedId !== '' ? 'Add more materials used' : 'Materials Needed'}
          stock={stock.stock}
          items={stock.items}
          chosenItemId={stock.chosenItemId}
          onChooseItem={stock.setChosenItemId}
          quantityText={stock.quantityText}
          onQuantityText={stock.setQuantityText}
          rows={stock.materials}
          onAdd={stock.addMaterial}
          onRemove={stock.removeMaterial}
        />
        <PhotoInfoActions saving={saving} onCancel={props.onCancel} onSave={() => void save()} />
      </Box>
    </Dialog>
  );
}
