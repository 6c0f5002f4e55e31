/*
 * Renders the count input and the scrolling list of name fields for houses or buildings. The data
 * lives in the list object from the hook, and the component only reads its controllers and reports
 * edits back by index. Rows are virtualized, so a large count does not put every field into the
 * DOM. While the list is being adjusted in batches, the count input is dimmed and takes no pointer
 * input.
 */
import { Box, LinearProgress, Typography, useTheme } from '@mui/material';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { Caption, FLUSH } from './create_project_caption';
import type { NameFieldList, PropertyType } from './use_name_field_list';

/** More fields than this show how many there are above the list. */
const NAME_LIST_NOTE_FROM = 25;

/**
 * Keyed by the property type. The trailing space in each field label matters, because the row
 * number is appended directly: "House " and index 0 give "House 1".
 */
const WORDS = {
  houses: { count: 'Number of houses', caption: 'House names', field: 'House ', hint: 'e.g. House 1' },
  buildings: {
    count: 'Number of buildings',
    caption: 'Building names',
    field: 'Building ',
    hint: 'e.g. Building A',
  },
} as const;

export function NameFieldsSection({ type, list }: { type: PropertyType; list: NameFieldList }) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const words = WORDS[type];
  const scroller = useRef<HTMLDivElement | null>(null);
  // Only the rows in view and six beyond each edge are rendered, placed by their offset inside a
  // spacer as tall as the whole list.
  const virtualizer = useVirtualizer({
    count: list.controllers.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // A first guess in pixels for a row; measureElement replaces it with the real height once the
    // row is mounted.
    estimateSize: () => 68,
    overscan: 6,
  });
  // About half the window, with a ceiling: a height of 800 gives 416, while 1000 would give 520
  // and is cut to 480.
  const boxHeight = Math.min(480, Math.round(window.innerHeight * 0.52));
  return (
    <Box data-testid={`${type}-section`} sx={{ mt: 2 }}>
      {list.reconciling && <LinearProgress data-testid="names-reconciling" sx={{ height: 2, mb: 1 }} />}
      <Box
        sx={{
          opacity: list.reconciling ? 0.55 : 1,
          pointerEvents: list.reconciling ? 'none' : 'auto',
        }}
        aria-disabled={list.reconciling}
      >
        <EditableNumberField label={words.count} value={list.count} min={1} onChanged={list.onCountChanged} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <Caption>{words.caption}</Caption>
      </Box>
      {list.controllers.length >= NAME_LIST_NOTE_FROM && (
        <Typography data-testid="names-note" sx={{ fontSize: 11, color: muted, my: '4px' }}>
          {`${list.controllers.length} fields — scroll to edit`}
        </Typography>
      )}
      <Box
        ref={scroller}
        data-testid="name-fields"
        // At most the bounded height: a short list takes only the room its fields need.
        sx={{
          mt: 1,
          height: Math.min(boxHeight, virtualizer.getTotalSize()),
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <Box sx={{ pt: 1, pb: '12px' }}>
                <CustomTextFormField
                  outerInsets={FLUSH}
                  labelText={`${words.field}${item.index + 1}`}
                  hintText={words.hint}
                  name={`${type}-name-${item.index + 1}`}
                  value={list.controllers[item.index]?.text ?? ''}
                  onChange={(text) => list.setText(item.index, text)}
                />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
