/*
 * Building blocks for bottom sheets in which a user searches, picks options and then applies or
 * resets the choice. No component here keeps state of its own: the caller passes in the current
 * value or a predicate, hears of each tap or keystroke through a callback, and must render again
 * with the new value before the change shows. The sheet takes its content as children, so
 * captions, chips, the search field and the action row can be stacked in it in whatever order a
 * screen needs.
 */
import { Box, Button, Chip, Drawer, TextField, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { StructureTokens } from './structure_tokens';

/** Choice chips in a wrapping row; the selected ones in teal. */
export function ChoiceChips<T extends string>({
  values,
  label,
  selected,
  onTap,
}: {
  /**
   * Each value is also the React key of its chip, so the list must hold no duplicates; the chips
   * keep the order given.
   */
  values: readonly T[];
  label: (value: T) => string;
  /**
   * Asked once per value on each render, so several chips or none may be on; a single-choice rule
   * has to come from the caller.
   */
  selected: (value: T) => boolean;
  /**
   * Gets the tapped value even when that chip is already on, leaving it to the caller to toggle or
   * keep it.
   */
  onTap: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {values.map((value) => {
        const on = selected(value);
        return (
          <Chip
            key={value}
            label={label(value)}
            aria-pressed={on}
            onClick={() => onTap(value)}
            sx={{
              fontSize: 12,
              fontWeight: on ? 600 : 400,
              bgcolor: on ? StructureTokens.tealAt(0.25) : 'transparent',
              '&:hover': { bgcolor: on ? StructureTokens.tealAt(0.3) : 'action.hover' },
              color: on ? StructureTokens.deepTeal : ThemeMutedText.mutedBodyTextColor(theme),
              border: '1px solid',
              borderColor: on ? 'transparent' : 'divider',
            }}
          />
        );
      })}
    </Box>
  );
}

export function SheetCaption({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ fontSize: 14, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme), mt: 2.5, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** A bottom sheet with a drag handle that may grow to the screen's height. */
export function StructureSheet({
  open,
  onClose,
  children,
  testId,
}: {
  open: boolean;
  /**
   * Runs on a backdrop click or Escape; the sheet stays up until the caller passes `open` as
   * false.
   */
  onClose: () => void;
  children: ReactNode;
  testId: string;
}) {
  // The bottom padding adds the device's safe area to 24px, so a 34px inset gives 58px and keeps
  // the last row above the home indicator.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
      }}
    >
      <Box data-testid={testId} sx={{ px: 3, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        {children}
      </Box>
    </Drawer>
  );
}

/** The search field of the sheets: the label always above, the teal outline, the keyboard's done key. */
export function SheetSearchField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  const theme = useTheme();
  return (
    <TextField
      label="SEARCH BY NAME"
      placeholder={hint}
      value={value}
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // The text has already gone out through `onChange` with each keystroke, so Enter has
        // nothing to submit; dropping the focus closes the on-screen keyboard.
        if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
      }}
      slotProps={{
        inputLabel: { shrink: true, sx: { color: ThemeMutedText.mutedBodyTextColor(theme), fontSize: 14 } },
        htmlInput: { enterKeyHint: 'done' },
      }}
      sx={{
        mt: 2,
        '& .MuiInputBase-input': { color: StructureTokens.tealText, fontSize: 14 },
        '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root:hover fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset':
          { borderColor: StructureTokens.deepTeal, borderWidth: 1 },
      }}
    />
  );
}

export function SheetActions({
  resetLabel,
  onReset,
  onApply,
}: {
  resetLabel: string;
  onReset: () => void;
  /**
   * Neither button closes the sheet by itself; the handlers do that if it is wanted.
   */
  onApply: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 3 }}>
      <Button onClick={onReset}>{resetLabel}</Button>
      <Button variant="contained" onClick={onApply} sx={{ borderRadius: '24px', px: 4 }}>
        Apply
      </Button>
    </Box>
  );
}
