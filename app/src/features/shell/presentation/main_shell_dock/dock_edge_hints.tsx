/*
 * Lays a 32 px fade with a chevron over each end of the dock. The hints prop holds one chevron
 * opacity per side, such as 0.2 at rest and 0.5 once a drag starts. The overlays let pointer
 * events through, so tiles beneath them can still be tapped or dragged.
 */
import { Box, useTheme } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { dockEdgeFade } from '../../../../common/dashboard_layout_tokens';

/** The fades at both ends of the dock, with chevrons that brighten while the strip is dragged. */
export function DockEdgeHints({ hints }: { hints: { left: number; right: number } }) {
  const theme = useTheme();
  return (
    <>
      {(['left', 'right'] as const).map((side) => {
        // The side's name also serves as the CSS property set to 0 below, which pins each box to
        // its own edge.
        const Chevron = side === 'left' ? ChevronLeft : ChevronRight;
        return (
          <Box
            key={side}
            aria-hidden
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              [side]: 0,
              width: 32,
              pointerEvents: 'none',
              background: dockEdgeFade(theme, side),
              display: 'flex',
              alignItems: 'center',
              justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
            }}
          >
            <Chevron sx={{ fontSize: 22, color: 'grey.700' }} style={{ opacity: hints[side] }} />
          </Box>
        );
      })}
    </>
  );
}
