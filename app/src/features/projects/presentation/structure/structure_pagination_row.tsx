/*
 * Draws the paging controls of a list without keeping the page itself: the parent passes the total
 * and the requested page, and gets the new page through the callback. Pages count from 0 in code
 * and from 1 on screen, so page 0 of three reads "1 / 3".
 */
import { Box, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { structurePage } from '../../domain/property_structure';

/** "Showing 1–10 of 23", the page buttons and "1 / 3"; shown also when everything fits on one page. */
export function StructurePaginationRow({
  total,
  page: requested,
  onPage,
}: {
  total: number;
  page: number;
  onPage: (page: number) => void;
}) {
  const theme = useTheme();
  // Text, limits and clicks all use the page computed here, not the requested number.
  const page = structurePage(total, requested);
  // The buttons sit in spans because a disabled button fires no pointer events, which the tooltip
  // needs.
  return (
    <Box data-testid="structure-pagination" sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 13, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
        {page.rangeText}
      </Typography>
      <Tooltip title="Previous page">
        <span>
          <IconButton
            aria-label="Previous page"
            disabled={page.page < 1}
            onClick={() => onPage(Math.max(0, page.page - 1))}
          >
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ fontSize: 13 }}>{`${page.page + 1} / ${page.pageCount}`}</Typography>
      <Tooltip title="Next page">
        <span>
          <IconButton
            aria-label="Next page"
            disabled={page.page >= page.lastPage}
            onClick={() => onPage(Math.min(page.lastPage, page.page + 1))}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
