import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';

/** Why a control that needs the network is held back while the device is offline; shown beside it. */
export function OfflineReason({ text, testId = 'offline-reason' }: { text: string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}
      role="status"
    >
      <CloudOffIcon sx={{ fontSize: 16 }} />
      <Typography variant="body2" sx={{ fontSize: 13 }}>
        {text}
      </Typography>
    </Box>
  );
}
