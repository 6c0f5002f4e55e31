import { Box, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useL10n } from '../../l10n/l10n_context';

export interface AppListPaginationBarProps {
  pageIndex: number;
  pageSize: number;
  totalCount: number;
  onPageChanged: (page: number) => void;
}

/** The page, range and bounds a pager shows; none when everything fits on one page. */
export function paginationRange(pageIndex: number, pageSize: number, totalCount: number) {
  if (totalCount <= pageSize) return null;
  const pageCount = totalCount <= 0 ? 1 : Math.ceil(totalCount / pageSize);
  const page = Math.min(Math.max(pageIndex, 0), pageCount - 1);
  const first = pageSize * page + 1;
  const last = Math.min(Math.max(pageSize * (page + 1), 0), totalCount);
  return { page, pageCount, first, last, hasPrevious: page >= 1, hasNext: page < pageCount - 1 };
}

/** One of the pager's two buttons, with its tooltip in the app language. */
function PagerButton(props: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.label}>
      {/* a disabled button gets no pointer events: the box carries the tooltip */}
      <span>
        <IconButton
          size="small"
          aria-label={props.label}
          disabled={!props.enabled}
          onClick={props.onClick}
          sx={props.sx}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The pager under a list paged on the device. */
export function AppListPaginationBar({
  pageIndex,
  pageSize,
  totalCount,
  onPageChanged,
}: AppListPaginationBarProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const range = paginationRange(pageIndex, pageSize, totalCount);
  if (!range) return null;
  const buttonSx = {
    color: 'secondary.main',
    '&.Mui-disabled': { color: alpha(theme.palette.text.primary, 0.25) },
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        backgroundColor: 'background.paper',
        border: `1px solid ${alpha(theme.palette.divider, 0.45)}`,
        borderRadius: '14px',
        px: 1,
        py: '6px',
        mt: '4px',
        mx: '4px',
        mb: 1,
      }}
    >
      <PagerButton
        label={l10n.paginationPreviousPage}
        enabled={range.hasPrevious}
        onClick={() => onPageChanged(range.page - 1)}
        sx={buttonSx}
      >
        <ChevronLeft />
      </PagerButton>
      <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 12, fontWeight: 600, color: 'text.primary' }}>
        {`${l10n.paginationShowing}${range.first}–${range.last}${l10n.paginationOf}${totalCount}`}
      </Typography>
      <PagerButton
        label={l10n.paginationNextPage}
        enabled={range.hasNext}
        onClick={() => onPageChanged(range.page + 1)}
        sx={buttonSx}
      >
        <ChevronRight />
      </PagerButton>
    </Box>
  );
}
