import type { Theme } from '@mui/material/styles';
import { argbToCss, argbWithOpacity, type ArgbColor } from '../../../../common/inspection_status_colors';
import type { OpenReportListCardTint } from '../../domain/open_report_list_card_tint';

const CHIP_SELECTED: Readonly<Record<OpenReportListCardTint, ArgbColor>> = {
  none: 0xff9aa3a8,
  vacantGray: 0xff9aa3a8,
  noKeyTint: 0xff64b5f6,
  redProblem: 0xffef9a9a,
  refuseServiceOrange: 0xffffb74d,
};

/** The fill of a selected report tag chip. */
export function reportChipSelectedColor(tint: OpenReportListCardTint): string {
  return argbToCss(CHIP_SELECTED[tint]);
}

/** The status pill of a report: dark red on red while open, dark teal on teal once resolved. */
export function reportStatusPillColors(open: boolean): { foreground: string; background: string } {
  return open
    ? { foreground: argbToCss(0xffb71c1c), background: argbToCss(0xffe53935) }
    : { foreground: argbToCss(0xff2e6b66), background: argbToCss(0xff63b5af) };
}

const BLUE_GREY: ArgbColor = 0xff546e7a;

/** The badges that name a report's tags: blue-grey capitals on a pale fill, stronger in the dark theme. */
export function reportTagBadgeColors(theme: Pick<Theme, 'palette'>) {
  const dark = theme.palette.mode === 'dark';
  return {
    foreground: dark ? theme.palette.text.primary : argbToCss(BLUE_GREY),
    background: argbToCss(argbWithOpacity(BLUE_GREY, dark ? 0.35 : 0.08)),
    border: argbToCss(argbWithOpacity(BLUE_GREY, dark ? 0.6 : 0.3)),
  };
}

/** The status stepper's teals: its glow and current step, and the finished track. */
export const STEPPER_ACCENT = argbToCss(0xff63b5af);
export const STEPPER_DONE_TRACK = argbToCss(0xff438883);
/** The stepper's done and current circles, which hold a white icon: the deep teal's darker tone (white at 5.4:1). */
export const STEPPER_STEP_FILL = argbToCss(0xff39736f);
