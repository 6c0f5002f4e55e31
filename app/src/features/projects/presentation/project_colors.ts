import type { Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { argbToCss, argbWithOpacity, type ArgbColor } from '../../../common/inspection_status_colors';
import { ACCENT_TEAL, TEAL_UNDER_TEXT } from '../../../common/dashboard_layout_tokens';

/** The colours of the property screens, as CSS. */
export const ProjectColors = {
  /** Icons, links and the progress bar of the summary card. */
  accent: argbToCss(ACCENT_TEAL),
  accentTile: argbToCss(argbWithOpacity(ACCENT_TEAL, 0.12)),
  /** Selected choice chips and the sheet's "Save" button, which write in white: the deep teal's darker tone. */
  deep: argbToCss(TEAL_UNDER_TEXT),
  chipIdle: argbToCss(argbWithOpacity(0xff444444 as ArgbColor, 0.3)),
  danger: argbToCss(0xffd32f2f),
  cardShadow: argbToCss(argbWithOpacity(0xff000000 as ArgbColor, 0.26)),
  /**
   * Secondary text of the summary card: on-surface at 70 % when dark, else at the given opacity but never below
   * 70 %, under which the text falls short of 4.5:1 on a white card.
   */
  secondaryLine(theme: Theme, opacity: number): string {
    return alpha(theme.palette.text.primary, theme.palette.mode === 'dark' ? 0.7 : Math.max(opacity, 0.7));
  },
};
