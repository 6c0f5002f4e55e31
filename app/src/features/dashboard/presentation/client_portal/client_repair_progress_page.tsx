/*
 * Draws the client's progress tab from the shared portal state. The page component picks one body
 * out of four: spinner, error text, empty notice, or a summary strip with one expandable card per
 * snapshot. The totals come from the snapshots already in that state, while the breakdown inside a
 * card is asked for separately, by a hook that runs only while the card is open. The page itself
 * holds no data; each card keeps just its own open or closed flag, and pulling down reloads the
 * portal state through the scope's notifier.
 */
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Divider,
  LinearProgress,
  Typography,
  useTheme,
} from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import {
  completedFraction,
  showFullPageSpinner,
  showPostRootsSpinner,
  type ClientProjectSnapshot,
} from '../../domain/client_portal';
import {
  ACCENT_TEAL,
  CLIENT_PENDING_AMBER,
  DashboardLayoutTokens,
  cssWithOpacity,
} from '../dashboard_layout_tokens';
import {
  useClientBuildingProgressRows,
  useClientHouseProgressRows,
  useClientPortalScope,
  useClientPortalUi,
} from './client_portal_providers';

/**
 * Shared by the error and empty lines of both breakdowns. The const assertion keeps 'italic' a
 * literal type, which the sx prop needs; as a plain string it would not match the allowed font
 * styles.
 */
const HINT = { fontSize: 12, fontStyle: 'italic', color: 'text.secondary' } as const;

// Every text of this tab is English whatever the app language.

/** The progress tab: completed and pending units over all properties, and a breakdown per property. */
export function ClientRepairProgressPage() {
  const state = useClientPortalUi();
  const scope = useClientPortalScope();
  // Returns whatever reload returns, so the pull gesture receives the reload's own result and not
  // just the fact that it was started.
  const refresh = () => scope.notifier.reload();
  let body;
  // The order of these branches decides what wins. Loading comes before an error, and an error
  // takes over the tab only when there is no snapshot to show; one that arrives while snapshots
  // exist falls through to the last branch, so the cards stay on screen.
  if (showFullPageSpinner(state) || showPostRootsSpinner(state)) {
    body = (
      // clipped: the turning spinner's corners would reach past the tab's end and make it a scrolling region with
      // nothing in it to focus
      <Box sx={{ pt: '25vh', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error != null && state.snapshots.length === 0) {
    // The state does not promise an Error object, so anything else is turned into text with
    // String().
    body = (
      <Typography
        data-testid="client-progress-error"
        sx={{ pt: '20vh', textAlign: 'center', color: 'error.main' }}
      >
        {state.error instanceof Error ? state.error.message : String(state.error)}
      </Typography>
    );
  } else if (
    state.error == null &&
    !state.isLoadingRootProjects &&
    state.rootProjects.length === 0 &&
    state.snapshots.length === 0 &&
    !state.isLoadingMoreSnapshots
  ) {
    // Reached only when nothing failed, nothing is loading and both lists are empty. With root
    // projects but no snapshots the last branch runs instead: three roots and no snapshots give 0
    // completed, 0 pending and 3 properties, with no cards below.
    body = (
      <Typography sx={{ pt: '25vh', textAlign: 'center', color: 'text.secondary' }}>
        No properties to show yet.
      </Typography>
    );
  } else {
    // Both sums start at 0, so an empty list is fine. Snapshots of 3 out of 10 and 5 out of 5
    // units give completed 8 and total 15, and the strip then shows 7 pending. The property figure
    // counts root projects instead of snapshots, so it can differ from the number of cards below
    // it.
    const completed = state.snapshots.reduce((sum, s) => sum + s.completedUnits, 0);
    const total = state.snapshots.reduce((sum, s) => sum + s.totalUnits, 0);
    body = (
      <>
        <SummaryStrip
          completed={completed}
          pending={total - completed}
          properties={state.rootProjects.length}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          {state.snapshots.map((snapshot) => (
            <ProjectProgressExpansion key={snapshot.project.id} snapshot={snapshot} />
          ))}
        </Box>
        {state.isLoadingMoreSnapshots ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <Box sx={{ height: 28 }} />
        )}
      </>
    );
  }
  // The pull gesture wraps whichever body was chosen, so a reload can also be started from the
  // error and empty states. The full minimum height makes the inner box fill its parent even when
  // it holds only one line of text.
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box data-testid="client-repair-progress" sx={{ px: 2, pt: 2, minHeight: '100%' }}>
        {body}
      </Box>
    </AppPullToRefresh>
  );
}

/**
 * Receives finished figures and does no arithmetic; the caller has already derived pending as
 * total minus completed. The stretched row lets the dividers run its full height, and each
 * MiniStat takes an equal share of the width.
 */
function SummaryStrip({
  completed,
  pending,
  properties,
}: {
  completed: number;
  pending: number;
  properties: number;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="client-progress-summary"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        bgcolor: 'background.paper',
        borderRadius: '16px',
        py: 1.5,
      }}
    >
      <MiniStat
        value={completed}
        label="Completed"
        color={DashboardLayoutTokens.accentText(theme)}
        testId="client-progress-completed"
      />
      <Divider orientation="vertical" flexItem />
      <MiniStat
        value={pending}
        label="Pending"
        color={DashboardLayoutTokens.clientPendingText(theme)}
        testId="client-progress-pending"
      />
      <Divider orientation="vertical" flexItem />
      <MiniStat
        value={properties}
        label="Properties"
        color="text.primary"
        testId="client-progress-properties"
      />
    </Box>
  );
}

