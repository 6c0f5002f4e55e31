/*
 * Lets the user choose a status and a property for the dashboard list in a bottom drawer. The
 * sheet edits a working copy: opening it copies the applied values in, the two selects change only
 * that copy, and the apply button hands both values to the caller at once. Closing it any other
 * way leaves the applied filters as they were. The status label function is also exported, so text
 * outside the sheet can name a status in the same words.
 */
import { Box, Button, Drawer, MenuItem, TextField, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { argbToCss, inspectionStatusAccent } from '../../../common/inspection_status_colors';
import { InspectionStatusUtils, type InspectionStatus } from '../../../common/inspection_status_utils';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { Project } from '../../projects/domain/project';
import {
  projectDashboardStatusFilterValues,
  type ProjectDashboardStatusFilter,
} from '../../projects/domain/project_dashboard_status_filter';
import { TEAL_UNDER_TEXT } from '../../../common/dashboard_layout_tokens';

/**
 * Excluding 'all' from the key type makes the compiler demand an entry for every other filter
 * value, so a newly added one cannot be forgotten. Only inProgress differs from its status, which
 * is written in_progress.
 */
const STATUS_OF_FILTER: Record<Exclude<ProjectDashboardStatusFilter, 'all'>, InspectionStatus> = {
  pending: 'pending',
  inProgress: 'in_progress',
  paused: 'paused',
  working: 'working',
  completed: 'completed',
};

/** `_dashboardStatusLabel` */
export function dashboardStatusLabel(filter: ProjectDashboardStatusFilter, l10n: AppLocalizations): string {
  // 'all' matches no single status and has no entry in the map, so it must return before the
  // lookup below. 'pending' has a map entry too, but takes its own dashboard text here.
  if (filter === 'all') return l10n.dashboardStatusAll;
  if (filter === 'pending') return l10n.dashboardStatusPending;
  return InspectionStatusUtils.toDisplayLabelLocalized(l10n, STATUS_OF_FILTER[filter]);
}

/** `_dashboardStatusFilterLabel`: the label with the status's dot. */
function StatusFilterLabel({ filter }: { filter: ProjectDashboardStatusFilter }) {
  const theme = useTheme();
  const l10n = useL10n();
  // The dot takes the accent colour of the mapped status; 'all' has no such colour and shows its
  // text alone.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {filter !== 'all' && (
        <Box
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: argbToCss(inspectionStatusAccent(theme, STATUS_OF_FILTER[filter])),
          }}
        />
      )}
      <span>{dashboardStatusLabel(filter, l10n)}</span>
    </Box>
  );
}

export interface DashboardFiltersSheetProps {
  open: boolean;
  status: ProjectDashboardStatusFilter;
  /**
   * Null means every property.
   */
  projectId: string | null;
  projects: readonly Project[];
  onClose: () => void;
  /**
   * Gets both values even if only one changed. The sheet does not close itself afterwards; that is
   * left to the caller.
   */
  onApply: (status: ProjectDashboardStatusFilter, projectId: string | null) => void;
}

/**
 * Compares lower-cased names, so "apple" comes before "Banana"; by raw character codes the capital
 * B would come first. Names that differ only in case count as equal and keep their incoming order.
 */
function byLowerName(a: Project, b: Project): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The select's value for the "all properties" entry. The state uses null for the same choice, and
 * the two are converted where the select reads and writes it.
 */
const ALL = '';

/** The status and property choice of the dashboard list; only "Apply & save" changes anything. */
export function DashboardFiltersSheet({
  open,
  status,
  projectId,
  projects,
  onClose,
  onApply,
}: DashboardFiltersSheetProps) {
  const l10n = useL10n();
  // Copied first because sort works in place and would reorder the caller's array.
  const choices = [...projects].sort(byLowerName);
  const [workingStatus, setWorkingStatus] = useState(status);
  const [workingProject, setWorkingProject] = useState<string | null>(null);
  // Tied to opening alone, so a project list that reloads while the sheet is open does not wipe
  // out a choice in progress.
  useEffect(() => {
    if (!open) return;
    const id = (projectId ?? '').trim();
    setWorkingStatus(status);
    // An id that is not among the projects becomes null, since a select cannot show a value that
    // has no menu entry. A saved "p9" with only p1 and p2 listed opens as all properties.
    setWorkingProject(id !== '' && projects.some((p) => p.id === id) ? id : null);
    // a fresh working copy each time the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '24px 24px 0 0', maxHeight: '100dvh' } } }}
    >
      <Box data-testid="dashboard-filters-sheet" sx={{ px: '20px', pt: 1.5, pb: '20px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>{l10n.dashboardFiltersTitle}</Typography>
        <TextField
          select
          fullWidth
          label={l10n.dashboardStatusLabel}
          value={workingStatus}
          onChange={(e) => setWorkingStatus(e.target.value as ProjectDashboardStatusFilter)}
          slotProps={{ htmlInput: { 'data-testid': 'dashboard-filter-status' } }}
          sx={{ mb: 2 }}
        >
          {projectDashboardStatusFilterValues.map((filter) => (
            <MenuItem key={filter} value={filter} data-testid={`dashboard-filter-status-${filter}`}>
              <StatusFilterLabel filter={filter} />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label={l10n.dashboardPropertyLabel}
          value={workingProject ?? ALL}
          onChange={(e) => {
            const id = e.target.value.trim();
            // Back from the menu value to the null that onApply and the clear button work with.
            setWorkingProject(id === '' ? null : id);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'dashboard-filter-property' } }}
          sx={{ mb: 2.5 }}
        >
          <MenuItem value={ALL} data-testid="dashboard-filter-property-all">
            {l10n.dashboardAllProperties}
          </MenuItem>
          {choices.map((p) => (
            <MenuItem key={p.id} value={p.id} data-testid={`dashboard-filter-property-${p.id}`}>
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {p.name}
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <Button
          data-testid="dashboard-filters-apply"
          fullWidth
          variant="contained"
          onClick={() => onApply(workingStatus, workingProject)}
          sx={{
            bgcolor: argbToCss(TEAL_UNDER_TEXT),
            color: 'common.white',
            '&:hover': { bgcolor: argbToCss(TEAL_UNDER_TEXT) },
          }}
        >
          {l10n.dashboardApplySave}
        </Button>
        {workingProject !== null && (
          <Button fullWidth onClick={() => setWorkingProject(null)} sx={{ mt: 1 }}>
            {l10n.dashboardClearProperty}
          </Button>
        )}
      </Box>
    </Drawer>
  );
}
