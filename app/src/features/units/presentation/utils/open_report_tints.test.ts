import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  openReportFilterChipBackground,
  openReportFilterChipLabelColor,
  openReportListCardSurface,
} from './open_report_tints';

const light = createTheme({ palette: { mode: 'light', background: { paper: '#fafafa' } } });
const dark = createTheme({ palette: { mode: 'dark' } });

describe('open report tints', () => {
  it('gives no card colour without a tint, and the plain chip backgrounds of each theme', () => {
    expect(openReportListCardSurface(light, 'none')).toBeNull();
    expect(openReportListCardSurface(dark, 'none')).toBeNull();
    expect(openReportFilterChipBackground(dark, 'none')).toBe('#253330');
    expect(openReportFilterChipBackground(light, 'none')).toBe('#fafafa');
  });

  it.each([
    ['vacantGray', '#cfd2d6'],
    ['noKeyTint', '#e3f2fd'],
    ['redProblem', '#ffebee'],
    ['refuseServiceOrange', '#ffe0b2'],
  ] as const)('paints a %s card %s in the light theme', (tint, colour) => {
    expect(openReportListCardSurface(light, tint)).toBe(colour);
    expect(openReportFilterChipBackground(light, tint)).toBe(colour);
  });

  it('blends the dark base colour over the dark card', () => {
    // 0xEF9A9A at 32 % over 0x2D3F3D
    expect(openReportListCardSurface(dark, 'redProblem')).toBe('#6b5c5b');
  });

  it('writes a selected chip in white in both themes, a refusal in brown', () => {
    expect(openReportFilterChipLabelColor(light, true, 'vacantGray')).toBe('#ffffff');
    expect(openReportFilterChipLabelColor(dark, true, 'noKeyTint')).toBe('#ffffff');
    expect(openReportFilterChipLabelColor(light, false, 'refuseServiceOrange')).toBe('#4e342e');
    expect(openReportFilterChipLabelColor(light, false, 'vacantGray')).toBe('#000000de');
    expect(openReportFilterChipLabelColor(dark, false, 'vacantGray')).toBe(dark.palette.text.primary);
  });
});
