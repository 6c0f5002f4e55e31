import type { Theme } from '@mui/material/styles';
import { argbToCss } from '../../../../common/inspection_status_colors';
import type { OpenReportListCardTint } from '../../../units/domain/open_report_list_card_tint';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DEEP_TEAL,
} from '../../../dashboard/presentation/dashboard_layout_tokens';

/** The colours of the property structure screen, as CSS. */
export const StructureTokens = {
  teal: argbToCss(ACCENT_TEAL),
  tealAt: (opacity: number) => cssWithOpacity(ACCENT_TEAL, opacity),
  deepTeal: argbToCss(DEEP_TEAL),
  /** The dot on a filter button whose choice is not the default. */
  filterDot: argbToCss(0xffffb020),
  danger: argbToCss(0xffef5350),
  bulkPanelFill: (theme: Pick<Theme, 'palette'>) =>
    theme.palette.mode === 'dark' ? argbToCss(0xff253330) : cssWithOpacity(ACCENT_TEAL, 0.06),
};

const lightTint: Readonly<Record<Exclude<OpenReportListCardTint, 'none'>, number>> = {
  vacantGray: 0xffcfd2d6,
  noKeyTint: 0xffe3f2fd,
  redProblem: 0xffffebee,
  refuseServiceOrange: 0xffffe0b2,
};

const darkTint: Readonly<Record<Exclude<OpenReportListCardTint, 'none'>, number>> = {
  vacantGray: 0xff9aa3a8,
  noKeyTint: 0xff64b5f6,
  redProblem: 0xffef9a9a,
  refuseServiceOrange: 0xffffb74d,
};

const DARK_CARD_BASE = { r: 0x2d, g: 0x3f, b: 0x3d };

/** The card colour of a unit with open problem reports of this tint; none keeps the normal card colour. */
export function openReportListCardSurface(
  theme: Pick<Theme, 'palette'>,
  tint: OpenReportListCardTint,
): string | null {
  if (tint === 'none') return null;
  if (theme.palette.mode !== 'dark') return argbToCss(lightTint[tint]);
  const colour = darkTint[tint];
  const mix = (shift: number, base: number) => Math.round(((colour >> shift) & 0xff) * 0.32 + base * 0.68);
  return `rgb(${mix(16, DARK_CARD_BASE.r)}, ${mix(8, DARK_CARD_BASE.g)}, ${mix(0, DARK_CARD_BASE.b)})`;
}
