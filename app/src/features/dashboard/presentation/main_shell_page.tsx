import { Box, Tab, Tabs } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/** The tab bar stays in view while a tab's page scrolls, so switching never has to scroll the page back up. */
export const TAB_BAR = {
  position: 'sticky',
  top: 0,
  zIndex: 2,
  backgroundColor: 'background.paper',
} as const;

const TABS: readonly [string, string][] = [
  ['/projects', 'Properties'],
  ['/teams', 'Teams'],
  ['/stock', 'Stock'],
  ['/analysis', 'Analysis'],
  ['/progress', 'Progress'],
  ['/inspection-day', 'Inspection day'],
  ['/clients', 'Clients'],
  ['/deficiencies', 'Deficiencies'],
  ['/property-reports', 'Reports'],
  ['/schedule', 'Schedule'],
];

export interface MainShellPageProps {
  page: ReactNode;
  selectedIndex: number;
}

/** The staff navigation shell. */
export function MainShellPage({ page, selectedIndex }: MainShellPageProps) {
  const navigate = useNavigate();
  return (
    <Box data-testid="main-shell" data-selected-tab={selectedIndex}>
      <Tabs
        sx={TAB_BAR}
        value={selectedIndex}
        variant="scrollable"
        onChange={(_e, index: number) => navigate(TABS[index]![0])}
      >
        {TABS.map(([path, label]) => (
          <Tab key={path} label={label} />
        ))}
      </Tabs>
      {page}
    </Box>
  );
}
