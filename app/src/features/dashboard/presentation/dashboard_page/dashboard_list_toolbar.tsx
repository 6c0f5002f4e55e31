import { Box, Button, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import Search from '@mui/icons-material/Search';
import Tune from '@mui/icons-material/Tune';
import { useL10n } from '../../../../l10n/l10n_context';
import type { ProjectDashboardStatusFilter } from '../../../projects/domain/project_dashboard_status_filter';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DashboardLayoutTokens,
} from '../../../../common/dashboard_layout_tokens';
import { dashboardStatusLabel } from '../dashboard_filters_sheet';
import { TWO_LINES } from '../../../../common/utils/staff_screen_helpers';

/** The list's title, the search field, the filters button and, while filters apply, what they are. */
export function DashboardListToolbar({
  search,
  onSearch,
  filterActive,
  status,
  propertyLabel,
  onOpenFilters,
}: {
  search: string;
  onSearch: (text: string) => void;
  filterActive: boolean;
  status: ProjectDashboardStatusFilter;
  propertyLabel: string;
  onOpenFilters: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: DashboardLayoutTokens.textPrimary(theme) }}>
        {l10n.dashboardProjectsTitle}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={search}
          placeholder={l10n.dashboardSearchHint}
          onChange={(e) => onSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'dashboard-search', 'aria-label': l10n.dashboardSearchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { bgcolor: DashboardLayoutTokens.filterFill(theme) } }}
        />
        <Button
          data-testid="dashboard-filters-button"
          data-active={filterActive || undefined}
          variant="outlined"
          startIcon={<Tune />}
          onClick={onOpenFilters}
          sx={{
            flexShrink: 0,
            borderRadius: 3,
            color: filterActive ? DashboardLayoutTokens.accentText : 'text.primary',
            bgcolor: filterActive ? cssWithOpacity(ACCENT_TEAL, 0.14) : 'background.paper',
            borderColor: filterActive
              ? cssWithOpacity(ACCENT_TEAL, 0.45)
              : DashboardLayoutTokens.cardBorder(theme),
          }}
        >
          {l10n.dashboardFilters}
        </Button>
      </Box>
      {filterActive && (
        <Typography
          data-testid="dashboard-filter-summary"
          sx={{
            fontSize: 12,
            color: DashboardLayoutTokens.textMuted(theme),
            ...TWO_LINES,
          }}
        >
          {`${dashboardStatusLabel(status, l10n)} · ${propertyLabel}`}
        </Typography>
      )}
    </>
  );
}
