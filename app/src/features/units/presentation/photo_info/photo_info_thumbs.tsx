/*
 * Shows the dialog's pictures in a scrolling row and lets the user add more. A tap asks for a
 * source, then the camera session for an image, and the result goes to the caller, who owns the
 * list and passes it back as extraPhotos.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { useServices } from '../../../../app/services_context';
import type { PhotoSourceFile } from '../../../inspections/data/local/photo_upload_queue_repository';
import { usePhotoSourceSheet } from '../room_capture/photo_source_sheet';

/**
 * webPath is the address the thumbnails load the picture from.
 */
export type DialogPhoto = PhotoSourceFile & { webPath: string };

function Thumb({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{ width: 56, height: 56, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/** The dialog's pictures: the one just taken, the extra ones of the same repair, and "+" to take or pick more. */
export function PhotoInfoThumbs(props: {
  photoFile: DialogPhoto;
  extraPhotos: readonly DialogPhoto[];
  onExtraPhoto: (photo: DialogPhoto) => void;
  routeLocation: () => string;
  shown: RefObject<boolean>;
}) {
  const services = useServices();
  const sourceSheet = usePhotoSourceSheet();
  const { shown } = props;

  // Both steps wait for the user, and the dialog may close meanwhile. The shown ref is therefore
  // read again after each wait; a plain boolean would keep its value from the tap. A cancelled
  // step ends the process quietly.
  const pickMorePhotos = async () => {
    const source = await sourceSheet.ask();
    if (!source || !shown.current) return;
    // A blank route is replaced, so the camera session gets a non-empty name.
    const route = props.routeLocation().trim() || 'photo-info-dialog';
    const picked = await services.cameraSession.pickImage(route, source);
    if (!picked || !shown.current) return;
    // The file name is built from the format: "png" gives "photo.png".
    props.onExtraPhoto({ path: picked.path, name: `photo.${picked.format}`, webPath: picked.webPath });
  };

  return (
    <Box sx={{ display: 'flex', gap: 1, height: 64, alignItems: 'center', overflowX: 'auto' }}>
      <Thumb src={props.photoFile.webPath} />
      {props.extraPhotos.map((photo, index) => (
        <Thumb key={index} src={photo.webPath} />
      ))}
      <ButtonBase
        aria-label="Add more photos"
        onClick={() => void pickMorePhotos()}
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: '8px',
          border: 1,
          borderColor: 'divider',
          flexDirection: 'column',
        }}
      >
        <AddAPhoto fontSize="small" color="primary" />
        <Typography sx={{ fontSize: 12, lineHeight: 1 }}>+</Typography>
      </ButtonBase>
      {sourceSheet.sheet}
    </Box>
  );
}
