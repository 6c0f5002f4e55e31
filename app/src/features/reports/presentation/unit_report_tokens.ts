// The unit report screen's colours beside the theme: its cover, rules, detail text, photo tiles and their scrim.
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import type { Theme } from '@mui/material/styles';
import { ACCENT_TEAL, TEAL_UNDER_TEXT } from '../../../common/dashboard_layout_tokens';

export const UnitReportColours = {
  // The cover and the export button write white on the deep teal's darker tone (5.4:1).
  cover: argbToCss(TEAL_UNDER_TEXT),
  accent: argbToCss(ACCENT_TEAL),
  /** The accent teal as text: the theme's secondary, its tone that writes at 4.5:1 on the cards. */
  accentText: (theme: Pick<Theme, 'palette'>) => theme.palette.secondary.main,
  rule: argbToCss(0xffd32f2f),
  detail: argbToCss(0xff424242),
  tileGrey: argbToCss(0xffe0e0e0),
  iconGrey: argbToCss(0xff757575),
  coverSoft: argbToCss(argbWithOpacity(0xffffffff, 0.9)),
  scrim: argbToCss(argbWithOpacity(0xff000000, 0.45)),
} as const;
