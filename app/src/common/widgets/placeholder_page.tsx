import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** What a route shows until its screen is built: its name and the arguments it was opened with. */
export function PlaceholderPage({
  name,
  args = {},
  children,
}: {
  name: string;
  args?: Record<string, unknown>;
  children?: ReactNode;
}) {
  const shown = Object.entries(args).filter(([, v]) => v !== undefined);
  return (
    <Box sx={{ p: 3 }} data-testid={`page-${name}`} data-args={JSON.stringify(Object.fromEntries(shown))}>
      <Typography variant="h6">{name}</Typography>
      {shown.map(([key, value]) => (
        <Typography key={key} variant="body2" color="text.secondary">
          {key}: {value instanceof Date ? value.toISOString() : String(value)}
        </Typography>
      ))}
      {children}
    </Box>
  );
}
