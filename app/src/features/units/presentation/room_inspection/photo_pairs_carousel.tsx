import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sectionIdForAnchorPhoto, type RepairTaskGroup } from '../../domain/repair_task_groups';
import { RepairTaskCard } from './repair_task_card';
import type { RoomCapture } from './room_inspection_links';
import { forgottenOnUserChange } from '../../../../core/auth/user_change';

export interface PhotoPairsCarouselProps {
  tasks: readonly RepairTaskGroup[];
  roomId: string;
  primarySectionId: string;
  inspectionId: string;
  unitId: string;
  canEdit: boolean;
  captureBusy: Readonly<Record<string, boolean>>;
  onCapture: RoomCapture;
  refreshRoomData: () => void;
}

/** Each page shows at this share of the view's width, so its neighbours peek in. */
const PAGE_SHARE = 0.92;
const ARROW_ANIMATION_MS = 220;

// The page each room's carousel was on, by "room_pairs_<inspection id>_<room id>", so that a rebuild of the same
// room and inspection keeps its place.
const keptPages = forgottenOnUserChange('keptPages', new Map<string, number>(), (pages) => pages.clear());

/** The page a scroll position shows: the nearest whole page, held within the pages. */
export function pageAtScroll(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

function CarouselArrowButton({
  direction,
  enabled,
  onClick,
}: {
  direction: 'left' | 'right';
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={direction === 'left' ? 'Previous repair task' : 'Next repair task'}
      data-testid={`carousel-${direction}`}
      disabled={!enabled}
      onClick={onClick}
      size="small"
      sx={(theme) => ({
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [direction]: 2,
        zIndex: 1,
        bgcolor: alpha(theme.palette.background.paper, enabled ? 0.9 : 0.6),
        boxShadow: enabled ? 2 : 0,
        color: 'primary.main',
        '&:hover': { bgcolor: alpha(theme.palette.background.paper, 0.95) },
        '&.Mui-disabled': {
          bgcolor: alpha(theme.palette.background.paper, 0.6),
          color: alpha(theme.palette.primary.main, 0.35),
        },
      })}
    >
      {direction === 'left' ? <ChevronLeftIcon /> : <ChevronRightIcon />}
    </IconButton>
  );
}

function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }} data-testid="page-indicator">
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-current={index === current ? 'true' : 'false'}
          sx={(theme) => ({
            width: index === current ? 20 : 8,
            height: 8,
            mx: 0.5,
            borderRadius: '4px',
            bgcolor: index === current ? 'primary.main' : alpha(theme.palette.primary.main, 0.3),
            transition: 'width 200ms',
          })}
        />
      ))}
    </Box>
  );
}

/** The room's repair tasks, one card per page, swiped sideways; arrows and dots when there are several. */
export function PhotoPairsCarousel(props: PhotoPairsCarouselProps) {
  const { tasks } = props;
  const storageKey = `room_pairs_${props.inspectionId}_${props.roomId}`;
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(() =>
    Math.min(keptPages.get(storageKey) ?? 0, Math.max(0, tasks.length - 1)),
  );
  const count = tasks.length;

  const pageWidth = () => (viewRef.current?.clientWidth ?? 0) * PAGE_SHARE;

  // Back to the kept page once the view has its size.
  useEffect(() => {
    const view = viewRef.current;
    if (view) view.scrollLeft = current * view.clientWidth * PAGE_SHARE;
    // Only on the first layout of this room's carousel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storageKey]);

  const onScroll = useCallback(() => {
    const view = viewRef.current;
    if (!view) return;
    const page = pageAtScroll(view.scrollLeft, view.clientWidth * PAGE_SHARE, count);
    keptPages.set(storageKey, page);
    setCurrent(page);
  }, [count, storageKey]);

  const goTo = (page: number) => {
    const view = viewRef.current;
    if (!view) return;
    view.scrollTo({ left: page * pageWidth(), behavior: 'smooth' });
    // Where smooth scrolling is not run (tests, reduced motion), the page still changes.
    window.setTimeout(onScroll, ARROW_ANIMATION_MS);
  };

  const anyAfterOnly = tasks.some((task) => task.isAfterOnlyTask);
  const shown = Math.min(current, Math.max(0, count - 1));
  return (
    <Box>
      <Box sx={{ position: 'relative' }}>
        <Box
          ref={viewRef}
          onScroll={onScroll}
          data-testid="photo-pairs-carousel"
          sx={{
            display: 'flex',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            height: anyAfterOnly ? 320 : 300,
          }}
        >
          {tasks.map((task, index) => (
            <Box
              key={`${String(task.anchor['id'] ?? '')}-${index}`}
              data-testid="photo-pair-page"
              sx={{
                flex: `0 0 ${PAGE_SHARE * 100}%`,
                px: '6px',
                boxSizing: 'border-box',
                scrollSnapAlign: 'center',
                height: '100%',
              }}
            >
              <RepairTaskCard
                task={task}
                sectionId={sectionIdForAnchorPhoto(task.anchor, props.primarySectionId)}
                inspectionId={props.inspectionId}
                unitId={props.unitId}
                canEdit={props.canEdit}
                captureBusy={props.captureBusy}
                onCapture={props.onCapture}
                position={index + 1}
                taskCount={count}
                refreshRoomData={props.refreshRoomData}
              />
            </Box>
          ))}
        </Box>
        {count > 1 ? (
          <>
            <CarouselArrowButton direction="left" enabled={shown >= 1} onClick={() => goTo(shown - 1)} />
            <CarouselArrowButton
              direction="right"
              enabled={shown < count - 1}
              onClick={() => goTo(shown + 1)}
            />
          </>
        ) : null}
      </Box>
      {count > 1 ? <PageIndicator count={count} current={shown} /> : null}
    </Box>
  );
}

/** The card a room without photos shows, saying how to begin. */
export function EmptyPhotoPairsState({
  viewOnly,
  afterOnlyMode,
}: {
  viewOnly: boolean;
  afterOnlyMode: boolean;
}) {
  const Icon = afterOnlyMode ? CheckCircleOutlineIcon : PhotoLibraryIcon;
  const text = viewOnly
    ? 'No photos in this room yet.'
    : afterOnlyMode
      ? 'Tap Take after photo above to document a completed repair'
      : 'Tap Take before photo above to start a repair task';
  return (
    <Paper
      elevation={0}
      data-testid="empty-photo-pairs"
      sx={(theme) => ({
        height: 260,
        borderRadius: '24px',
        border: `1px solid ${alpha(theme.palette.primary.main, 0.25)}`,
        bgcolor: alpha(theme.palette.primary.main, 0.05),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
      })}
    >
      <Icon sx={{ fontSize: 56, color: 'primary.main', opacity: 0.7 }} />
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        No photos yet
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Paper>
  );
}
