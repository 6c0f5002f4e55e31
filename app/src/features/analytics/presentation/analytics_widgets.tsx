/*
 * Holds the building blocks of the analytics cards: bordered surfaces, key figures, and bar charts
 * made from plain boxes and MUI progress bars. The charts take entries that are already in order
 * and do not sort them. Each one first handles an empty list, then finds the largest value and
 * draws every bar relative to it. ShareBar does the drawing for single-colour bars, while the
 * two-part repair bar gets its widths from repairBarWeights.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  formatAnalyticsMinutes,
  type EmployeeAvgTime,
  type EmployeeRepairCount,
  type TimeSeriesPoint,
} from '../domain/analytics_records';
import {
  ACCENT_TEAL,
  ANALYTICS_BAR_CYCLE,
  ANALYTICS_PENDING_AMBER,
  css,
  DashboardLayoutTokens,
} from '../../../common/dashboard_layout_tokens';
import { useL10n } from '../../../l10n/l10n_context';

/** A bordered surface of the analytics page. */
function Surface({ children, minHeight }: { children: ReactNode; minHeight?: number }) {
  // Without a minHeight the surface is as tall as its content; KpiCard sets one so that short and
  // long labels give cards of similar height.
  const theme = useTheme();
  return (
    <Box
      sx={{
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        backgroundColor: DashboardLayoutTokens.cardSurface(theme),
        borderRadius: '20px',
        p: 1.75,
        minHeight,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The zero minimum width lets the cards of a row shrink to equal shares instead of being held open
 * by a long word. The label is cut after two lines. The icon is hidden from screen readers because
 * the label already says what the figure is.
 */
export function KpiCard(props: { label: string; value: string; icon: ReactNode; accent: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-testid="analytics-kpi">
      <Surface minHeight={132}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: props.accent,
            backgroundColor: `color-mix(in srgb, ${props.accent} 16%, transparent)`,
            mb: 1,
          }}
          aria-hidden
        >
          {props.icon}
        </Box>
        <Typography sx={{ fontSize: 24, fontWeight: 800, color: DashboardLayoutTokens.textPrimary(theme) }}>
          {props.value}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: DashboardLayoutTokens.textMuted(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.label}
        </Typography>
      </Surface>
    </Box>
  );
}

export function KpiRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1 }}>{children}</Box>;
}

/**
 * The frame around every chart or progress body. The icon box must not shrink, so a long title
 * wraps beside it instead of squeezing it.
 */
export function ChartCard(props: {
  icon: ReactNode;
  /**
   * Rendered as a second-level heading, which lets screen reader users jump from card to card.
   */
  title: string;
  subtitle: string;
  accent: string;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <Box component="section" data-testid={props.testId}>
      <Surface>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
              color: props.accent,
              backgroundColor: `color-mix(in srgb, ${props.accent} 16%, transparent)`,
            }}
            aria-hidden
          >
            {props.icon}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h2"
              sx={{ fontWeight: 700, color: DashboardLayoutTokens.textPrimary(theme) }}
            >
              {props.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: DashboardLayoutTokens.textMuted(theme) }}>
              {props.subtitle}
            </Typography>
          </Box>
        </Box>
        {props.children}
      </Surface>
    </Box>
  );
}

/**
 * Takes the place of a whole chart when its list is empty; the caller supplies the text.
 */
function EmptyChart({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography sx={{ textAlign: 'center', py: 2, color: DashboardLayoutTokens.textMuted(theme) }}>
      {text}
    </Typography>
  );
}

/** A bar filled to a share of its width (0 to 1), in one colour. */
function ShareBar({ share, color, label }: { share: number; color: string; label: string }) {
  // LinearProgress expects 0 to 100, so the share is limited first and then scaled: 0.25 becomes
  // 25 and 1.2 becomes 100. The limits do not catch NaN, so callers must rule out a division by
  // zero themselves. The label gives the bar its accessible name, as it has no visible text of its
  // own.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(Math.max(share, 0), 1) * 100}
      aria-label={label}
      sx={{
        flex: 1,
        height: 10,
        borderRadius: 5,
        backgroundColor: (theme: Theme) => DashboardLayoutTokens.statusPendingBg(theme),
        '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 5 },
      }}
    />
  );
}

