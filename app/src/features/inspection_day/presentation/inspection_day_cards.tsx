import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { ReactNode } from 'react';
import { FINDINGS_SUFFIX } from './inspection_day_views';

/** A small rounded tile in light teal holding an icon. */
export function LeadingIcon({ children, muted = false }: { children: ReactNode; muted?: boolean }) {
  return (
    <Box
      sx={(theme) => ({
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: muted ? 'text.disabled' : 'primary.main',
        bgcolor: muted ? 'action.hover' : alpha(theme.palette.secondary.main, 0.16),
      })}
    >
      {children}
    </Box>
  );
}

/** A count of findings: a teal pill when there is one or more, plain grey text otherwise. */
export function FindingCount({ count, testId }: { count: number; testId?: string }) {
  const text = `${count}${FINDINGS_SUFFIX}`;
  if (count < 1) {
    return (
      <Typography variant="caption" color="text.secondary" data-testid={testId}>
        {text}
      </Typography>
    );
  }
  return (
    <Box
      component="span"
      data-testid={testId}
      data-highlighted="true"
      sx={(theme) => ({
        display: 'inline-block',
        px: 1,
        py: '1px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        // on a light card the pressed or hovered card's shade takes the main teal under 4.5:1, so the pill's text is
        // the darker teal there
        color: theme.palette.mode === 'light' ? theme.palette.primary.dark : theme.palette.primary.main,
        bgcolor: alpha(theme.palette.secondary.main, 0.18),
      })}
    >
      {text}
    </Box>
  );
}

/** A bordered card across the width: icon, title, a count of findings and a chevron; the whole card is tappable. */
export function NavCard({
  icon,
  title,
  count,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  count: number;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={testId}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <LeadingIcon>{icon}</LeadingIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <FindingCount count={count} testId={testId ? `${testId}-count` : undefined} />
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