function MiniStat({
  value,
  label,
  color,
  testId,
}: {
  value: number;
  label: string;
  /**
   * Goes straight into sx, so it may be a ready CSS colour or a theme palette path; the strip uses
   * both kinds, 'text.primary' being the path.
   */
  color: string;
  /**
   * Sits on the figure and not on the label, so a test that reads the element gets the number
   * alone.
   */
  testId: string;
}) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography data-testid={testId} sx={{ fontSize: 24, fontWeight: 800, color }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/**
 * One card per project. The parent keys it by project id, so the open flag stays with its project
 * when the list is reloaded or reordered.
 */
function ProjectProgressExpansion({ snapshot }: { snapshot: ClientProjectSnapshot }) {
  const [expanded, setExpanded] = useState(false);
  const navigate = useNavigate();
  const project = snapshot.project;
  // A share of the whole, multiplied by 100 below because a determinate LinearProgress takes 0 to
  // 100: a fraction of 0.4 fills the bar to 40.
  const fraction = completedFraction(snapshot.completedUnits, snapshot.totalUnits);
  // The toggle is drawn as a div since it holds block content that a real button element may not
  // contain; ButtonBase supplies the button role and keyboard handling. The structure button sits
  // outside the toggle, so pressing it navigates without opening or closing the card. The
  // breakdown is mounted only while expanded, which keeps its row hook from running for closed
  // cards.
  return (
    <Box
      data-testid="client-progress-card"
      data-project-id={project.id}
      sx={{ bgcolor: 'background.paper', borderRadius: '16px', overflow: 'hidden' }}
    >
      <ButtonBase
        component="div"
        onClick={() => setExpanded((v) => !v)}
        aria-expanded={expanded}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
            {project.name}
          </Typography>
          {expanded ? <ExpandLess /> : <ExpandMore />}
        </Box>
        <Typography
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {project.address}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Box
            component="span"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: '12px',
              fontSize: 12,
              fontWeight: 700,
              bgcolor: cssWithOpacity(ACCENT_TEAL, 0.14),
              color: DashboardLayoutTokens.accentText,
            }}
          >
            {InspectionStatusUtils.toDisplayLabel(project.status)}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography data-testid="client-progress-units" sx={{ fontSize: 13, fontWeight: 700 }}>
            {`${snapshot.completedUnits} / ${snapshot.totalUnits} units`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          sx={{
            mt: 1,
            height: 10,
            borderRadius: 5,
            bgcolor: 'background.default',
            '& .MuiLinearProgress-bar': { bgcolor: argbToCss(ACCENT_TEAL), borderRadius: 5 },
          }}
        />
      </ButtonBase>
      {expanded && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <ProjectBreakdownBody projectId={project.id} isBuildings={project.isBuildings} />
        </Box>
      )}
      <Box sx={{ px: 1.5, pb: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibrary />}
          onClick={() => void navigate(`/projects/${project.id}/structure`)}
          sx={{ textTransform: 'none', borderRadius: '12px' }}
        >
          View structure & photos
        </Button>
      </Box>
    </Box>
  );
}

function SmallSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/**
 * The choice is made between components and not between hooks. Each breakdown calls its own row
 * hook, so only the matching kind of rows is asked for, and no hook is called conditionally.
 */
function ProjectBreakdownBody({ projectId, isBuildings }: { projectId: string; isBuildings: boolean }) {
  return isBuildings ? <BuildingBreakdown projectId={projectId} /> : <HouseBreakdown projectId={projectId} />;
}

function BuildingBreakdown({ projectId }: { projectId: string }) {
  const rows = useClientBuildingProgressRows(projectId);
  // Pending, error and empty are settled in this order before the rows are drawn. The first two
  // returns also let TypeScript know that data is present from here on.
  if (rows.isPending) return <SmallSpinner />;
  if (rows.isError)
    return <Typography sx={HINT}>{`Could not load buildings: ${rows.error.message}`}</Typography>;
  if (rows.data.length === 0) return <Typography sx={HINT}>No buildings listed yet.</Typography>;
  // A building without units gets 0 instead of the NaN that 0 / 0 would give. Other shares are
  // held between 0 and 1 before being scaled: 3 of 4 apartments fills 75, and 5 of 4 stops at 100
  // instead of overrunning the bar. The text beside the name still prints the raw counts.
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
  // Same sequence as in BuildingBreakdown, and needed for the same reason: the count below reads
  // data without a further check.
  if (rows.isPending) return <SmallSpinner />;
  if (rows.isError)
    return <Typography sx={HINT}>{`Could not load houses: ${rows.error.message}`}</Typography>;
  if (rows.data.length === 0) return <Typography sx={HINT}>No houses listed yet.</Typography>;
  // A house is either completed or not, so there is no bar here, only a count: two completed rows
  // out of five read "Houses (2 / 5 inspection complete)".
  const done = rows.data.filter((r) => r.completed).length;
  // The doubled ampersand in the icon styles raises their specificity above the colour Chip gives
  // its own icon; with a single one the chip's colour could win.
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
