import { Box, Dialog, LinearProgress, ThemeProvider, Typography, useTheme } from '@mui/material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Celebration from '@mui/icons-material/Celebration';
import Groups from '@mui/icons-material/Groups';
import Leaderboard from '@mui/icons-material/Leaderboard';
import StarRounded from '@mui/icons-material/StarRounded';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { argbToCss } from '../../../common/inspection_status_colors';
import { useScreenSize } from '../../../common/utils/responsive_utils';
import { lightTheme } from '../../../core/theme/app_theme';
import { useL10n } from '../../../l10n/l10n_context';
import { useWorkerRankTierStore } from './worker_rank_providers';
import { workerRankTierAt, type WorkerRankEntry, type WorkerRankTier } from '../domain/worker_rank';
import { BLACK, cssWithOpacity, DashboardLayoutTokens, WHITE } from '../../../common/dashboard_layout_tokens';
import {
  firstColour,
  formatAverageMinutes,
  lastColour,
  tierTextColour,
  nextTierOf,
  progressToward,
  promotionStars,
  starOpacity,
  WORKER_RANK_TIER_STYLES,
} from './worker_rank_style';

const MEDALS = ['🥇', '🥈', '🥉'];
const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** The frame both rank cards sit in. */
function RankCardFrame({ children, testId }: { children: ReactNode; testId: string }) {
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

function TierBadge({ tier, size }: { tier: WorkerRankTier; size: number }) {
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

export interface WorkerRankingsLeaderboardProps {
  /** Already sorted and numbered. */
  entries: readonly WorkerRankEntry[];
  maxRows: number;
  title: string;
  subtitle: string;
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
          const highlighted = entry.leaguePosition < 4;
          const medal = entry.leaguePosition >= 1 ? MEDALS[entry.leaguePosition - 1] : undefined;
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

/** The signed-in worker's own standing and the way to the next tier. */
export function PersonalWorkerRankCard({ entry }: { entry: WorkerRankEntry }) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = DashboardLayoutTokens.textMuted(theme);
  const style = WORKER_RANK_TIER_STYLES[entry.tier];
  const next = nextTierOf(entry.tier);
  const tierColour = argbToCss(lastColour(entry.tier));
  const tierText = argbToCss(tierTextColour(entry.tier, theme.palette.mode === 'dark'));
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

/** Elastic-out easing, sampled into keyframes for the card's entrance. */
function elasticOut(t: number): number {
  if (t === 0 || t === 1) return t;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

const ENTRY_MS = 520;
const SPARKLE_MS = 2_000;
const SPARKLE_STEPS = 24;

function sparkleKeyframes(): Keyframe[] {
  return Array.from({ length: SPARKLE_STEPS + 1 }, (_, k) => ({
    offset: k / SPARKLE_STEPS,
    opacity: starOpacity(0, k / SPARKLE_STEPS),
  }));
}

interface PromotionDialogProps {
  displayName: string;
  newTier: WorkerRankTier;
  previousTier: WorkerRankTier;
  onClose: () => void;
}

function TierChip({ tier, large }: { tier: WorkerRankTier; large: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: large ? 14 : 11,
        px: large ? '12px' : '8px',
        py: large ? '6px' : '4px',
        fontWeight: 700,
        color: 'common.white',
        bgcolor: cssWithOpacity(WHITE, large ? 0.28 : 0.2),
        border: `1px solid ${cssWithOpacity(WHITE, 0.54)}`,
        borderRadius: '12px',
      }}
    >
      {WORKER_RANK_TIER_STYLES[tier].name}
    </Box>
  );
}

/** The full-screen celebration of a new tier; a tap anywhere closes it. */
function RankPromotionDialog({ displayName, newTier, previousTier, onClose }: PromotionDialogProps) {
  const [open, setOpen] = useState(true);
  const size = useScreenSize();
  const card = useRef<HTMLDivElement | null>(null);
  const icon = useRef<HTMLDivElement | null>(null);
  const stars = useRef<(HTMLElement | null)[]>([]);
  const style = WORKER_RANK_TIER_STYLES[newTier];

  // The two animation drivers start with the dialog and stop when it closes.
  useEffect(() => {
    const running: Animation[] = [];
    const frames = Array.from({ length: 21 }, (_, k) => {
      const t = k / 20;
      return { offset: t, opacity: Math.min(1, t * 2), transform: `scale(${0.6 + 0.4 * elasticOut(t)})` };
    });
    if (card.current?.animate)
      running.push(card.current.animate(frames, { duration: ENTRY_MS, fill: 'both' }));
    if (icon.current?.animate) {
      running.push(
        icon.current.animate(
          [
            { opacity: 0, transform: 'rotate(0.2rad)' },
            { opacity: 1, transform: 'rotate(0rad)' },
          ],
          { duration: 600, fill: 'both', easing: 'ease-out' },
        ),
      );
    }
    const sparkle = sparkleKeyframes();
    stars.current.forEach((star, i) => {
      // star i runs the same cycle i radians ahead
      const ahead = ((i / (2 * Math.PI)) % 1) * SPARKLE_MS;
      if (star?.animate) {
        running.push(star.animate(sparkle, { duration: SPARKLE_MS, iterations: Infinity, delay: -ahead }));
      }
    });
    return () => running.forEach((a) => a.cancel());
  }, []);

  const close = () => setOpen(false);
  return (
    <Dialog
      open={open}
      onClose={close}
      onClick={close}
      fullScreen
      data-testid="rank-promotion-dialog"
      slotProps={{
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'hidden' } },
        backdrop: { sx: { bgcolor: cssWithOpacity(BLACK, 0.55) } },
        transition: { onExited: onClose },
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }} aria-hidden>
        {promotionStars(size.width, size.height).map((star, i) => (
          <Box
            key={i}
            ref={(el: HTMLElement | null) => {
              stars.current[i] = el;
            }}
            sx={{ position: 'absolute', left: star.left, top: star.top, lineHeight: 0 }}
          >
            <StarRounded sx={{ fontSize: star.size, color: argbToCss(style.accent) }} />
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Box
          ref={card}
          sx={{
            width: '100%',
            maxWidth: 400,
            boxSizing: 'border-box',
            p: 3.5,
            borderRadius: '28px',
            background: `linear-gradient(to bottom right, ${cssWithOpacity(style.gradient[0]!, 0.95)}, ${cssWithOpacity(style.gradient.at(-1)!, 0.98)})`,
            boxShadow: `0 0 32px 2px ${cssWithOpacity(style.accent, 0.65)}`,
            textAlign: 'center',
            color: 'common.white',
          }}
        >
          <Box ref={icon} sx={{ display: 'inline-block', lineHeight: 0 }}>
            <Celebration sx={{ fontSize: 56, color: 'common.white' }} />
          </Box>
          <Typography sx={{ fontSize: 22, fontWeight: 800, mt: 1 }}>Rank up!</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600, opacity: 0.95, mt: 0.5 }}>
            {displayName === '' ? 'Congratulations' : displayName}
          </Typography>
          <Box
            data-testid="rank-promotion-chips"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, my: 2 }}
          >
            <TierChip tier={previousTier} large={false} />
            <ArrowForward sx={{ fontSize: 18 }} />
            <TierChip tier={newTier} large />
          </Box>
          <Typography sx={{ fontSize: 12, opacity: 0.88 }}>
            Keep closing tasks quickly to climb even higher!
          </Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.65, mt: 1 }}>Tap anywhere to close</Typography>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the celebration over the whole app; settles when it closes. */
