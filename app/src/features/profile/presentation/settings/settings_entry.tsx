/*
 * Shared building blocks for the settings rows: a tinted icon tile, a title with optional content
 * below it, the flex style that lays them side by side, and a card that groups finished rows.
 */
import { Box, Divider, Typography, useTheme } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { Fragment, type ReactNode } from 'react';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DashboardLayoutTokens,
} from '../../../../common/dashboard_layout_tokens';

/** `_SettingsIcon` */
export function SettingsIcon({ icon }: { icon: SvgIconComponent }) {
  const Icon = icon;
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: 2.5,
        bgcolor: cssWithOpacity(ACCENT_TEAL, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color: DashboardLayoutTokens.accentText }} />
    </Box>
  );
}

/** `_SettingsGroup`: entries in one rounded card, separated by thin dividers; nothing for no entries. */
export function SettingsGroup({ children }: { children: ReactNode[] }) {
  const theme = useTheme();
  // Only the length is tested. A null child still counts, so [a, null, b] draws two dividers in a
  // row; leave an absent entry out of the array.
  if (children.length === 0) return null;
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          {child}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * minWidth 0 lets this column shrink below the width of its content, so long text wraps instead of
 * pushing out what stands to its right.
 */
export function EntryText({ title, description }: { title: string; description?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 15, color: DashboardLayoutTokens.textPrimary(theme) }}>
        {title}
      </Typography>
      {description}
    </Box>
  );
}

/**
 * The const assertion keeps 'flex' and 'center' as literal types, which sx expects even after the
 * object is spread into another one.
 */
export const ENTRY_SX = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 } as const;
