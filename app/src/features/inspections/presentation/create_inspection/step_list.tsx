import { Box, Typography } from '@mui/material';
import { type ReactNode } from 'react';

export function StepList({
  title,
  explanation,
  children,
}: {
  title: string;
  explanation: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {explanation}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** The fields sit flush with the cards of the step; the list's gap spaces them. */
export const FLUSH = { left: 0, right: 0, top: 4, bottom: 0 };

export const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());