export function showRankPromotionDialog(
  displayName: string,
  newTier: WorkerRankTier,
  previousTier: WorkerRankTier,
): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = () => {
      // unmount outside React's own commit of the closing dialog
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    // its own root, above everything the app shows; the app's type and shapes, and its own colours
    root.render(
      <ThemeProvider theme={lightTheme}>
        <RankPromotionDialog
          displayName={displayName}
          newTier={newTier}
          previousTier={previousTier}
          onClose={done}
        />
      </ThemeProvider>,
    );
  });
}

export interface WorkerRankPromotionListenerProps {
  /** The signed-in user's id, empty without a profile. */
  userId: string;
  entry: WorkerRankEntry;
  children: ReactNode;
}

/**
 * Wraps the worker's analytics and, after its first frame, celebrates a tier that rose since this user last saw
 * it on this device. A change of language or theme checks again, but only after the user or the score changed.
 */
export function WorkerRankPromotionListener({ userId, entry, children }: WorkerRankPromotionListenerProps) {
  const tiers = useWorkerRankTierStore();
  const l10n = useL10n();
  const theme = useTheme();
  const scheduled = useRef(false);
  const shown = useRef(true);
  const latest = useRef({ userId, entry });
  latest.current = { userId, entry };
  const seen = useRef({ userId, score: entry.score, l10n, mode: theme.palette.mode });

  const schedule = () => {
    scheduled.current = true;
    const frame = requestAnimationFrame(() => {
      const { userId: id, entry: current } = latest.current;
      if (!shown.current || id === '') return;
      void tiers
        .check(id, current)
        .then((result) => {
          if (result.kind === 'promoted' && shown.current) {
            return showRankPromotionDialog(
              current.displayName,
              current.tier,
              workerRankTierAt(result.previousIndex),
            );
          }
        })
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  };

  useEffect(() => {
    shown.current = true;
    const cancel = schedule();
    return () => {
      shown.current = false;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one check per appearance of the listener
  }, []);

  useEffect(() => {
    const before = seen.current;
    seen.current = { userId, score: entry.score, l10n, mode: theme.palette.mode };
    if (before.userId !== userId || before.score !== entry.score) {
      scheduled.current = false;
      return;
    }
    if ((before.l10n !== l10n || before.mode !== theme.palette.mode) && !scheduled.current) schedule();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reacts to these four only
  }, [userId, entry.score, l10n, theme.palette.mode]);

  return <>{children}</>;
}
