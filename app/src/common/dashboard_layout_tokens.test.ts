import { describe, expect, it } from 'vitest';
import { AppTheme, lightTheme } from '../core/theme/app_theme';
import { DashboardLayoutTokens } from './dashboard_layout_tokens';

describe('DashboardLayoutTokens', () => {
  it.each([
    ['textPrimary', '#1a2b48', '#f2f8f7'],
    ['textMuted', '#6b7280', '#b8c9c6'],
    ['cardBorder', '#e8ecef', '#ffffff14'],
    ['filterFill', '#f4f6f8', '#253330'],
    ['statusPendingBg', '#e8ecf0', '#ffffff1a'],
    ['cardSurface', '#FFFFFF', '#2D3F3D'],
  ] as const)('%s is %s in the light theme and %s in the dark one', (token, light, dark) => {
    expect(DashboardLayoutTokens[token](lightTheme)).toBe(light);
    expect(DashboardLayoutTokens[token](AppTheme.darkTheme)).toBe(dark);
  });
});
