import { Drawer } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A sheet from the bottom of the screen whose content draws its own card (the drawer's paper stays clear) and
 * is mounted only while the sheet is open, so each opening starts from a fresh form.
 */
export function BottomSheet({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: () => ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100dvh' } } }}
    >
      {open && children()}
    </Drawer>
  );
}
