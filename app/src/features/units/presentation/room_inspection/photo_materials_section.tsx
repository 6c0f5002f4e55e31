import { Box, CircularProgress, Typography } from '@mui/material';
import { type RefObject } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { OfflineReason } from '../../../../common/widgets/offline_reason';
import { useDeviceOnline } from '../../../../app/use_device_online';

export { usePhotoMaterialLines } from './photo_materials_providers';
import { usePhotoMaterialLines } from './photo_materials_providers';
import { AddMaterialRow } from './photo_material_add_row';
import { MaterialsList } from './photo_materials_list';

export interface PhotoMaterialsProps {
  photoId: string;
  linkedBeforePhotoId: string;
  inspectionId: string;
  projectId: string | null;
  /** Every staff member changes materials; clients only look. */
  canEdit: boolean;
  onChanged: () => void;
  alive: RefObject<boolean>;
}

/** "Materials Needed": the stock materials of the photo on screen, with adding, reserving, changing and removing. */
export function PhotoMaterialsSection(props: PhotoMaterialsProps) {
  const lines = usePhotoMaterialLines(props.photoId, props.linkedBeforePhotoId, props.inspectionId);
  // Every change of materials is a backend write: offline the lines are shown as they are, with the reason.
  const online = useDeviceOnline();
  const l10n = useL10n();

  // Each write reads the photo's materials again itself; the room page is told after it.
  const materialsChanged = async () => props.onChanged();

  let body;
  if (lines.status === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (lines.status === 'unknown') {
    body = <OfflineReason text={l10n.offlineMaterialsNotOnDevice} testId="materials-not-on-device" />;
  } else if (lines.status === 'error') {
    body = <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(lines.error)}</Typography>;
  } else {
    body = (
      <>
        <MaterialsList
          usages={lines.usages}
          canEdit={props.canEdit && online}
          scope={props}
          onChanged={materialsChanged}
          alive={props.alive}
        />
        {props.canEdit ? (
          <Box sx={{ mt: 2 }}>
            {online ? (
              <AddMaterialRow {...props} onChanged={materialsChanged} />
            ) : (
              <OfflineReason text={l10n.offlineMaterialsNeedNetwork} testId="materials-offline" />
            )}
          </Box>
        ) : null}
      </>
    );
  }
  return (
    <Box data-testid="photo-materials">
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>Materials Needed</Typography>
      {body}
    </Box>
  );
}
