// The unit report screen's colours beside the theme: its cover, rules, detail text, photo tiles and their scrim.
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import { ACCENT_TEAL, DEEP_TEAL } from '../../dashboard/presentation/dashboard_layout_tokens';

export const UnitReportColours = {
  cover: argbToCss(DEEP_TEAL),
  accent: argbToCss(ACCENT_TEAL),
  rule: argbToCss(0xffd32f2f),
  detail: argbToCss(0xff424242),
  tileGrey: argbToCss(0xffe0e0e0),
  iconGrey: argbToCss(0xff757575),
  coverSoft: argbToCss(argbWithOpacity(0xffffffff, 0.7)),
  scrim: argbToCss(argbWithOpacity(0xff000000, 0.45)),
} as const;