/** One row per day: the day, a bar to the day's share of the busiest day, and its count. */
export function SimpleBarChart({
  points,
  emptyText,
}: {
  points: readonly TimeSeriesPoint[];
  emptyText: string;
}) {
  const theme = useTheme();
  // Must come before the maximum is taken, because Math.max without arguments returns -Infinity.
  if (points.length === 0) return <EmptyChart text={emptyText} />;
  // The busiest day fills its bar: with counts of 8 and 2 the bars reach 100 and 25 percent. If
  // every day is 0 the scale is 0 too, and the check in the row below draws empty bars.
  const scale = Math.max(...points.map((p) => p.value));
  // Colours go by position and start over when the list is longer than the cycle. The rows are
  // keyed by their label, so each day's label must be unique.
  const cycle = ANALYTICS_BAR_CYCLE.map(css);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {points.map((point, i) => (
        <Box key={point.label} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            sx={{ width: 48, flexShrink: 0, fontSize: 12, color: DashboardLayoutTokens.textMuted(theme) }}
          >
            {point.label}
          </Typography>
          <ShareBar
            share={scale < 1 ? 0 : point.value / scale}
            color={cycle[i % cycle.length]!}
            label={point.label}
          />
          <Typography sx={{ width: 28, textAlign: 'right', fontSize: 12 }}>{point.value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The widths of the completed, pending and empty parts of one person's bar, as whole-number weights. */
export function repairBarWeights(entry: EmployeeRepairCount, scale: number) {
  // Rounds first, then applies the limits. Completed and pending parts pass a lower limit of 1, so
  // a small count stays visible beside a very busy colleague; the empty part may drop to 0.
  const clamp = (x: number, low: number) => Math.min(Math.max(Math.round(x), low), 100);
  // With 3 completed and 1 pending on a scale of 8, the weights are 38, 13 and 50. They add up to
  // 101, which does no harm because flex only uses their proportions.
  return {
    completed: entry.completed > 0 ? clamp((entry.completed / scale) * 100, 1) : 0,
    pending: entry.pending > 0 ? clamp((entry.pending / scale) * 100, 1) : 0,
    rest: clamp((1 - entry.completed / scale - entry.pending / scale) * 100, 0),
  };
}

/** Completed (teal) and pending (amber) repairs per person, the first ten, on the scale of the busiest. */
export function EmployeeRepairChart({
  entries,
  emptyText,
}: {
  entries: readonly EmployeeRepairCount[];
  emptyText: string;
}) {
  const theme = useTheme();
  if (entries.length === 0) return <EmptyChart text={emptyText} />;
  // Taken over all entries, not just the ten shown, so someone further down the list can set the
  // scale and leave every visible bar short of full width.
  const scale = Math.max(...entries.map((e) => e.completed + e.pending));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {entries.slice(0, 10).map((entry, i) => {
        // A part with weight 0 is not rendered at all. The weights act as flex values inside a bar
        // of fixed width, which leaves room for the total beside it.
        const weights = repairBarWeights(entry, scale);
        // The index is part of the key because two people may share a name. The coloured parts
        // mean nothing to a screen reader, so the bar is marked as an image whose label gives the
        // name and both counts.
        return (
          <Box key={`${entry.name}-${i}`} data-testid="analytics-employee-row">
            <Typography noWrap sx={{ fontSize: 13, mb: 0.5 }}>
              {entry.name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box
                sx={{ width: '75%', height: 10, display: 'flex', borderRadius: 5, overflow: 'hidden' }}
                role="img"
                aria-label={`${entry.name}: ${entry.completed} / ${entry.pending}`}
              >
                {weights.completed > 0 && (
                  <Box sx={{ flex: weights.completed, backgroundColor: css(ACCENT_TEAL) }} />
                )}
                {weights.pending > 0 && (
                  <Box sx={{ flex: weights.pending, backgroundColor: css(ANALYTICS_PENDING_AMBER) }} />
                )}
                {weights.rest > 0 && (
                  <Box
                    sx={{ flex: weights.rest, backgroundColor: DashboardLayoutTokens.statusPendingBg(theme) }}
                  />
                )}
              </Box>
              <Typography sx={{ fontSize: 12 }}>{entry.completed + entry.pending}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** Each person's mean repair time, the first ten, on the scale of the slowest. */
export function EmployeeTimeChart({
  entries,
  emptyText,
}: {
  entries: readonly EmployeeAvgTime[];
  emptyText: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  if (entries.length === 0) return <EmptyChart text={emptyText} />;
  // The largest mean fills the bar, so a full bar marks the slowest person, not the best. Means of
  // 30 and 45 minutes give shares of about 0.67 and 1. People after the tenth still count towards
  // the scale, and a scale of 0 gives empty bars.
  const scale = Math.max(...entries.map((e) => e.avgMinutes));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {entries.slice(0, 10).map((entry, i) => (
        <Box key={`${entry.name}-${i}`}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
            <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
              {entry.name}
            </Typography>
            <Typography sx={{ fontSize: 12, flexShrink: 0, color: DashboardLayoutTokens.textMuted(theme) }}>
              {l10n.analyticsTasks(entry.count)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ShareBar
              share={scale > 0 ? entry.avgMinutes / scale : 0}
              color={css(ACCENT_TEAL)}
              label={entry.name}
            />
            <Typography sx={{ fontSize: 12, minWidth: 44, textAlign: 'right' }}>
              {formatAnalyticsMinutes(entry.avgMinutes)}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** A bar of a share (0 to 1) for the progress cards. */
export function ProgressShare({ share, label }: { share: number; label: string }) {
  // Fixes the colour for progress cards and leaves limiting the share to ShareBar; the caller must
  // already have handled a total of zero.
  return <ShareBar share={share} color={css(ACCENT_TEAL)} label={label} />;
}
