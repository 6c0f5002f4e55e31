import { Box, Tab, Tabs } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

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
