/*
 * Supplies the parts both rank cards share: the bordered frame, the round tier badge and the medal
 * emoji with their font stack.
 */
import { Box, useTheme } from '@mui/material';
import { type ReactNode } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import { type WorkerRankTier } from '../domain/worker_rank';
import { cssWithOpacity, DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { firstColour, lastColour, WORKER_RANK_TIER_STYLES } from './worker_rank_style';

/**
 * Indexed by league place minus one; a place past the third finds no medal, so the caller needs a
 * fallback.
 */
export const MEDALS = ['🥇', '🥈', '🥉'];
export const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** The frame both rank cards sit in. */
export function RankCardFrame({ children, testId }: { children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The icon scales with the circle at 0.58 of its size, so a 32 px badge holds an icon of about
 * 18.6 px. The circle does not shrink in a crowded flex row, which would make it oval.
 */
export function TierBadge({ tier, size }: { tier: WorkerRankTier; size: number }) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = WORKER_RANK_TIER_STYLES[tier].icon;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: cssWithOpacity(firstColour(tier), 0.22),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.58, color: argbToCss(lastColour(tier)) }} />
    </Box>
  );
}
