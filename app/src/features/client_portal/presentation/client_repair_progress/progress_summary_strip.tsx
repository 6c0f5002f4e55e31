/*
 * Lays out three counts side by side in one rounded strip, split by vertical dividers. The numbers
 * are shown exactly as the caller passes them: nothing here adds, clamps or compares them, so
 * keeping completed and pending consistent is the caller's job.
 */
import { Box, Divider, Typography, useTheme } from '@mui/material';
import { DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';

/** Completed and pending units over all properties, and how many properties there are. */
export function SummaryStrip({
  completed,
  pending,
  properties,
}: {
  completed: number;
  pending: number;
  properties: number;
}) {
  // The two accent colours are worked out from the current theme, while the properties count uses
  // a palette path that `sx` resolves itself.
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

/**
 * `flex: 1` gives each count an equal share of the width; `color` may be a CSS colour or a palette
 * path such as `text.primary`.
 */
function MiniStat({
  value,
  label,
  color,
  testId,
}: {
  value: number;
  label: string;
  color: string;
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
