import { Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../../app/services_context';
import { useL10n } from '../../../l10n/l10n_context';
import type { ImageSource } from '../../../platform/image_picker';
import type { UploadFile } from '../../storage/data/storage_repository';

/** The photos of the day are taken at quality 85 and keep their full size. */
const DAY_PHOTO = {
  quality: 85,
  maxWidth: Number.POSITIVE_INFINITY,
  maxHeight: Number.POSITIVE_INFINITY,
  keepMetadata: false,
} as const;

/**
 * The "Camera" / "Gallery" chooser and the pick that follows: `pick()` answers the picture as a file to upload,
 * or null when the user backed out of the chooser or the picker. Render `sheet` once in the screen.
 */
export function useDayPhotoPicker(): { sheet: ReactNode; pick: () => Promise<UploadFile | null> } {
  const l10n = useL10n();
  const { platform } = useServices();
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: ImageSource | null) => void) | null>(null);
  const choose = (source: ImageSource | null) => {
    setOpen(false);
    answer.current?.(source);
    answer.current = null;
  };
  const pick = async (): Promise<UploadFile | null> => {
    answer.current?.(null);
    const source = await new Promise<ImageSource | null>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
    if (!source) return null;
    const picked = await platform.imagePicker.pickImage(source, DAY_PHOTO);
    if (!picked) return null;
    const data = await fetch(picked.webPath).then((response) => response.blob());
    const extension = picked.format === 'jpeg' || !picked.format ? 'jpg' : picked.format;
    return { name: `photo.${extension}`, data };
  };
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => choose(null)}
      data-testid="inspection-day-photo-source"
      // Above the finding dialog, which also asks for photos.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
    >
      <List sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => choose('camera')} data-testid="inspection-day-source-camera">
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary={l10n.inspectionDayCamera} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => choose('gallery')} data-testid="inspection-day-source-gallery">
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary={l10n.inspectionDayGallery} />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
  return { sheet, pick };
}
