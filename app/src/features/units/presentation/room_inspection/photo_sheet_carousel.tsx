/*
 * Shows a task's photos as full-width slides in a native scrolling strip, while the caller owns
 * which one is current. The index comes in as a prop, sets the scroll position at mount, and goes
 * back out through onIndex as the strip scrolls. A later change of the index from outside does not
 * move the strip. A tap on a slide that has a picture source puts that source in local state,
 * which mounts the zoom dialog; closing the dialog sets the state back to null.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { textOf } from '../../../../core/data/json_fields';
import { useL10n } from '../../../../l10n/l10n_context';
import { photoKind, type PhotoRow } from '../../domain/repair_task_groups';
import { PhotoZoomDialog } from './photo_zoom_dialog';
import {
  BrokenPhotoBox,
  PHOTO_BUTTON_CONTENT,
  PhotoPicture,
  photoSources,
  useFillingDecodeWidth,
} from './repair_photo_views';

/** The sheet's picture carousel: one slide per photo of the task, swiped sideways, with a counter when several. */
export function SheetCarousel({
  slides,
  index,
  onIndex,
}: {
  slides: readonly PhotoRow[];
  index: number;
  onIndex: (index: number) => void;
}) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const decodeWidth = useFillingDecodeWidth();
  const l10n = useL10n();
  const [zoom, setZoom] = useState<{ localPath: string | null; imageUrl: string | null } | null>(null);
  useEffect(() => {
    const view = viewRef.current;
    // A slide is as wide as the view, so with a width of 360 px index 2 starts at 720 px.
    if (view) view.scrollLeft = index * view.clientWidth;
    // Only where the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const several = slides.length > 1;
  return (
    <Box>
      <Box
        ref={viewRef}
        data-testid="sheet-carousel"
        onScroll={() => {
          const view = viewRef.current;
          // A view without width would give 0 / 0, and the NaN would pass through both Math.max
          // and Math.min to the caller.
          if (!view || view.clientWidth === 0) return;
          // Rounding switches the index halfway between two slides: at 360 px wide, scrollLeft 500
          // gives 1.39 and so slide 1, while 560 gives 1.56 and so slide 2. The clamp keeps
          // overscroll in range. Scroll events come in bursts, so the same index can be reported
          // repeatedly during one swipe.
          onIndex(Math.min(slides.length - 1, Math.max(0, Math.round(view.scrollLeft / view.clientWidth))));
        }}
        sx={{
          display: 'flex',
          height: 200,
          overflowX: several ? 'auto' : 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {slides.map((slide, i) => {
          const sources = photoSources(slide);
          // With neither source there is nothing to enlarge, so the slide is a plain box instead
          // of a button. A source that exists but fails to load keeps the button and shows the
          // same box as its fallback.
          const none = sources.localPath === null && sources.imageUrl === null;
          const after = photoKind(slide) === 'after';
          return (
            <Box
              key={`${textOf(slide['id'])}-${i}`}
              data-testid="sheet-slide"
              sx={{ flex: '0 0 100%', height: 200, position: 'relative', scrollSnapAlign: 'start' }}
            >
              {none ? (
                <BrokenPhotoBox height={200} iconSize={48} />
              ) : (
                <ButtonBase
                  onClick={() => setZoom(sources)}
                  aria-label={l10n.a11yEnlargePhoto}
                  sx={{
                    width: '100%',
                    height: 200,
                    borderRadius: '12px',
                    overflow: 'hidden',
                    ...PHOTO_BUTTON_CONTENT,
                  }}
                >
                  <PhotoPicture
                    localPath={sources.localPath}
                    imageUrl={sources.imageUrl}
                    alt=""
                    fallback={<BrokenPhotoBox height={200} iconSize={48} />}
                    decodeWidth={decodeWidth}
                  />
                </ButtonBase>
              )}
              <Box
                sx={(theme) => ({
                  position: 'absolute',
                  top: 8,
                  left: 8,
                  px: 1,
                  borderRadius: '6px',
                  bgcolor: alpha(theme.palette.common.black, 0.45),
                  color: 'common.white',
                  fontSize: 11,
                })}
              >
                {after ? 'After' : 'Before'}
              </Box>
            </Box>
          );
        })}
      </Box>
      {several ? (
        <Typography
          sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 0.5 }}
          data-testid="sheet-counter"
        >
          {index + 1} / {slides.length}
        </Typography>
      ) : null}
      {zoom ? <PhotoZoomDialog {...zoom} onClose={() => setZoom(null)} /> : null}
    </Box>
  );
}
