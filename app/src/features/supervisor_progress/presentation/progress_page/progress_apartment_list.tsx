import { Box, Button, Card, Divider, List, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { argbToCss, inspectionStatusAccent } from '../../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';
import { useRowsAfterFirstPaint } from '../../../../common/widgets/after_first_paint';
import { useL10n } from '../../../../l10n/l10n_context';
import type { InspectedApartmentToday } from '../../data/supervisor_operations';
import type { SupervisorProgressResultsMode } from '../../domain/supervisor_progress_filters';
import { TEAL } from './progress_cards';
import { hhmm } from './progress_format';

/** The apartments the first view of the page can reach; the page's figures and filters come first. */
const FIRST_VIEW_TILES = 4;

export function ProgressApartmentList(props: {
  rows: readonly InspectedApartmentToday[];
  visible: number;
  mode: SupervisorProgressResultsMode;
  onMore(): void;
}) {
  const l10n = useL10n();
  const shown = props.rows.slice(0, props.visible);
  const drawn = useRowsAfterFirstPaint(shown, FIRST_VIEW_TILES);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Card variant="outlined" sx={{ borderRadius: '14px' }}>
        <List disablePadding dense data-testid="progress-apartment-list">
          {drawn.map((row, i) => (
            <Box component="li" key={`${row.inspectionId}-${row.repairTasks[0]?.id ?? ''}-${i}`}>
              {i > 0 && <Divider />}
              <InspectionTile row={row} mode={props.mode} />
            </Box>
          ))}
        </List>
      </Card>
      {shown.length < props.rows.length && (
        <Button
          variant="outlined"
          fullWidth
          onClick={props.onMore}
          sx={{ color: DashboardLayoutTokens.accentText, borderColor: TEAL }}
        >
          {`${l10n.progressLoadMore} (${shown.length}/${props.rows.length})`}
        </Button>
      )}
    </Box>
  );
}

function InspectionTile({
  row,
  mode,
}: {
  row: InspectedApartmentToday;
  mode: SupervisorProgressResultsMode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const status = mode === 'inspection' ? row.progressStatus : row.inspectionStatus;
  const single = row.repairTasks.length === 1 ? row.repairTasks[0]!.deficiencyLabel.trim() : '';
  return (
    <ListItemButton
      onClick={() => navigate(`/units/${row.unitId}?projectId=${encodeURIComponent(row.projectId)}`)}
      data-testid="progress-tile"
      sx={{ gap: 1, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {row.unitName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {row.buildingName ? `${row.propertyName} • ${row.buildingName}` : row.propertyName}
        </Typography>
        {single !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{single}</Typography>}
      </Box>
      <Box sx={{ maxWidth: 148, textAlign: 'right' }}>
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: 13, color: argbToCss(inspectionStatusAccent(theme, status)) }}
        >
          {InspectionStatusUtils.toDisplayLabelLocalized(
            l10n.localeName,
            InspectionStatusUtils.normalize(status),
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{hhmm(row.activityAt)}</Typography>
      </Box>
    </ListItemButton>
  );
}
