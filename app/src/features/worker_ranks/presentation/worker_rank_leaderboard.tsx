/*
 * Draws the ranking as a card with one row per worker, cut to a row limit, or a short message when
 * there is nothing to list. It neither sorts nor numbers: rows appear in the order given, and the
 * place printed is the one each entry carries. That place also decides the medal and the
 * highlight, while the entry's tier decides the badge, the tint and the tier name.
 */
import { Box, Typography, useTheme } from '@mui/material';
import Groups from '@mui/icons-material/Groups';
import Leaderboard from '@mui/icons-material/Leaderboard';
import { argbToCss } from '../../../common/inspection_status_colors';
import { type WorkerRankEntry } from '../domain/worker_rank';
import { cssWithOpacity, DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { firstColour, tierTextColour, WORKER_RANK_TIER_STYLES } from './worker_rank_style';
import { EMOJI_FONT, MEDALS, RankCardFrame, TierBadge } from './worker_rank_card_frame';

/**
 * The texts come from the caller ready to show, so this component looks up no translations for
 * them.
 */
export interface WorkerRankingsLeaderboardProps {
  /** Already sorted and numbered. */
  entries: readonly WorkerRankEntry[];
  /**
   * Expected to be zero or more, since slice counts a negative end from the back of the list.
   */
  maxRows: number;
  /**
   * Title and subtitle appear only when there are rows; the empty card leaves both out.
   */
  title: string;
  subtitle: string;
  /**
   * Shown for an empty list and also when maxRows is 0.
   */
  emptyText: string;
}

/** The top field workers, with medals for the first three. */
export function WorkerRankingsLeaderboard({
  entries,
  maxRows,
  title,
  subtitle,
  emptyText,
}: WorkerRankingsLeaderboardProps) {
  const theme = useTheme();
  const muted = DashboardLayoutTokens.textMuted(theme);
  const shown = entries.slice(0, maxRows);
  // Both branches use the same test id, so the card is found whether or not it has rows.
  if (shown.length === 0) {
    return (
      <RankCardFrame testId="rank-leaderboard">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Groups sx={{ color: muted }} />
          <Typography sx={{ color: muted, fontSize: 14 }}>{emptyText}</Typography>
        </Box>
      </RankCardFrame>
    );
  }
  return (
    <RankCardFrame testId="rank-leaderboard">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Leaderboard sx={{ color: DashboardLayoutTokens.accentText }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: DashboardLayoutTokens.textPrimary(theme) }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: muted }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map((entry) => {
          // The highlight follows the place, not the row index: places 1 to 3 take their own
          // tier's tint and accent border, and place 4 gets the neutral fill.
          const highlighted = entry.leaguePosition < 4;
          // Place 2 reads MEDALS[1]; place 4 reads past the end, gets undefined and is printed as
          // "#4" in the normal font.
          const medal = entry.leaguePosition >= 1 ? MEDALS[entry.leaguePosition - 1] : undefined;
          // The user id is the React key, so it must be unique within the list. The zero minimum
          // width on the name column lets a long name be cut off instead of pushing the tier name
          // out.
          return (
            <Box
              key={entry.userId}
              data-testid="rank-row"
              data-highlighted={highlighted}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                px: 1.25,
                py: 1,
                borderRadius: 3,
                bgcolor: highlighted
                  ? cssWithOpacity(firstColour(entry.tier), 0.12)
                  : DashboardLayoutTokens.filterFill(theme),
                border: `1px solid ${
                  highlighted
                    ? argbToCss(WORKER_RANK_TIER_STYLES[entry.tier].accent)
                    : DashboardLayoutTokens.cardBorder(theme)
                }`,
              }}
            >
              <Typography
                data-testid="rank-place"
                sx={{
                  width: 32,
                  flexShrink: 0,
                  textAlign: 'center',
                  fontWeight: 700,
                  ...(medal ? { fontFamily: EMOJI_FONT, fontSize: 20 } : {}),
                }}
              >
                {medal ?? `#${entry.leaguePosition}`}
              </Typography>
              <TierBadge tier={entry.tier} size={32} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600, color: DashboardLayoutTokens.textPrimary(theme) }}>
                  {entry.displayName}
                </Typography>
                <Typography sx={{ fontSize: 12, color: muted }}>
                  {`${entry.score} pts · ${entry.completed} done`}
                </Typography>
              </Box>
              <Typography
                sx={{
                  fontSize: 12,
                  fontWeight: 700,
                  color: argbToCss(tierTextColour(entry.tier, theme.palette.mode === 'dark')),
                }}
              >
                {WORKER_RANK_TIER_STYLES[entry.tier].name}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </RankCardFrame>
  );
}
