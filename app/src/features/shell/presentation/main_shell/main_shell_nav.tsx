/*
 * Pins the dock to the foot of the viewport and lays the quick actions button over its centre. It
 * keeps no state of its own: selection, role level and button size come from the parent, and taps
 * go back to it through onSelect and onQuickActions.
 */
import { Box, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useL10n } from '../../../../l10n/l10n_context';
import { DOCK_HEIGHT } from '../../domain/dock_carousel';
import { DOCK_SHADOW } from '../../../../common/dashboard_layout_tokens';
import { MainShellDock } from '../main_shell_dock';

const FAB_INTRO_MS = 420;

/** The dock fixed at the foot of the screen, with the "+" of the quick actions over its middle. */
export function MainShellNav({
  selectedIndex,
  roleLevel,
  fabGrown,
  onSelect,
  onQuickActions,
}: {
  selectedIndex: number;
  roleLevel: number;
  /**
   * False draws the button at 82% of its size, true at full size. Only a change of the value
   * animates; true from the first render shows no growth. Both states keep the same translate in
   * the transform, so the button stays centred while it scales.
   */
  fabGrown: boolean;
  onSelect: (route: string) => void;
  onQuickActions: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box
      component="nav"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: 'background.default',
        boxShadow: DOCK_SHADOW,
        pb: 'env(safe-area-inset-bottom)',
        zIndex: 3,
      }}
    >
      <MainShellDock selectedIndex={selectedIndex} roleLevel={roleLevel} onSelect={onSelect} />
      <Fab
        data-testid="shell-quick-actions"
        aria-label={l10n.quickActionsTitle}
        onClick={onQuickActions}
        sx={{
          position: 'absolute',
          left: '50%',
          top: DOCK_HEIGHT / 2,
          transform: `translate(-50%, -50%) scale(${fabGrown ? 1 : 0.82})`,
          transition: `transform ${FAB_INTRO_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
          bgcolor: 'primary.main',
          color: 'common.white',
          boxShadow: 4,
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        <Add sx={{ fontSize: 28 }} />
      </Fab>
    </Box>
  );
}
