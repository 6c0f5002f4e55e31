import { InspectionStatusUtils, type InspectionStatus } from './inspection_status_utils';

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type ArgbColor = number;

/** What the status colours need to know of the current theme; an MUI theme satisfies it. */
export type ThemeBrightnessSource =
  'light' | 'dark' | { readonly palette: { readonly mode: 'light' | 'dark' } };

const WHITE: ArgbColor = 0xffffffff;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function argbWithOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return alpha * 0x1000000 + (color % 0x1000000);
}

/** CSS form of an ARGB colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function argbToCss(color: ArgbColor): string {
  const alpha = Math.floor(color / 0x1000000) & 0xff;
  const rgb = (color % 0x1000000).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

function isDark(theme: ThemeBrightnessSource): boolean {
  return (typeof theme === 'string' ? theme : theme.palette.mode) === 'dark';
}

interface StatusColors {
  readonly accentLight: ArgbColor;
  readonly accentDark: ArgbColor;
  readonly badgeLight: ArgbColor;
  readonly badgeDark: ArgbColor;
  /** Completed badges write in white on their solid colour instead of the accent. */
  readonly badgeForeground?: ArgbColor;
}

// The light theme's accents are darker tones of the statuses' hues, and the completed badge a darker tone of the
// brand's teal: each writes text at 4.5:1 or more on its badge and on the page.
const statusColors: Readonly<Record<InspectionStatus, StatusColors>> = {
  completed: {
    accentLight: 0xff39736f,
    accentDark: 0xff63b5af,
    badgeLight: 0xff39736f,
    badgeDark: 0xff39736f,
    badgeForeground: WHITE,
  },
  in_progress: {
    accentLight: 0xff956219,
    accentDark: 0xffffd78a,
    badgeLight: argbWithOpacity(0xffe6a23c, 0.16),
    badgeDark: argbWithOpacity(0xffe6a23c, 0.24),
  },
  paused: {
    accentLight: 0xff2e6cb1,
    accentDark: 0xff9ec6f0,
    badgeLight: argbWithOpacity(0xff4a90d9, 0.14),
    badgeDark: argbWithOpacity(0xff4a90d9, 0.24),
  },
  working: {
    accentLight: 0xffab4f34,
    accentDark: 0xfff0b4a4,
    badgeLight: argbWithOpacity(0xffe07a5f, 0.16),
    badgeDark: argbWithOpacity(0xffe07a5f, 0.24),
  },
  pending: {
    accentLight: 0xff5c6b7a,
    accentDark: 0xffb8c9c6,
    badgeLight: 0xffe8ecf0,
    badgeDark: argbWithOpacity(WHITE, 0.1),
  },
};

/** The solid colour of a status (normalised first) in the current theme. */
export function inspectionStatusAccent(
  theme: ThemeBrightnessSource,
  status: string | null | undefined,
): ArgbColor {
  const colors = statusColors[InspectionStatusUtils.normalize(status)];
  return isDark(theme) ? colors.accentDark : colors.accentLight;
}

/** The badge of a status (normalised first): its background and foreground in the current theme. */
export function inspectionStatusBadgeColors(
  theme: ThemeBrightnessSource,
  status: string | null | undefined,
): { readonly background: ArgbColor; readonly foreground: ArgbColor } {
  const colors = statusColors[InspectionStatusUtils.normalize(status)];
  const dark = isDark(theme);
  return {
    background: dark ? colors.badgeDark : colors.badgeLight,
    foreground: colors.badgeForeground ?? (dark ? colors.accentDark : colors.accentLight),
  };
}
