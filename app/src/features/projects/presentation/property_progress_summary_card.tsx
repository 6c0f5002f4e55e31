import { Box, ButtonBase, LinearProgress, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import Apartment from '@mui/icons-material/Apartment';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Business from '@mui/icons-material/Business';
import Checklist from '@mui/icons-material/Checklist';
import Cottage from '@mui/icons-material/Cottage';
import DoorFront from '@mui/icons-material/DoorFront';
import type { ReactNode } from 'react';
import { InspectionStatusChip } from '../../../common/widgets/inspection_status_views';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { useL10n } from '../../../l10n/l10n_context';
import type { Project } from '../domain/project';
import { ProjectColors } from './project_colors';

export interface PropertyProgressSummaryCardProps {
  project: Project;
  totalUnits: number;
  completedUnits: number;
  inspectedUnits: number;
  totalBuildings: number;
  completedBuildings: number;
  loading: boolean;
  onTap: () => void;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function MetricRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  testId: string;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        sx={{
          display: 'flex',
          fontSize: 18,
          color: dark ? ProjectColors.secondaryLine(theme, 0.75) : theme.palette.text.secondary,
        }}
      >
        {icon}
      </Box>
      <Typography
        sx={{
          ml: 1,
          flex: 1,
          fontSize: 14,
          fontWeight: 500,
          color: ProjectColors.secondaryLine(theme, 0.75),
        }}
      >
        {label}
      </Typography>
      <Typography data-testid={`${testId}-value`} sx={{ fontSize: 14, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** One property summed up: name, address, clients, status, inspected and completed counts, and a bar. */
export function PropertyProgressSummaryCard(props: PropertyProgressSummaryCardProps) {
  const { project, totalUnits, completedUnits, inspectedUnits, totalBuildings, completedBuildings, loading } =
    props;
  const theme = useTheme();
  const l10n = useL10n();
  const buildings = project.isBuildings;
  const fraction = totalUnits < 1 ? 0 : Math.min(1, completedUnits / totalUnits);
  return (
    <ButtonBase
      data-testid="property-progress-summary"
      data-loading={loading}
      onClick={props.onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'background.paper',
        borderRadius: '22px',
        boxShadow: `0 3px 8px ${ProjectColors.cardShadow}`,
        p: '18px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box
          sx={{
            p: '10px',
            borderRadius: '14px',
            bgcolor: ProjectColors.accentTile,
            color: ProjectColors.accent,
            display: 'flex',
          }}
        >
          {buildings ? <Apartment sx={{ fontSize: 26 }} /> : <Cottage sx={{ fontSize: 26 }} />}
        </Box>
        <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
          <Typography data-testid="summary-name" sx={{ fontSize: 20, fontWeight: 700 }}>
            {project.name === '' ? l10n.propertySummaryNameFallback : project.name}
          </Typography>
          <Typography
            sx={{
              mt: '4px',
              fontSize: 14,
              color: ProjectColors.secondaryLine(theme, 0.65),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {project.address}
          </Typography>
          <Typography
            sx={{
              mt: '6px',
              fontSize: 12,
              fontWeight: 600,
              color: ProjectColors.secondaryLine(theme, 0.55),
              ...oneLine,
            }}
          >
            {l10n.propertySummaryClient}
            {project.clientsListLabel}
          </Typography>
        </Box>
        <Box sx={{ ml: 1, flexShrink: 0 }}>
          <InspectionStatusChip status={InspectionStatusUtils.normalize(project.status)} compact />
        </Box>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {buildings && totalBuildings > 0 && (
          <MetricRow
            testId="summary-buildings"
            icon={<Business fontSize="inherit" />}
            label={l10n.propertySummaryBuildingsCompleted}
            value={`${completedBuildings} / ${totalBuildings}`}
          />
        )}
        <MetricRow
          testId="summary-inspected"
          icon={<Checklist fontSize="inherit" />}
          label={l10n.propertySummaryUnitsInspected}
          value={`${inspectedUnits} / ${totalUnits}`}
        />
        <MetricRow
          testId="summary-completed"
          icon={<DoorFront fontSize="inherit" />}
          label={l10n.propertySummaryUnitsCompleted}
          value={`${completedUnits} / ${totalUnits}`}
        />
      </Box>
      {loading && (
        <Typography sx={{ mt: '6px', fontSize: 12, color: ProjectColors.secondaryLine(theme, 0.55) }}>
          {l10n.propertySummaryUpdating}
        </Typography>
      )}
      {/* Remounted when the figures arrive, so the bar does not slide from the moving one to its value. */}
      <LinearProgress
        key={loading ? 'moving' : 'value'}
        data-testid="summary-bar"
        variant={loading ? 'indeterminate' : 'determinate'}
        value={fraction * 100}
        sx={{
          mt: '6px',
          height: 8,
          borderRadius: '6px',
          bgcolor: alpha(theme.palette.text.primary, 0.08),
          '& .MuiLinearProgress-bar': { bgcolor: ProjectColors.accent, borderRadius: '6px' },
        }}
      />
      <Box sx={{ mt: '14px', display: 'flex', alignItems: 'center', color: 'primary.main' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: 'inherit' }}>
          {buildings ? l10n.propertySummaryBrowseBuildings : l10n.propertySummaryBrowseHouses}
        </Typography>
        <ArrowForward sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}
