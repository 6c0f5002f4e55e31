import { Typography, useTheme } from '@mui/material';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';

/** The form's fields run the full width: no insets of their own. */
export const FLUSH = { left: 0, right: 0, top: 0, bottom: 0 };

/** A small muted heading over a group of the form. */
export function Caption({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Typography sx={{ fontSize: 14, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
      {children}
    </Typography>
  );
}
