import type { Theme } from '@mui/material/styles';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { ACCENT_TEAL, cssWithOpacity, DEEP_TEAL } from '../../../../common/dashboard_layout_tokens';

/** The colours of the property structure screen, as CSS. */
export const StructureTokens = {
  teal: argbToCss(ACCENT_TEAL),
  tealAt: (opacity: number) => cssWithOpacity(ACCENT_TEAL, opacity),
  deepTeal: argbToCss(DEEP_TEAL),
  /** The teal as text: the theme's primary, a tone of it that writes at 4.5:1 or more on the theme's cards. */
  tealText: (theme: Pick<Theme, 'palette'>) => theme.palette.primary.main,
  /** The dot on a filter button whose choice is not the default. */
  filterDot: argbToCss(0xffffb020),
  danger: argbToCss(0xffef5350),
  bulkPanelFill: (theme: Pick<Theme, 'palette'>) =>
    theme.palette.mode === 'dark' ? argbToCss(0xff253330) : cssWithOpacity(ACCENT_TEAL, 0.06),
};
