import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { ResponsiveUtils } from './responsive_utils';
import { ThemeMutedText } from './theme_muted_text';
import { UsDateFormat } from './us_date_format';

describe('UsDateFormat', () => {
  it('writes local time the United States way', () => {
    const value = new Date(2025, 2, 7, 16, 5, 9);
    expect(UsDateFormat.date(value)).toBe('03/07/2025');
    expect(UsDateFormat.dateTime(value)).toBe('03/07/2025 4:05 PM');
    expect(UsDateFormat.dateTimeWithSeconds(value)).toBe('03/07/2025 4:05:09 PM');
    expect(UsDateFormat.dateTime(new Date(2025, 0, 1, 0, 7))).toBe('01/01/2025 12:07 AM');
  });
});

describe('ResponsiveUtils', () => {
  it('compact below 600 and narrow insets below 360', () => {
    expect(ResponsiveUtils.isCompact({ width: 600, height: 900 })).toBe(false);
    expect(ResponsiveUtils.isCompact({ width: 599.9, height: 900 })).toBe(true);
    expect(ResponsiveUtils.horizontalPadding({ width: 360, height: 800 }).left).toBe(24);
    expect(ResponsiveUtils.horizontalPadding({ width: 359, height: 800 }).right).toBe(16);
  });

  it.each([
    [{ width: 360, height: 800 }, 220, 144, 126],
    [{ width: 800, height: 1280 }, 220, 220, 152],
    [{ width: 800, height: 1280 }, 280, 280, 152],
    [{ width: 190, height: 400 }, 220, 80, 100],
  ])('logo sizes of %j (max %d)', (size, max, logo, appBar) => {
    expect(ResponsiveUtils.logoSize(size, { max })).toBeCloseTo(logo);
    expect(ResponsiveUtils.appBarLogoSize(size)).toBeCloseTo(appBar);
  });

  it('refuses a logo limit below the floor', () => {
    expect(() => ResponsiveUtils.logoSize({ width: 360, height: 800 }, { max: 79 })).toThrow(RangeError);
  });
});

describe('ThemeMutedText', () => {
  it('grey on light, faded on-surface on dark', () => {
    expect(ThemeMutedText.mutedBodyTextColor(createTheme())).toBe('#444444');
    expect(ThemeMutedText.mutedBodyTextColor(createTheme({ palette: { mode: 'dark' } }))).toMatch(/0\.7\)$/);
  });
});
