import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';

export interface MultiTextButtonProps {
  children: ReactNode;
  onPressed?: (() => void) | null;
  testId?: string;
}

/** A text button made of several pieces of text in their own styles, as wide as they need. */
export function MultiTextButton({ children, onPressed, testId }: MultiTextButtonProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button variant="text" data-testid={testId} disabled={!onPressed} onClick={() => onPressed?.()}>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'pre' }}>
          {children}
        </Box>
      </Button>
    </Box>
  );
}
