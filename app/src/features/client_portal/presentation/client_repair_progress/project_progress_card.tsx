/*
 * Draws the card for one property from the snapshot it is given: name, address, status label, unit
 * count and progress bar. The figures come in through the prop, and the only state held here is
 * whether the card is open. A tap on the upper area flips that state, which mounts or unmounts the
 * breakdown below it; the breakdown receives just the project's id and its buildings flag. The
 * button at the bottom is independent of that state and leads to the project's structure route.
 */
import { Box, Button, ButtonBase, LinearProgress, Typography } from '@mui/material';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { completedFraction, type ClientProjectSnapshot } from '../../domain/client_portal';
import {
  ACCENT_TEAL,
  DashboardLayoutTokens,
  cssWithOpacity,
} from '../../../../common/dashboard_layout_tokens';
import { ProjectBreakdownBody } from './project_breakdown';

/** One property's progress; a tap opens its breakdown by building or by house. */
export function ProjectProgressExpansion({ snapshot }: { snapshot: ClientProjectSnapshot }) {
  // Each card starts closed and opens independently of the others. The flag lasts only as long as
  // the card stays mounted, so a card that is removed and shown again is closed.
  const [expanded, setExpanded] = useState(false);
  const navigate = useNavigate();
  const project = snapshot.project;
  // LinearProgress takes a value from 0 to 100 in determinate mode, hence the multiplication
  // below: a fraction of 0.25 is passed as 25.
  const fraction = completedFraction(snapshot.completedUnits, snapshot.totalUnits);
  // The tap area is rendered as a div because it holds block content, which HTML does not allow
  // inside a button element. The breakdown and the structure button are its siblings, not its
  // children, so that clicks in them do not bubble up and toggle the card.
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
