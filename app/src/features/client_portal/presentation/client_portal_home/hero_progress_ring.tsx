/*
 * Draws the overall progress panel: a ring with the percentage in its middle, and a sentence
 * beside it. The ring is made of two layers, an SVG circle as the track and a conic gradient cut
 * to an arc by an SVG mask. Both layers depend on the same size and stroke, so they line up only
 * while those values agree.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { argbToCss } from '../../../../common/inspection_status_colors';
import {
  ACCENT_TEAL,
  CLIENT_CARD_SHADOW,
  CLIENT_RING_END,
  cssWithOpacity,
  DashboardLayoutTokens,
  DEEP_TEAL,
  WHITE,
} from '../../../../common/dashboard_layout_tokens';
import { overallProgressSentence, progressPercent } from '../../domain/client_portal';

export function HeroProgressRing({
  completed,
  total,
  propertyCount,
}: {
  completed: number;
  total: number;
  propertyCount: number;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Guards the division: with no units the fraction is 0 rather than NaN. The arc uses this
  // unrounded value while the text uses progressPercent, so 1 of 8 draws 0.125 of the circle.
  const fraction = total > 0 ? completed / total : 0;
  return (
    <Box
      data-testid="client-hero-ring"
      sx={{
        borderRadius: '24px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        boxShadow: CLIENT_CARD_SHADOW,
        background: dark
          ? `linear-gradient(135deg, ${cssWithOpacity(DEEP_TEAL, 0.45)}, ${cssWithOpacity(DEEP_TEAL, 0.2)})`
          : `linear-gradient(135deg, ${cssWithOpacity(ACCENT_TEAL, 0.16)}, ${cssWithOpacity(WHITE, 1)})`,
      }}
    >
      <Box sx={{ position: 'relative', width: 108, height: 108, flexShrink: 0 }}>
        <ProgressRing progress={fraction} isDark={dark} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="client-hero-percent"
            sx={{ fontSize: 22, fontWeight: 800, color: DashboardLayoutTokens.tealText }}
          >
            {`${progressPercent(completed, total)}%`}
          </Typography>
          <Typography sx={{ fontSize: 11 }}>units done</Typography>
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Overall progress</Typography>
        <Typography data-testid="client-hero-sentence" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {overallProgressSentence(completed, total, propertyCount)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The ring's progress arc as a mask: from the top, clockwise over the fraction, with rounded ends. */
function progressArcMask(size: number, stroke: number, fraction: number): string {
  // The stroke is centred on the radius, so half of it must fit inside the edge: size 108 and
  // stroke 10 give a radius of 49 and an outer edge at 54, exactly half the size.
  const radius = (size - stroke) / 2;
  // About 307.9 for a radius of 49. A fraction of 0.3 then gives a dash of about 92.4 followed by
  // a gap of the full circumference, which keeps a second dash from appearing.
  const circumference = 2 * Math.PI * radius;
  const c = size / 2;
  // An SVG circle's stroke starts at three o'clock, hence the turn by -90 degrees to begin at the
  // top. Black serves as the opaque part of the mask and is never seen as a colour.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${c}" cy="${c}" r="${radius}" fill="none" stroke="black" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-dasharray="${fraction * circumference} ${circumference}" ` +
    `transform="rotate(-90 ${c} ${c})"/></svg>`;
  // Encoding is required because the markup holds double quotes, which would otherwise end the
  // quoted url early.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * `_RingPainter`: the track, then the arc from the top clockwise over the fraction, coloured by a sweep from the
 * accent teal at the top round to the bright teal (a conic gradient seen through the arc).
 */
function ProgressRing({ progress, isDark }: { progress: number; isDark: boolean }) {
  const size = 108;
  const stroke = 10;
  // Must equal the radius computed in progressArcMask, or the arc would slide off its track.
  const radius = (size - 10) / 2;
  // Keeps the arc between empty and one full turn, even if more units are reported complete than
  // exist.
  const clamped = Math.min(1, Math.max(0, progress));
  const mask = progressArcMask(size, stroke, clamped);
  // The arc is left out at 0 because a zero-length dash with round caps would still paint a dot at
  // the top. The drawing is hidden from assistive technology; the percentage is separate text
  // outside it.
  return (
    <Box sx={{ position: 'relative', width: size, height: size }} aria-hidden>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute' }}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          stroke={cssWithOpacity(ACCENT_TEAL, isDark ? 0.2 : 0.12)}
        />
      </svg>
      {clamped > 0 && (
        <Box
          data-testid="client-hero-arc"
          sx={{
            position: 'absolute',
            inset: 0,
            background: `conic-gradient(from 0deg, ${argbToCss(ACCENT_TEAL)}, ${argbToCss(CLIENT_RING_END)})`,
            maskImage: mask,
            WebkitMaskImage: mask,
          }}
        />
      )}
    </Box>
  );
}
