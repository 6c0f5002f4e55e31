import { alpha, type Theme } from '@mui/material/styles';

/** The colour of secondary text: the on-surface colour at 70 % on a dark theme, a fixed grey on a light one. */
export const ThemeMutedText = {
  mutedBodyTextColor(theme: Theme): string {
    return theme.palette.mode === 'dark' ? alpha(theme.palette.text.primary, 0.7) : '#444444';
  },
};
