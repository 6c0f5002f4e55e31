import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import { Box, ButtonBase, IconButton, LinearProgress, Tooltip, Typography, useTheme } from '@mui/material';
import { InspectionStatusUtils } from '../../../../../common/inspection_status_utils';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { Unit } from '../../../../units/domain/unit';
import {
  buildingSpacesSubtitle,
  isBuildingComplete,
  type CompletionFigures,
} from '../../../domain/property_structure';
import { StructureTokens } from '../structure_tokens';

function BuildingCompletedPill({ label }: { label: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: '12px',
        px: 1,
        py: '2px',
        bgcolor: StructureTokens.tealAt(0.16),
        color: StructureTokens.tealText,
        ml: 1,
      }}
    >
      <CheckCircle sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

/** A card of the buildings list: name, badge, what it holds, progress and the manager's buttons. */
export function BuildingCard(props: {
  testId?: string;
  title: string;
  units: readonly Unit[];
  figures: CompletionFigures | undefined;
  showProgress: boolean;
  onOpen: () => void;
  onRename?: () => void;
  onRemove?: () => void;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const total = props.figures?.totalUnits ?? 0;
  const completed = props.figures?.completedUnits ?? 0;
  const progress = props.showProgress && total >= 1;
  const complete = progress && isBuildingComplete(props.figures);
  return (
    <Box
      data-testid={props.testId ?? 'building-card'}
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', boxShadow: 1, mb: 1.5, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={props.onOpen}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{props.title}</Typography>
              {complete && (
                <BuildingCompletedPill
                  label={InspectionStatusUtils.toDisplayLabelLocalized(l10n, 'completed')}
                />
              )}
            </Box>
            <Typography sx={{ fontSize: 14, opacity: 0.7 }}>{buildingSpacesSubtitle(props.units)}</Typography>
          </Box>
          <ChevronRight sx={{ color: theme.palette.text.secondary }} />
        </ButtonBase>
        {props.onRename && (
          <Tooltip title="Rename building">
            <IconButton aria-label="Rename building" onClick={props.onRename}>
              <Edit />
            </IconButton>
          </Tooltip>
        )}
        {props.onRemove && (
          <Tooltip title="Remove building">
            <IconButton
              aria-label="Remove building"
              onClick={props.onRemove}
              sx={{ color: 'error.main', mr: 1 }}
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {progress && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5 }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, completed / total)) * 100}
            sx={{
              flex: 1,
              height: 7,
              borderRadius: 4,
              bgcolor: StructureTokens.tealAt(0.15),
              '& .MuiLinearProgress-bar': {
                borderRadius: 4,
                bgcolor: complete ? StructureTokens.teal : StructureTokens.tealAt(0.75),
              },
            }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{`${completed}/${total}`}</Typography>
        </Box>
      )}
    </Box>
  );
}
