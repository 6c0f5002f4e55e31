/*
 * Shows one worker's tier, points, league place and progress to the next tier, all derived from
 * the entry passed in. The style helpers turn the tier into colours, a name and a target score,
 * and the translations supply the surrounding sentences. Nothing is stored or fetched here, so a
 * new entry is enough to refresh the card.
 */
import { Box, LinearProgress, Typography, useTheme } from '@mui/material';
import { argbToCss } from '../../../common/inspection_status_colors';
import { useL10n } from '../../../l10n/l10n_context';
import { type WorkerRankEntry } from '../domain/worker_rank';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import {
  formatAverageMinutes,
  lastColour,
  tierTextColour,
  nextTierOf,
  progressToward,
  WORKER_RANK_TIER_STYLES,
} from './worker_rank_style';
import { RankCardFrame, TierBadge } from './worker_rank_card_frame';

/** The signed-in worker's own standing and the way to the next tier. */
export function PersonalWorkerRankCard({ entry }: { entry: WorkerRankEntry }) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = DashboardLayoutTokens.textMuted(theme);
  const style = WORKER_RANK_TIER_STYLES[entry.tier];
  // Null for platinum, which drops the whole progress block. The bar runs from zero points, not
  // from the start of the current tier: 135 points in silver fill 135 / 220, about 61 %. It
  // therefore falls from about 99 % at 89 points to 41 % at 90, and a negative score shows as
  // empty.
  const next = nextTierOf(entry.tier);
  // Only fills the progress bar; the tier name uses the separate text shade below, chosen for
  // legibility in the light or dark theme.
  const tierColour = argbToCss(lastColour(entry.tier));
  const tierText = argbToCss(tierTextColour(entry.tier, theme.palette.mode === 'dark'));
  // An average of 0 means no usable timing, so null goes to the stats text instead of "<1 min". A
  // place below 1 means unplaced and switches to the invitation to join.
  return (
    <RankCardFrame testId="rank-personal">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <TierBadge tier={entry.tier} size={52} />
        <Box>
          <Typography sx={{ fontWeight: 600, color: muted, fontSize: 13 }}>{l10n.rankYourRank}</Typography>
          <Typography
            data-testid="rank-personal-tier"
            sx={{ fontWeight: 800, fontSize: 24, color: tierText }}
          >
            {style.name}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 700, color: DashboardLayoutTokens.textPrimary(theme) }}>
        {entry.displayName}
      </Typography>
      <Typography data-testid="rank-personal-stats" sx={{ color: muted, fontSize: 14, mt: 0.5 }}>
        {l10n.rankStats(
          entry.score,
          entry.completed,
          entry.avgMinutes > 0 ? formatAverageMinutes(entry.avgMinutes) : null,
        )}
      </Typography>
      <Typography data-testid="rank-personal-position" sx={{ color: muted, fontSize: 14, mt: 0.5 }}>
        {entry.leaguePosition < 1 ? l10n.rankJoinBoard : l10n.rankLeaderboardPosition(entry.leaguePosition)}
      </Typography>
      {next && (
        <Box data-testid="rank-personal-next" sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: muted, mb: 0.75 }}>
            {`Next tier: ${WORKER_RANK_TIER_STYLES[next.tier].name} (${next.startsAt} pts)`}
          </Typography>
          <LinearProgress
            variant="determinate"
            aria-label={WORKER_RANK_TIER_STYLES[next.tier].name}
            value={progressToward(entry.score, next.startsAt) * 100}
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: DashboardLayoutTokens.filterFill(theme),
              '& .MuiLinearProgress-bar': { bgcolor: tierColour, borderRadius: 3 },
            }}
          />
        </Box>
      )}
    </RankCardFrame>
  );
}
