import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, Stack, Typography } from '@mui/material';

export function CatalogPagination(props: {
  page: number;
  pageCount: number;
  total: number;
  onPrevious?: () => void;
  onNext?: () => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label="Previous page" disabled={!props.onPrevious} onClick={props.onPrevious}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ textAlign: 'center' }} data-testid="catalog-pagination">
        <Typography sx={{ fontWeight: 600 }}>{`Page ${props.page + 1} of ${props.pageCount}`}</Typography>
        <Typography variant="caption" color="text.secondary">{`${props.total} items`}</Typography>
      </Box>
      <IconButton aria-label="Next page" disabled={!props.onNext} onClick={props.onNext}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}
