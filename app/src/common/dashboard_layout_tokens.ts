import type { Theme } from '@mui/material/styles';
import { argbToCss, argbWithOpacity, type ArgbColor } from './inspection_status_colors';

/** The staff screens' accents: the lighter teal for buttons, filters and pagers, the deeper for avatars and actions. */
export const ACCENT_TEAL: ArgbColor = 0xff63b5af;
export const DEEP_TEAL: ArgbColor = 0xff438883;
/** The deep teal's darker tone, for fills under white text (white writes on it at 5.4:1). */
export const TEAL_UNDER_TEXT: ArgbColor = 0xff39736f;
/** Warnings that need the user (missing push, incomplete profile). */
export const WARNING_RED: ArgbColor = 0xffc62828;
export const PENDING_ORANGE: ArgbColor = 0xfff2994a;
/** The pending orange's darker tone: buttons that write in white on it, and its text on the light theme's cards. */
export const PENDING_ORANGE_UNDER_TEXT: ArgbColor = 0xffb65d0d;
/** Setup and error notices. */
export const NOTICE_AMBER: ArgbColor = 0xffb7791f;
export const BADGE_RED: ArgbColor = 0xffe53935;
export const WHITE: ArgbColor = 0xffffffff;
export const BLACK: ArgbColor = 0xff000000;
/** The end of the client portal's progress ring. */
export const CLIENT_RING_END: ArgbColor = 0xff2ee6c9;
/** The client portal's pending amber: its icons, and its text in a darker (light theme) or lighter (dark) tone. */
export const CLIENT_PENDING_AMBER: ArgbColor = 0xffff8f00;
const CLIENT_TAB_GREY: ArgbColor = 0xff444444;
/** Pending work in the analytics charts, beside the accent teal of completed work. */
export const ANALYTICS_PENDING_AMBER: ArgbColor = 0xffe6a23c;
/** The pending amber's darker tone, for its text on the light theme's cards. */
const ANALYTICS_PENDING_AMBER_TEXT_LIGHT: ArgbColor = 0xff9a6415;
/** The daily bars take their colours from this cycle, in point order. */
export const ANALYTICS_BAR_CYCLE: readonly ArgbColor[] = [
  ACCENT_TEAL,
  DEEP_TEAL,
  0xff5b8def,
  0xffe6a23c,
  0xff9b6dd6,
  0xff2b9b6f,
  0xffe07a5f,
  0xff3d9ad1,
];

function isDark(theme: Pick<Theme, 'palette'>): boolean {
  return theme.palette.mode === 'dark';
}

/** A colour at an opacity, as CSS. */
export function cssWithOpacity(color: ArgbColor, opacity: number): string {
  return argbToCss(argbWithOpacity(color, opacity));
}

/** The light and dark colours of the staff screens, chosen by the theme's brightness; each answers CSS. */
export const DashboardLayoutTokens = {
  cardBorder: (theme: Pick<Theme, 'palette'>) =>
    isDark(theme) ? cssWithOpacity(WHITE, 0.08) : argbToCss(0xffe8ecef),
  textPrimary: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xfff2f8f7 : 0xff1a2b48),
  textMuted: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xffb8c9c6 : 0xff6b7280),
  filterFill: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xff253330 : 0xfff4f6f8),
  cardSurface: (theme: Pick<Theme, 'palette'>) => theme.palette.background.paper,
  statusPendingBg: (theme: Pick<Theme, 'palette'>) =>
    isDark(theme) ? cssWithOpacity(WHITE, 0.1) : argbToCss(0xffe8ecf0),
  /**
   * The two teals as text: the theme's primary and secondary, which are tones of DEEP_TEAL and ACCENT_TEAL that
   * write at 4.5:1 or more on the theme's pages and tints (the teals themselves stay for fills and artwork).
   */
  tealText: (theme: Pick<Theme, 'palette'>) => theme.palette.primary.main,
  /** The client portal's tabs that are not chosen: their text, and their tint (of the light theme's grey). */
  clientTabInactive: (theme: Pick<Theme, 'palette'>) =>
    argbToCss(isDark(theme) ? 0xffb8c9c6 : CLIENT_TAB_GREY),
  clientTabInactiveTint: () => cssWithOpacity(CLIENT_TAB_GREY, 0.12),
  /** WARNING_RED and NOTICE_AMBER as text: the same in the light theme, lighter tones in the dark one. */
  warningRedText: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xffe88f8f : WARNING_RED),
  noticeAmberText: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xffffd78a : 0xff956219),
  /** ANALYTICS_PENDING_AMBER as text: a darker tone of it in the light theme (4.99:1 on white), itself in the dark. */
  analyticsPendingText: (theme: Pick<Theme, 'palette'>) =>
    argbToCss(isDark(theme) ? ANALYTICS_PENDING_AMBER : ANALYTICS_PENDING_AMBER_TEXT_LIGHT),
  clientPendingText: (theme: Pick<Theme, 'palette'>) => argbToCss(isDark(theme) ? 0xffffa22a : 0xff9d5800),
  accentText: (theme: Pick<Theme, 'palette'>) => theme.palette.primary.main,
};

export const css = argbToCss;

/** The fade over each end of the dock, from the page background to transparent. */
export function dockEdgeFade(theme: Pick<Theme, 'palette'>, side: 'left' | 'right'): string {
  const towards = side === 'left' ? 'to right' : 'to left';
  return `linear-gradient(${towards}, ${theme.palette.background.default}, transparent)`;
}

/** The shadow above the dock: black at 20 %, blur 8, lifted 2. */
export const DOCK_SHADOW = '0 -2px 8px rgba(0, 0, 0, 0.2)';

/** The client portal's soft shadows: under its progress card, and above its tab bar. */
export const CLIENT_CARD_SHADOW = '0 6px 18px rgba(0, 0, 0, 0.08)';
export const CLIENT_BAR_SHADOW = '0 -2px 8px rgba(0, 0, 0, 0.08)';
