/*
 * Renders the strip and joins its parts: useDockCarousel measures the box and turns pointer events
 * into offsets, layoutDock turns the offsets into tile positions, and the tile buttons report a
 * tapped route through onSelect. The handlers sit on the container, so a drag can start on a tile,
 * and the capture handler sees a click before the tile does.
 */
import { Box, useTheme } from '@mui/material';
import { DOCK_HEIGHT, layoutDock } from '../domain/dock_carousel';
import { DockEdgeHints } from './main_shell_dock/dock_edge_hints';
import { DockTileButton } from './main_shell_dock/dock_tile_button';
import { useDockCarousel } from './main_shell_dock/use_dock_carousel';

export interface MainShellDockProps {
  selectedIndex: number;
  roleLevel: number;
  onSelect: (route: string) => void;
}

/** The rotating strip of ten slots under every staff page; dragging rotates it, never changes the tab. */
export function MainShellDock({ selectedIndex, roleLevel, onSelect }: MainShellDockProps) {
  const theme = useTheme();
  const {
    box,
    width,
    centreGap,
    offset,
    dragOffset,
    hints,
    onPointerDown,
    onPointerMove,
    endDrag,
    onClickCapture,
  } = useDockCarousel(selectedIndex);

  // Width is 0 until the hook's layout effect has measured the box, so the first render draws no
  // tiles rather than placing them by a false width.
  const tiles = width > 0 ? layoutDock(width, offset, dragOffset, centreGap) : [];
  const muted = theme.palette.text.secondary;

  return (
    <Box
      ref={box}
      data-testid="main-shell-dock"
      data-carousel-offset={offset}
      data-drag-offset={Math.round(dragOffset)}
      onScroll={(event) => {
        // Undoes any sideways scroll that still reaches the box, because the tiles' left values
        // count from its unscrolled edge.
        event.currentTarget.scrollLeft = 0;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={onClickCapture}
      sx={{
        position: 'relative',
        height: DOCK_HEIGHT,
        // clipped, not scrollable: focusing a tile beyond an edge must not scroll the strip out of place
        overflow: 'clip',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {tiles.map((tile) => (
        <DockTileButton
          key={tile.slot}
          tile={tile}
          selectedIndex={selectedIndex}
          roleLevel={roleLevel}
          muted={muted}
          onSelect={onSelect}
        />
      ))}
      <DockEdgeHints hints={hints} />
    </Box>
  );
}
