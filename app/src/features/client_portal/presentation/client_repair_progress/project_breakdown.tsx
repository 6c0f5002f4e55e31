/*
 * Draws the detail of one property's progress, either a bar per building or a chip per house. The
 * body picks one of two components, and each runs its own query by project id and goes through the
 * same order of states: spinner, error text, empty text, then rows. Nothing is stored here; the
 * rows live in the query cache.
 */
import { Box, Chip, CircularProgress, LinearProgress, Typography } from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import { argbToCss } from '../../../../common/inspection_status_colors';
import {
  ACCENT_TEAL,
  CLIENT_PENDING_AMBER,
  DashboardLayoutTokens,
} from '../../../../common/dashboard_layout_tokens';
import { useClientBuildingProgressRows, useClientHouseProgressRows } from '../client_portal_providers';

const HINT = { fontSize: 12, fontStyle: 'italic', color: 'text.secondary' } as const;

/**
 * Shown only until the first read settles; rows already cached are drawn at once when the
 * breakdown opens again.
 */
function SmallSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

export function ProjectBreakdownBody({
  projectId,
  isBuildings,
}: {
  projectId: string;
  isBuildings: boolean;
}) {
  // The choice is between components, not hooks, so only the query for this kind of property is
  // started and the hook order stays fixed.
  return isBuildings ? <BuildingBreakdown projectId={projectId} /> : <HouseBreakdown projectId={projectId} />;
}

function BuildingBreakdown({ projectId }: { projectId: string }) {
  const rows = useClientBuildingProgressRows(projectId);
  if (rows.isPending) return <SmallSpinner />;
  // A failed refetch also ends here, replacing rows that were drawn before. Both this check and
  // the pending one must precede `rows.data`, which is only certain to exist after them.
  if (rows.isError)
    return <Typography sx={HINT}>{`Could not load buildings: ${rows.error.message}`}</Typography>;
  if (rows.data.length === 0) return <Typography sx={HINT}>No buildings listed yet.</Typography>;
  // The bar takes 0 to 100: 3 of 4 units gives 75, and no units gives 0 instead of dividing by
  // zero. With 5 of 4 the bar stops at 100 while the label still reads "5 / 4 apts".
  return (
    <Box data-testid="client-building-breakdown">
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>By building</Typography>
      {rows.data.map((row) => (
        <Box key={row.building.id} sx={{ mb: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Apartment sx={{ fontSize: 18, color: 'text.secondary' }} />
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
              {row.building.name}
            </Typography>
            <Typography data-testid="client-building-units" sx={{ fontSize: 13 }}>
              {`${row.completedUnits} / ${row.totalUnits} apts`}
            </Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={
              (row.totalUnits === 0 ? 0 : Math.min(1, Math.max(0, row.completedUnits / row.totalUnits))) * 100
            }
            sx={{
              mt: 0.5,
              height: 6,
              borderRadius: 3,
              '& .MuiLinearProgress-bar': { bgcolor: argbToCss(ACCENT_TEAL) },
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

function HouseBreakdown({ projectId }: { projectId: string }) {
  const rows = useClientHouseProgressRows(projectId);
  if (rows.isPending) return <SmallSpinner />;
  if (rows.isError)
    return <Typography sx={HINT}>{`Could not load houses: ${rows.error.message}`}</Typography>;
  if (rows.data.length === 0) return <Typography sx={HINT}>No houses listed yet.</Typography>;
  // Counted from the same rows as the chips, so heading and chips agree: two finished out of five
  // reads "2 / 5".
  const done = rows.data.filter((r) => r.completed).length;
  // The doubled `&&` raises the selector's specificity so the icon colour wins over the chip's own
  // icon styling.
  return (
    <Box data-testid="client-house-breakdown">
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>
        {`Houses (${done} / ${rows.data.length} inspection complete)`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {rows.data.map((row) => (
          <Chip
            key={row.unitId}
            data-completed={row.completed}
            label={row.name}
            icon={
              row.completed ? (
                <CheckCircle sx={{ '&&': { color: DashboardLayoutTokens.accentText } }} />
              ) : (
                <PendingOutlined sx={{ '&&': { color: argbToCss(CLIENT_PENDING_AMBER) } }} />
              )
            }
            variant="outlined"
          />
        ))}
      </Box>
    </Box>
  );
}
