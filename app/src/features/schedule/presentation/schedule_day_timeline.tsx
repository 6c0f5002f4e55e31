/*
 * Draws one day's reminders as coloured blocks over a fixed-height hour grid, each of which opens
 * on a tap to show its people. The layout functions give every entry a column and a minute, and
 * these become pixels once the grid's width has been measured. Which blocks are open is the
 * timeline's own state, because a block's height and top depend on it; the block component just
 * draws what it is handed. Deleting is passed up to the parent, and the block goes when the
 * entries change.
 */
import { Box, ButtonBase, Collapse, IconButton, Tooltip, Typography, alpha, useTheme } from '@mui/material';
import Close from '@mui/icons-material/Close';
import EventOutlined from '@mui/icons-material/EventOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';
import { useL10n } from '../../../l10n/l10n_context';
import {
  blockColor,
  blockGeometry,
  blockSubtitle,
  canDeleteEntry,
  GRID_HEIGHT,
  GRID_START_HOUR,
  HOUR_ROW_HEIGHT,
  HOUR_ROWS,
  LABEL_COLUMN_WIDTH,
  layoutSlots,
  momentOf,
  type CalendarDay,
} from '../domain/schedule_timeline_layout';
import { timeLabel } from './schedule_providers';

export interface ScheduleDayTimelineProps {
  /**
   * Sets the grid's 06:00 and the hour labels. It does not filter the entries.
   */
  day: CalendarDay;
  /** Intl locale of the time labels. */
  localeName: string;
  timeZone: string;
  /**
   * Expected to hold this day's entries only, in any order. An entry of the next day at 10:00
   * would count as minute 1680 and be drawn at the bottom edge instead of being left out.
   */
  entries: readonly PropertyReminderEntry[];
  emptyText: string;
  title: string;
  onDelete: (entry: PropertyReminderEntry) => void;
  deleteTooltip: string;
  /**
   * Decides palette and delete button. With null, every block takes the own palette and can be
   * deleted.
   */
  currentUserId: string | null;
}

