/*
 * Provides the pieces of an add form: a windowed list of name fields, the buttons below it, a
 * caption and an error line. The list keeps just its scroll position; the names live in the form's
 * controllers, and typing writes back through the form by index. The buttons read the same form's
 * adding and syncing flags to decide what may be pressed.
 */
import { Box, Button, Typography, useTheme } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { SCROLL_NOTE_FROM_FIELDS } from '../../domain/property_structure';
import type { BulkNameForm } from './bulk_name_form';

/**
 * Pixels per row. Scroll arithmetic and absolute row positions both rest on this number, so a
 * field that grows taller would overlap the next one.
 */
const NAME_ROW_HEIGHT = 68;

/**
 * The editable names of an add form in a box of fixed height (52 % of the screen, at most 480), drawing only the
 * rows in view, so hundreds of fields stay cheap.
 */
export function NameFieldsList({
  form,
  label,
  hint,
  disabled,
}: {
  form: BulkNameForm;
  /**
   * Label and hint receive the zero-based position in the whole list, not in the drawn part.
   */
  label: (index: number) => string;
  hint: (index: number) => string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const controllers = form.state.controllers;
  // Read from the window at render time: a height of 800 gives 416, while 1000 gives 520 and is
  // cut to 480.
  const height = Math.min(480, Math.round(globalThis.innerHeight * 0.52));
  // Two extra rows are drawn on either side of the view. Scrolled to 680 with a height of 416,
  // first is 10 - 2 = 8 and last is 17 + 2 = 19, so rows 8 to 18 are drawn, as the end is
  // exclusive.
  const first = Math.max(0, Math.floor(scrollTop / NAME_ROW_HEIGHT) - 2);
  const last = Math.min(controllers.length, Math.ceil((scrollTop + height) / NAME_ROW_HEIGHT) + 2);
  return (
    <>
      {controllers.length >= SCROLL_NOTE_FROM_FIELDS && (
        <Typography sx={{ fontSize: 11, color: ThemeMutedText.mutedBodyTextColor(theme), my: 0.5 }}>
          {`${controllers.length} fields — scroll to edit`}
        </Typography>
      )}
      <Box
        ref={box}
        data-testid="name-fields"
        onScroll={(event) => setScrollTop((event.target as HTMLDivElement).scrollTop)}
        sx={{ height: Math.min(height, controllers.length * NAME_ROW_HEIGHT + 8), overflowY: 'auto', mt: 1 }}
      >
        <Box sx={{ position: 'relative', height: controllers.length * NAME_ROW_HEIGHT }}>
          {controllers.slice(first, last).map((controller, offset) => {
            // Back to the position in the whole list. Using the offset alone would make an edit in
            // a scrolled list change one of the first names.
            const index = first + offset;
            return (
              <Box
                key={index}
                sx={{ position: 'absolute', top: index * NAME_ROW_HEIGHT + 8, left: 0, right: 0 }}
              >
                <CustomTextFormField
                  labelText={label(index)}
                  hintText={hint(index)}
                  value={controller.text}
                  disabled={disabled}
                  outerInsets={{}}
                  onChange={(text) => form.setText(index, text)}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}

/** The foot of an add section: "Cancel" (when offered) and the wide add button. */
export function AddSectionButtons({
  form,
  label,
  withCancel,
  onCancel,
  onAdd,
}: {
  form: BulkNameForm;
  label: string;
  withCancel: boolean;
  onCancel: () => void;
  onAdd: () => void;
}) {
  // Either flag takes the handler away from the add button, which prevents a second submit; the
  // loading look belongs to adding alone.
  const busy = form.state.adding || form.state.syncing;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, gap: 1.5 }}>
      {withCancel && (
        <Button onClick={onCancel} disabled={form.state.syncing}>
          Cancel
        </Button>
      )}
      <Box sx={{ flex: 1, '& > div': { px: 0 } }}>
        <PrimaryButton label={label} isLoading={form.state.adding} onPressed={busy ? null : onAdd} />
      </Box>
    </Box>
  );
}

export function ReviewNamesCaption({ children = 'Review names' }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ mt: 2.5, fontSize: 14, fontWeight: 600, color: ThemeMutedText.mutedBodyTextColor(theme) }}
    >
      {children}
    </Typography>
  );
}

/**
 * Callers can place this unconditionally, since a null text renders nothing.
 */
export function FootError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography data-testid="structure-add-error" sx={{ mt: 2, color: 'error.main', fontSize: 14 }}>
      {text}
    </Typography>
  );
}
