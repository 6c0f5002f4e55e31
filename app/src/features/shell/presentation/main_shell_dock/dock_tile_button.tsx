/*
 * Draws one dock slot as a button. The tile's slot number looks up the route, label, required role
 * level and icons, while its geometry comes ready from the dock's layout. Selection and role level
 * set the colour and decide whether a press preloads the screen and a click reports the route; the
 * slot already selected does neither.
 */
import { ButtonBase, Typography } from '@mui/material';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Analytics from '@mui/icons-material/Analytics';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import AssignmentLate from '@mui/icons-material/AssignmentLate';
import AssignmentLateOutlined from '@mui/icons-material/AssignmentLateOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useL10n } from '../../../../l10n/l10n_context';
import { preloadRouteScreen } from '../../../../core/router/screen_preload';
import { DOCK_HEIGHT, DOCK_TILE_INSET, DOCK_TILE_WIDTH, type DockTile } from '../../domain/dock_carousel';
import { isShellTabEnabled, MAIN_SHELL_TABS } from '../../domain/main_shell_tab';

/**
 * Pairs of outlined and filled icon, indexed by slot number. The order has to match
 * MAIN_SHELL_TABS: a pair inserted here alone would shift the icons of the slots after it, and a
 * slot without a pair would throw when the pair is destructured.
 */
const ICONS: readonly [SvgIconComponent, SvgIconComponent][] = [
  [FolderOutlined, Folder],
  [GroupsOutlined, Groups],
  [Inventory2Outlined, Inventory2],
  [AnalyticsOutlined, Analytics],
  [TrendingUpOutlined, TrendingUp],
  [FactCheckOutlined, FactCheck],
  [PeopleOutlined, People],
  [AssignmentLateOutlined, AssignmentLate],
  [DescriptionOutlined, Description],
  [CalendarMonthOutlined, CalendarMonth],
];
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** One slot of the dock: its icon and name, greyed where the user's role does not reach its screen. */
export function DockTileButton({
  tile,
  selectedIndex,
  roleLevel,
  muted,
  onSelect,
}: {
  /**
   * A hidden tile stays mounted but is disabled, ignores the pointer, leaves the tab order and is
   * hidden from assistive technology, so it cannot be activated out of sight.
   */
  tile: DockTile;
  selectedIndex: number;
  roleLevel: number;
  /**
   * Has to be a resolved colour value, not a palette key such as 'text.secondary', because alpha()
   * below parses it.
   */
  muted: string;
  onSelect: (route: string) => void;
}) {
  const l10n = useL10n();
  const tab = MAIN_SHELL_TABS[tile.slot]!;
  // Selection also multiplies the tile's scale by 1.1, so a tile laid out at 0.9 is drawn at 0.99.
  const selected = tile.slot === selectedIndex;
  // At role level 1, slot 4 is drawn but disabled, since it needs 3. At level 0, which also stands
  // for a profile still loading, slots 0, 2, 3, 6 and 9 are enabled.
  const enabled = isShellTabEnabled(tile.slot, roleLevel);
  const [Outlined, Filled] = ICONS[tile.slot]!;
  const Icon = selected ? Filled : Outlined;
  // Selection comes before the role check, so the current slot keeps the primary colour even where
  // the level does not enable it. The disabled style below repeats this value, which keeps the
  // colour the same in both states.
  const colour = selected ? 'primary.main' : enabled ? muted : alpha(muted, 0.4);
  const label = l10n[tab.label];
  return (
    <ButtonBase
      data-testid={`shell-tab-${tile.slot}`}
      data-selected={selected || undefined}
      data-enabled={enabled}
      data-position={tile.position}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      aria-hidden={tile.hidden || undefined}
      disabled={!enabled || tile.hidden}
      tabIndex={tile.hidden ? -1 : undefined}
      // the touch that may open the slot's screen fetches its code, if the shell has not yet
      onPointerDown={() => {
        // Starting on the press gives the load a head start on the click. A drag that begins on
        // this tile starts it too, without navigating.
        if (enabled && !selected) void preloadRouteScreen(tab.route);
      }}
      onClick={() => {
        // The click that ends a drag does not get here: the dock's onClickCapture stops it on the
        // way down.
        if (enabled && !selected) onSelect(tab.route);
      }}
      // What changes with every frame of a drag is set on the element itself: as styles, each new value would be
      // one more rule in the page's style sheet, which every later style pass of the app has to match.
      style={{
        left: tile.left,
        width: tile.width,
        opacity: tile.opacity,
        pointerEvents: tile.hidden ? 'none' : undefined,
        transform: `scale(${tile.scale * (selected ? 1.1 : 1)})`,
      }}
      sx={{
        position: 'absolute',
        top: DOCK_TILE_INSET,
        height: DOCK_HEIGHT - 2 * DOCK_TILE_INSET,
        borderRadius: '14px',
        flexDirection: 'column',
        transition: `transform 260ms ${EASE_OUT_CUBIC}`,
        color: colour,
        '&.Mui-disabled': { color: colour },
      }}
    >
      <Icon sx={{ fontSize: 24 }} />
      <Typography
        component="span"
        noWrap
        sx={{
          mt: '4px',
          fontSize: 10,
          lineHeight: 1.2,
          fontWeight: selected ? 700 : 500,
          color: 'inherit',
          maxWidth: DOCK_TILE_WIDTH - 4,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
