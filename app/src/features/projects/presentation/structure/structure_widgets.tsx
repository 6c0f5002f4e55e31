/*
 * Draws the pieces that list screens share around their rows: a full-page loading or error state,
 * muted text, a heading with a slot at its right, a filter button and an add button. They keep no
 * state, so the caller chooses which piece to show and reacts to presses through the callbacks.
 * Muted text takes its colour from the current theme, while the amber dot and the teal border are
 * fixed tokens that stay the same in light and dark mode.
 */
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { StructureTokens } from './structure_tokens';

// ---- screen states -----------------------------------------------------------------------------------------------

/** A header over a centred spinner or a centred red text: the loading and error states of the lists. */
export function HeaderOver({
  title,
  onBack,
  error,
}: {
  title: string;
  onBack: () => void;
  /**
   * Null, undefined and an empty string all give the spinner, so a failure needs a non-empty text
   * to show.
   */
  error?: string | null;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader title={title} onBack={onBack} />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3, mt: 6 }}>
        {error ? (
          <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{error}</Typography>
        ) : (
          <CircularProgress />
        )}
      </Box>
    </Box>
  );
}

export function MutedCentredText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ textAlign: 'center', color: ThemeMutedText.mutedBodyTextColor(theme), p: 3, fontSize: 14 }}
    >
      {children}
    </Typography>
  );
}

export function ListHeading({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  /**
   * Without a subtitle, or with an empty one, its line is left out and takes no height.
   */
  subtitle?: string;
  /**
   * Stands outside the growing text column, so it keeps its own width at the right edge while a
   * long title wraps.
   */
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** An icon button that opens a list's sheet, with an amber dot while the list's choice is not the default. */
export function FilterButton({
  tooltip,
  marked,
  onClick,
  icon,
}: {
  /**
   * Serves as the hover text and as the accessible name, since the icon alone gives a screen
   * reader nothing to say.
   */
  tooltip: string;
  /**
   * The dot is laid over the button's corner, so turning it on or off does not move the icon.
   */
  marked: boolean;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ position: 'relative', color: 'text.primary' }}>
        {icon}
        {marked && (
          <Box
            data-testid="filter-dot"
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: StructureTokens.filterDot,
            }}
          />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** The outlined teal button under a list that opens its add section. */
export function AddMoreButton({ label, onClick }: { label: string; onClick: () => void }) {
  // The plus sign is hidden from assistive technology, so the button is announced by its label
  // alone.
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      startIcon={<span aria-hidden="true">+</span>}
      sx={{ color: StructureTokens.tealText, borderColor: StructureTokens.teal, borderRadius: '24px', mt: 1 }}
    >
      {label}
    </Button>
  );
}
