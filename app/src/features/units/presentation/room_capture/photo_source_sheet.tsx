import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { ImageSource } from '../../../../platform/image_picker';

/**
 * The sheet that asks where a picture comes from: `ask()` opens it and resolves with the chosen source, or null
 * when it was dismissed; `sheet` is the element to render.
 */
export function usePhotoSourceSheet(): { ask: () => Promise<ImageSource | null>; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const pending = useRef<((source: ImageSource | null) => void) | null>(null);
  const close = useCallback((source: ImageSource | null) => {
    setOpen(false);
    const resolve = pending.current;
    pending.current = null;
    resolve?.(source);
  }, []);
  const ask = useCallback(() => {
    pending.current?.(null);
    setOpen(true);
    return new Promise<ImageSource | null>((resolve) => {
      pending.current = resolve;
    });
  }, []);
  // Drawn from its first opening on (and kept, so that it slides away when closed): the room is drawn without it.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  const sheet = opened && (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <Box data-testid="photo-source-sheet" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close('camera')}>
              <ListItemIcon>
                <PhotoCamera />
              </ListItemIcon>
              <ListItemText primary="Take photo" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close('gallery')}>
              <ListItemIcon>
                <PhotoLibrary />
              </ListItemIcon>
              <ListItemText primary="Choose from gallery" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
  return { ask, sheet };
}
