// Colours the palette has no slot for, named by what they paint. Screens and shared widgets take them from here (or
// from the palette), never as literals of their own; ESLint checks it.
import type { Theme } from '@mui/material/styles';
import { BRAND_COLOURS } from './app_theme';

type ThemeSource = Pick<Theme, 'palette'>;
const isDark = (theme: ThemeSource) => theme.palette.mode === 'dark';

/** The shared widgets' colours. */
export const WidgetColours = {
  /** The grey that number and address fields write their labels and values in on light pages. */
  fieldGrey: (theme: ThemeSource) => (isDark(theme) ? theme.palette.text.primary : '#444444'),
  /** The number field's frame. */
  numberFieldBorder: '#000000',
  /** The outline of the teal fields (a control's outline needs 3:1, which the brand's teal has on both themes). */
  fieldOutline: BRAND_COLOURS.deep,
  fieldErrorOutline: '#D32F2F',
  /** The drawn logo shown when the logo picture cannot load: its mark, plate and the two parts of the name. */
  drawnLogo: (onLightBackground: boolean) =>
    onLightBackground
      ? { mark: BRAND_COLOURS.deep, plate: 'rgba(99, 181, 175, 0.15)', first: '#AE5C14', second: '#39736F' }
      : { mark: '#FFFFFF', plate: 'rgba(255, 255, 255, 0.2)', first: '#FFFFFF', second: '#FFFFFF' },
  avatarShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
  avatarPlaceholder: (theme: ThemeSource) =>
    isDark(theme)
      ? { fill: 'rgba(99, 181, 175, 0.28)', ring: '#2D3F3D', shadow: '0 1px 2px rgba(0, 0, 0, 0.25)' }
      : { fill: '#E0E0E0', ring: theme.palette.background.paper, shadow: '0 1px 2px rgba(0, 0, 0, 0.08)' },
  /** The detail screens' teal header: its text and icons, a pressed icon, and the small house drawing. */
  structureHeaderText: '#F0F4F0',
  structureHeaderPressed: 'rgba(255, 255, 255, 0.13)',
  houseDrawing: (theme: ThemeSource) =>
    isDark(theme)
      ? {
          wall: '#1E2D2C',
          roof: '#1E2D2C',
          window: '#F4D35E',
          door: '#2B9B6F',
          glow: 'rgba(244, 211, 94, 0.25)',
        }
      : { wall: '#FFFFFF', roof: '#E8F1EF', window: '#9CCFCB', door: '#2B9B6F', glow: 'transparent' },
  disabledButtonGradient: 'linear-gradient(to bottom, #A3A3A3, #858585)',
  /**
   * A warning written as text on a page (what still keeps an inspection from completion): the warning orange is 3:1
   * on the light theme's pages, so there a darker tone of it, at 5:1.
   */
  warningText: (theme: ThemeSource) => (isDark(theme) ? theme.palette.warning.main : '#9A5B00'),
  /** A material's "Reserved" badge: the warning orange; in the light theme a darker tone, white on it at 4.5:1. */
  reservedBadge: (theme: ThemeSource) =>
    isDark(theme)
      ? { fill: theme.palette.warning.light, text: theme.palette.warning.contrastText }
      : { fill: '#A86400', text: '#FFFFFF' },
} as const;
