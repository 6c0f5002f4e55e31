/*
 * Frames a client portal page under two tabs; the selected tab comes from the caller, and a tap
 * only navigates.
 */
import { Box, Tab, Tabs } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { TAB_BAR } from '../main_shell_page';

export interface ClientShellPageProps {
  page: ReactNode;
  /**
   * 0 is Home and 1 is Progress, the same numbering the change handler turns into a route.
   */
  tabIndex: number;
}

/** The client portal shell. */
export function ClientShellPage({ page, tabIndex }: ClientShellPageProps) {
  const navigate = useNavigate();
  return (
    <Box data-testid="client-shell" data-selected-tab={tabIndex}>
      <Tabs
        sx={TAB_BAR}
        value={tabIndex}
        onChange={(_e, index: number) => navigate(index === 1 ? '/client-portal/progress' : '/client-portal')}
      >
        <Tab label="Home" />
        <Tab label="Progress" />
      </Tabs>
      {page}
    </Box>
  );
}
