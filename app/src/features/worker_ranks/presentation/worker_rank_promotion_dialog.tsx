/*
 * Shows a one-off promotion celebration outside the app's own React tree and reports through a
 * promise when it is over. The opening function creates a host element and root and renders the
 * dialog, which holds its own open state. A tap only starts the closing transition; once that has
 * ended, the callback tears down the root and settles the promise. Easing and sparkle curves are
 * sampled into keyframes for the browser's animate function.
 */
import { Box, Dialog, ThemeProvider, Typography } from '@mui/material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Celebration from '@mui/icons-material/Celebration';
import StarRounded from '@mui/icons-material/StarRounded';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { argbToCss } from '../../../common/inspection_status_colors';
import { useScreenSize } from '../../../common/utils/responsive_utils';
import { lightTheme } from '../../../core/theme/app_theme';
import { type WorkerRankTier } from '../domain/worker_rank';
import { BLACK, cssWithOpacity, WHITE } from '../../../common/dashboard_layout_tokens';
import { promotionStars, starOpacity, WORKER_RANK_TIER_STYLES } from './worker_rank_style';

/** Elastic-out easing, sampled into keyframes for the card's entrance. */
function elasticOut(t: number): number {
  // The curve itself ends at 1 + 1/1024, so without this the last keyframe would hold the card at
  // a scale slightly above 1.
  if (t === 0 || t === 1) return t;
  // One swing takes 0.4 of the run. The quarter-period shift starts the sine at −1, which makes
  // the curve begin at 0; at t = 0.2 it overshoots to 1.25.
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

const ENTRY_MS = 520;
const SPARKLE_MS = 2_000;
const SPARKLE_STEPS = 24;

/**
 * Samples one full cycle for star 0. The first and last frames both have opacity 0.425, so the
 * loop repeats without a jump; the peak of 0.7 falls at k = 6 and the low of 0.15 at k = 18.
 */
function sparkleKeyframes(): Keyframe[] {
  return Array.from({ length: SPARKLE_STEPS + 1 }, (_, k) => ({
    offset: k / SPARKLE_STEPS,
    opacity: starOpacity(0, k / SPARKLE_STEPS),
  }));
}

interface PromotionDialogProps {
  /**
   * May be empty; the dialog then prints "Congratulations" in its place.
   */
  displayName: string;
  /**
   * Sets the gradient, glow and star colour; the previous tier appears only as the small chip.
   */
  newTier: WorkerRankTier;
  previousTier: WorkerRankTier;
  /**
   * Called after the exit transition has ended, not at the tap.
   */
  onClose: () => void;
}

/**
 * The padding is given as pixel strings because MUI multiplies plain numbers by the theme's
 * spacing unit.
 */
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
  // Starts open and is only ever set to false, so each showing needs a newly mounted dialog.
  const [open, setOpen] = useState(true);
  const size = useScreenSize();
  const card = useRef<HTMLDivElement | null>(null);
  const icon = useRef<HTMLDivElement | null>(null);
  const stars = useRef<(HTMLElement | null)[]>([]);
  const style = WORKER_RANK_TIER_STYLES[newTier];

  // The two animation drivers start with the dialog and stop when it closes.
  useEffect(() => {
    // Collects what was started so that the cleanup can cancel it.
    const running: Animation[] = [];
    // 21 frames from t = 0 to 1. Opacity is full from the halfway point, while the scale goes from
    // 0.6 through 1.1 at t = 0.2 and settles at 1.
    const frames = Array.from({ length: 21 }, (_, k) => {
      const t = k / 20;
      return { offset: t, opacity: Math.min(1, t * 2), transform: `scale(${0.6 + 0.4 * elasticOut(t)})` };
    });
    // The optional chaining skips an element that is not mounted, and environments such as jsdom
    // that lack animate.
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
      // The negative delay enters the cycle part-way instead of waiting. Star 1 is 1 / 2π of a
      // cycle ahead, about 318 ms, which gives it the phase of starOpacity(1, t) from the shared
      // keyframes.
      if (star?.animate) {
        running.push(star.animate(sparkle, { duration: SPARKLE_MS, iterations: Infinity, delay: -ahead }));
      }
    });
    // The sparkle repeats without end, so it has to be cancelled explicitly.
    return () => running.forEach((a) => a.cancel());
  }, []);

  // Further taps during the exit set false again and change nothing.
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
              // React passes null when the star unmounts, hence the null check before animating.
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
  // The new tier comes before the previous one and both have the same type, so the compiler will
  // not notice a swap. Every call builds its own host and root, so overlapping calls stack their
  // dialogs.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = () => {
      // unmount outside React's own commit of the closing dialog
      queueMicrotask(() => {
        // The promise settles last, so a caller that awaits it continues after the tree and its
        // host are gone.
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
