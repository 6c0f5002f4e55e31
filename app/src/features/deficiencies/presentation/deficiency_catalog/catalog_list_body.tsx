import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { UseQueryResult } from '@tanstack/react-query';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { useRowsAfterFirstPaint } from '../../../../common/widgets/after_first_paint';
import type { DeficiencyCatalogItem } from '../../domain/deficiency_catalog_item';
import { CatalogItemCard } from './catalog_item_card';

/** The entries a phone shows under the page's header and filters when the list first comes. */
const FIRST_VIEW_ENTRIES = 4;

const NO_ITEMS: readonly DeficiencyCatalogItem[] = [];

/** The catalogue's current page: a spinner, the error, the empty note or the entries. */
export function CatalogListBody(props: {
  list: UseQueryResult<{ items: DeficiencyCatalogItem[] }>;
  hasActiveFilters: boolean;
  canEdit: boolean;
  onEdit: (item: DeficiencyCatalogItem) => void;
  onRemove: (item: DeficiencyCatalogItem) => void;
}) {
  const theme = useTheme();
  const { list, hasActiveFilters, canEdit } = props;
  const items = list.data?.items ?? NO_ITEMS;
  const drawn = useRowsAfterFirstPaint(items, FIRST_VIEW_ENTRIES);
  if (list.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (list.isError) {
    return (
      <Typography data-testid="catalog-error" sx={{ color: 'error.main', py: 2 }}>
        {ErrorUtils.toUserMessage(list.error)}
      </Typography>
    );
  }
  if (items.length === 0) {
    return (
      <Stack
        spacing={1}
        sx={{ alignItems: 'center', py: 4, color: ThemeMutedText.mutedBodyTextColor(theme) }}
      >
        <Inventory2OutlinedIcon sx={{ fontSize: 40 }} />
        <Typography sx={{ textAlign: 'center' }}>
          {hasActiveFilters
            ? 'No deficiencies match your filters.'
            : canEdit
              ? 'No deficiencies yet. Add one above.'
              : 'No deficiencies in the catalog yet.'}
        </Typography>
      </Stack>
    );
  }
  return (
    <Stack spacing={1.5}>
      {drawn.map((item) => (
        <CatalogItemCard
          key={item.id}
          item={item}
          canEdit={canEdit}
          onEdit={() => props.onEdit(item)}
          onRemove={() => props.onRemove(item)}
        />
      ))}
    </Stack>
  );
}
