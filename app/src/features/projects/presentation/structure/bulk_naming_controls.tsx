import { Box, LinearProgress, Typography, useTheme } from '@mui/material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Tune from '@mui/icons-material/Tune';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { StructureTokens } from './structure_tokens';

/** How many items to add and from which number, with a preview of the generated names. */
export function BulkNamingControls(props: {
  title: string;
  countLabel: string;
  count: number;
  onCountChanged: (value: number) => void;
  startLabel: string;
  startNumber: number;
  onStartChanged: (value: number) => void;
  previewText: string;
  isSyncing: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="bulk-naming-controls"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${StructureTokens.tealAt(0.25)}`,
        bgcolor: StructureTokens.bulkPanelFill(theme),
        px: 2,
        pt: '14px',
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Tune sx={{ fontSize: 18, color: StructureTokens.teal }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }}>{props.title}</Typography>
      </Box>
      {props.isSyncing && (
        <LinearProgress
          data-testid="name-fields-syncing"
          sx={{ height: 2, mb: 1.5, '& .MuiLinearProgress-bar': { bgcolor: StructureTokens.teal } }}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          opacity: props.isSyncing ? 0.55 : 1,
          pointerEvents: props.isSyncing ? 'none' : 'auto',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          <EditableNumberField
            label={props.countLabel}
            value={props.count}
            min={1}
            onChanged={props.onCountChanged}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          <EditableNumberField
            label={props.startLabel}
            value={props.startNumber}
            min={1}
            onChanged={props.onStartChanged}
          />
        </Box>
      </Box>
      <Box
        sx={{
          mt: '14px',
          borderRadius: '10px',
          bgcolor: StructureTokens.tealAt(0.12),
          px: 1.5,
          py: '10px',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <AutoAwesome sx={{ fontSize: 16, color: StructureTokens.deepTeal }} />
        <Typography
          data-testid="bulk-preview"
          sx={{ fontSize: 12, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme) }}
        >
          {props.previewText}
        </Typography>
      </Box>
    </Box>
  );
}