/** One day's reminders on an hour grid from 06:00 to 22:00, side by side where they overlap. */
export function ScheduleDayTimeline(props: ScheduleDayTimelineProps) {
  const theme = useTheme();
  // Ids rather than positions, so a block stays open when entries are added or removed around it.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const grid = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, and no block is drawn until it is positive.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the blocks don't appear one frame after
  // the grid. It runs once, which is enough because the grid element is rendered unconditionally.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Follows later size changes, such as a turned phone; the blocks' left and width are pixels
    // and would otherwise keep their old values.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // columnCount holds for the whole day, so three reminders at 10:00 also make a lone one at 15:00
  // a third as wide. Open blocks play no part here, so opening one never moves others to another
  // column.
  const { slots, columnCount } = layoutSlots(props.entries, props.day, props.timeZone);
  const toggle = (id: string) =>
    setExpanded((current) => {
      // A copy, because React compares state by identity: changing the current set in place would
      // not cause a render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Box
      data-testid="schedule-day-timeline"
      sx={{ bgcolor: 'background.paper', borderRadius: '16px', p: 1.5, border: 1, borderColor: 'divider' }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>{props.title}</Typography>
      <Box sx={{ display: 'flex' }}>
        <Box sx={{ width: LABEL_COLUMN_WIDTH, flexShrink: 0, position: 'relative', height: GRID_HEIGHT }}>
          {Array.from({ length: HOUR_ROWS }, (_, i) => (
            <Typography
              key={i}
              sx={{
                position: 'absolute',
                top: HOUR_ROW_HEIGHT * i - 6,
                right: 8,
                fontSize: 11,
                color: 'text.secondary',
                whiteSpace: 'nowrap',
              }}
            >
              {timeLabel(
                momentOf(props.day, GRID_START_HOUR + i, 0, props.timeZone),
                props.localeName,
                props.timeZone,
              )}
            </Typography>
          ))}
        </Box>
        <Box ref={grid} sx={{ flex: 1, position: 'relative', height: GRID_HEIGHT, minWidth: 0 }}>
          {Array.from({ length: HOUR_ROWS }, (_, i) => (
            <Box
              key={i}
              sx={{
                height: HOUR_ROW_HEIGHT,
                bgcolor: i % 2 === 0 ? alpha(theme.palette.text.primary, 0.03) : 'transparent',
                borderBottom: `1px solid ${theme.palette.divider}`,
                boxSizing: 'border-box',
              }}
            />
          ))}
          {slots.length === 0 && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                color: 'text.secondary',
                px: 2,
                textAlign: 'center',
              }}
            >
              <EventOutlined />
              <Typography sx={{ fontSize: 14 }}>{props.emptyText}</Typography>
            </Box>
          )}
          {width > 0 &&
            slots.map((slot) => {
              // One value serves both the text and the height, so a closed block is 68 high
              // exactly when it has a second line to show, else 52.
              const subtitle = blockSubtitle(slot.entry);
              const isExpanded = expanded.has(slot.entry.id);
              // Opening a block moves its top as well as its height, since it stays centred on its
              // minute: at 12:00 it goes from 262 and 52 high to 234 and 108 high. That is why the
              // wrapper animates both, over the same 220 ms as the block's Collapse.
              const geometry = blockGeometry({
                minutes: slot.minutes,
                column: slot.column,
                columnCount,
                width,
                expanded: isExpanded,
                hasSubtitle: subtitle !== '',
              });
              // Keyed by entry id, so an element stays with its reminder when the order changes
              // and the transition starts from the right place. Two entries with one id would
              // clash here and open together.
              return (
                <Box
                  key={slot.entry.id}
                  sx={{
                    position: 'absolute',
                    top: geometry.top,
                    left: geometry.left,
                    width: geometry.width,
                    height: geometry.height,
                    transition: 'height 220ms ease-out, top 220ms ease-out',
                  }}
                >
                  <ScheduleTimelineBlock
                    title={slot.entry.title}
                    subtitle={subtitle}
                    timeLabel={timeLabel(slot.entry.fireAtMillis, props.localeName, props.timeZone)}
                    color={blockColor(slot, props.currentUserId)}
                    expanded={isExpanded}
                    onToggle={() => toggle(slot.entry.id)}
                    ownerName={slot.entry.ownerUserName}
                    notifyNames={slot.entry.notifyUserNames}
                    canDelete={canDeleteEntry(slot.entry, props.currentUserId)}
                    onDelete={() => props.onDelete(slot.entry)}
                    deleteTooltip={props.deleteTooltip}
                  />
                </Box>
              );
            })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * What a block shows, already worked out by the timeline. The block fills its wrapper and holds no
 * state.
 */
export interface ScheduleTimelineBlockProps {
  title: string;
  subtitle: string;
  timeLabel: string;
  /** ARGB. */
  color: number;
  /**
   * Opens the details and flips the arrow, but does not set the height. The parent has to enlarge
   * the wrapper from the same flag, or the details are cut off by the hidden overflow.
   */
  expanded: boolean;
  onToggle: () => void;
  ownerName?: string;
  notifyNames: readonly string[];
  /**
   * When false the button is left out, not disabled, and the title gets its room.
   */
  canDelete: boolean;
  onDelete: () => void;
  deleteTooltip: string;
}

/**
 * The ellipsis appears only with all three together: no wrapping, hidden overflow and the
 * text-overflow rule.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One reminder: title, subtitle and time; tapped, who made it and who is notified. */
export function ScheduleTimelineBlock(props: ScheduleTimelineBlockProps) {
  const l10n = useL10n();
  // Slightly see-through, so the grid lines stay faintly visible behind a block.
  const fill = alpha(argbToCss(props.color), 0.92);
  // "||" rather than "??", so a name of nothing but spaces becomes the dash too, not just a
  // missing one.
  const owner = props.ownerName?.trim() || '-';
  // An empty list would join to an empty text and leave the label with nothing after its colon.
  const notified = props.notifyNames.length > 0 ? props.notifyNames.join(', ') : '-';
  // Rendered as a div because the delete control inside is a real button, and HTML does not allow
  // a button within a button.
  return (
    <ButtonBase
      component="div"
      data-testid="schedule-block"
      onClick={props.onToggle}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '10px',
        bgcolor: fill,
        color: 'common.white',
        display: 'block',
        textAlign: 'left',
        px: 1,
        py: 0.5,
        overflow: 'hidden',
        boxShadow: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, ...ONE_LINE }}>{props.title}</Typography>
        {props.canDelete && (
          <Tooltip title={props.deleteTooltip}>
            <IconButton
              size="small"
              aria-label={props.deleteTooltip}
              onClick={(event) => {
                // Without this the click would bubble up to the block and toggle it as well as
                // delete.
                event.stopPropagation();
                props.onDelete();
              }}
              sx={{ color: 'inherit', p: 0.25 }}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {props.subtitle !== '' && (
        <Typography sx={{ fontSize: 12, opacity: 0.92, ...ONE_LINE }}>{props.subtitle}</Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
        <Typography sx={{ fontSize: 11, opacity: 0.9, ...ONE_LINE }}>{props.timeLabel}</Typography>
        {props.expanded ? (
          <KeyboardArrowUp sx={{ fontSize: 16 }} />
        ) : (
          <KeyboardArrowDown sx={{ fontSize: 16 }} />
        )}
      </Box>
      <Collapse in={props.expanded} timeout={220} easing="ease-out">
        <Typography sx={{ fontSize: 11, ...ONE_LINE }}>{`${l10n.scheduleBlockFrom}: ${owner}`}</Typography>
        <Typography
          sx={{
            fontSize: 11,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >{`${l10n.scheduleBlockTo}: ${notified}`}</Typography>
      </Collapse>
    </ButtonBase>
  );
}
