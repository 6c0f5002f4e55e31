import type { SvgIconComponent } from '@mui/icons-material';
import Diamond from '@mui/icons-material/Diamond';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Shield from '@mui/icons-material/Shield';
import type { ArgbColor } from '../../../common/inspection_status_colors';
import { roundHalfAwayFromZero } from '../../shell/domain/dock_carousel';
import { TIER_START_SCORE, type WorkerRankTier } from '../domain/worker_rank';

/** The look of a tier: its gradient (first … last), icon, accent and name (the same in every language). */
export interface WorkerRankTierStyle {
  gradient: readonly ArgbColor[];
  icon: SvgIconComponent;
  accent: ArgbColor;
  name: string;
}

export const WORKER_RANK_TIER_STYLES: Readonly<Record<WorkerRankTier, WorkerRankTierStyle>> = {
  bronze: { gradient: [0xff8d6e63, 0xff5d4037], icon: Shield, accent: 0xffbcaaa4, name: 'Bronze' },
  silver: { gradient: [0xffb0bec5, 0xff78909c], icon: MilitaryTech, accent: 0xffeceff1, name: 'Silver' },
  gold: { gradient: [0xffffd54f, 0xffffa000], icon: EmojiEvents, accent: 0xffffe082, name: 'Gold' },
  platinum: {
    gradient: [0xffe0f7fa, 0xff26c6da, 0xff00838f],
    icon: Diamond,
    accent: 0xff80deea,
    name: 'Platinum',
  },
};

export const firstColour = (tier: WorkerRankTier): ArgbColor => WORKER_RANK_TIER_STYLES[tier].gradient[0]!;
export const lastColour = (tier: WorkerRankTier): ArgbColor => WORKER_RANK_TIER_STYLES[tier].gradient.at(-1)!;

/** "<1 min", whole minutes below an hour ("60 min" for 59.6), else hours with one decimal ("1.5 h"). */
export function formatAverageMinutes(minutes: number): string {
  if (minutes < 1) return '<1 min';
  if (minutes < 60) return `${roundHalfAwayFromZero(minutes)} min`;
  return `${(minutes / 60).toFixed(1)} h`;
}

/** The tier above and the score where it starts, or null at the top. */
export function nextTierOf(tier: WorkerRankTier): { tier: WorkerRankTier; startsAt: number } | null {
  switch (tier) {
    case 'bronze':
      return { tier: 'silver', startsAt: TIER_START_SCORE.silver };
    case 'silver':
      return { tier: 'gold', startsAt: TIER_START_SCORE.gold };
    case 'gold':
      return { tier: 'platinum', startsAt: TIER_START_SCORE.platinum };
    default:
      return null;
  }
}

/** How far the score has come towards the next tier's start, 0..1. */
export function progressToward(score: number, startsAt: number): number {
  return Math.min(1, Math.max(0, score / startsAt));
}

/** A small deterministic generator (mulberry32): the same seed draws the same numbers on every showing. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StarPlacement {
  left: number;
  top: number;
  size: number;
}

export const PROMOTION_STAR_COUNT = 22;

/** Where star i of the celebration sits on a screen of this size; the pattern never changes. */
export function promotionStars(width: number, height: number): StarPlacement[] {
  const spanX = Math.min(400, Math.max(8, width - 16));
  const spanY = Math.min(700, Math.max(24, height * 0.75));
  return Array.from({ length: PROMOTION_STAR_COUNT }, (_, i) => {
    const draw = seededRandom(404 + i);
    return { left: draw() * spanX, top: draw() * spanY, size: 12 + (i % 5) };
  });
}

/** A star's opacity at time t (0..1) of the 2-second sparkle cycle. */
export function starOpacity(i: number, t: number): number {
  return 0.15 + (0.55 * (Math.sin(2 * Math.PI * t + i) + 1)) / 2;
}

/** A tier's name as text: its deepest colour in a tone that writes at 4.5:1 on the theme's cards and tints. */
const TIER_TEXT: Readonly<Record<WorkerRankTier, readonly [light: ArgbColor, dark: ArgbColor]>> = {
  bronze: [0xff5d4037, 0xffd3bcb4],
  silver: [0xff5a707b, 0xffb5c3c9],
  gold: [0xff9a6000, 0xffffb12c],
  platinum: [0xff007883, 0xff00d4e7],
};
export const tierTextColour = (tier: WorkerRankTier, dark: boolean): ArgbColor =>
  TIER_TEXT[tier][dark ? 1 : 0];
