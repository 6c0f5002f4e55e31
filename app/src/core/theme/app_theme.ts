import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLanguage } from '../../l10n/app_localizations';
import { MIN_TAP_TARGET_PX, tapTargetOverrides } from './tap_targets';

// The brand's two teals: fills, gradients and artwork.
const PRIMARY = '#438883';
const SECONDARY = '#63B5AF';
// Their tones that write text (and draw icons) at 4.5:1 or more: darker ones on the light theme's pages and tints,
// a lighter one on the dark theme's. The palette's `main` colours are these, since screens write in them.
const PRIMARY_TEXT_LIGHT = '#39736F';
const SECONDARY_TEXT_LIGHT = '#3A7975';
const PRIMARY_TEXT_DARK = '#92CAC5';
const BUTTON_DEEP = '#2F615E';

function buttonAndShapeOverrides(dark: boolean) {
  return {
    ...tapTargetOverrides,
    MuiButton: {
      styleOverrides: {
        root: { textTransform: 'none' as const, borderRadius: 999, minHeight: MIN_TAP_TARGET_PX },
        contained: {
          padding: '14px 24px',
          fontFamily: '"Inter", "Roboto", "Helvetica", "Arial", sans-serif',
          fontSize: 16,
          fontWeight: 600,
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: dark ? 4 : 2 },
      styleOverrides: { root: { borderRadius: 24, backgroundColor: dark ? '#2D3F3D' : '#FFFFFF' } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 12, backgroundColor: dark ? '#253330' : '#F1F5F9' },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: { borderRadius: 12, backgroundColor: dark ? '#253330' : '#F1F5F9' },
      },
    },
    // a change of theme fades over 200 ms
    MuiCssBaseline: {
      styleOverrides: { body: { transition: 'background-color 200ms linear, color 200ms linear' } },
    },
    MuiInputLabel: dark ? { styleOverrides: { root: { color: 'rgba(242, 248, 247, 0.7)' } } } : {},
  };
}

export const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: PRIMARY_TEXT_LIGHT, contrastText: '#FFFFFF' },
    secondary: { main: SECONDARY_TEXT_LIGHT, contrastText: '#FFFFFF' },
    error: { main: '#B00020', contrastText: '#FFFFFF' },
    background: { default: '#F8FAFC', paper: '#FFFFFF' },
    text: { primary: '#1E293B' },
  },
  shape: { borderRadius: 12 },
  components: buttonAndShapeOverrides(false),
});

// Made on first use: a light start never pays for building the dark theme.
const makeDarkTheme = (): Theme =>
  createTheme({
    palette: {
      mode: 'dark',
      primary: { main: PRIMARY_TEXT_DARK, contrastText: '#000000' },
      secondary: { main: SECONDARY, contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: '#1E2D2C', paper: '#2D3F3D' },
      text: { primary: '#F2F8F7', secondary: '#B8C9C6' },
    },
    shape: { borderRadius: 12 },
    components: buttonAndShapeOverrides(true),
  });
let darkTheme: Theme | undefined;

export const AppTheme = {
  lightTheme,
  get darkTheme(): Theme {
    return (darkTheme ??= makeDarkTheme());
  },
};

/** The brand's gradient, from its light teal to its deep one, as an `sx` value (the same in both themes). */
export function brandGradient(direction = 'to bottom') {
  return () => `linear-gradient(${direction}, ${SECONDARY}, ${PRIMARY})`;
}

/**
 * The brand's gradient under white text (main buttons, headers, banners): in the darker tones of its two teals, so
 * that the text keeps 4.5:1 from one end to the other.
 */
export function brandGradientUnderText(direction = 'to bottom') {
  return () => `linear-gradient(${direction}, ${SECONDARY_TEXT_LIGHT}, ${BUTTON_DEEP})`;
}

/** The brand's own teals, for fills and artwork that carry no text. */
export const BRAND_COLOURS = { deep: PRIMARY, light: SECONDARY } as const;

// The UI library's texts in Spanish and Portuguese load with the first use of either language: their module sets
// up number formats as it loads, a cost an English start does not pay. English is the library's own language.
const componentTexts: Partial<Record<AppLanguage, Localization>> = {};
let loadingTexts: Promise<void> | undefined;

/** Loads the UI library's texts of every app language; settles at once when they are there. */
export function loadComponentTexts(): Promise<void> {
  return (loadingTexts ??= import('@mui/material/locale').then(({ esES, ptPT }) => {
    componentTexts.es = esES;
    componentTexts.pt = ptPT;
  }));
}

/** Whether `themeInLanguage` can give the UI library's own texts in this language yet. */
export function hasComponentTexts(language: AppLanguage): boolean {
  return language === 'en' || componentTexts[language] !== undefined;
}

const localized = new WeakMap<Theme, Map<AppLanguage, Theme>>();
const named = new WeakMap<Theme, Map<string, Theme>>();

/**
 * The theme whose progress indicators are named `loadingLabel` (in the app language) unless a screen names one
 * itself: a spinner or bar without a name is only "progress bar" to a screen reader.
 */
export function themeWithControlNames(theme: Theme, loadingLabel: string): Theme {
  let byLabel = named.get(theme);
  if (!byLabel) named.set(theme, (byLabel = new Map()));
  let result = byLabel.get(loadingLabel);
  if (!result) {
    const defaultProps = { 'aria-label': loadingLabel };
    byLabel.set(
      loadingLabel,
      (result = createTheme(theme, {
        components: {
          MuiCircularProgress: { defaultProps },
          MuiLinearProgress: { defaultProps },
        },
      })),
    );
  }
  return result;
}

/**
 * The theme with the UI library's own texts (pagers, pickers, labels of its controls) in the app language; the
 * theme as it is while those texts are still loading (`loadComponentTexts`).
 */
export function themeInLanguage(theme: Theme, language: AppLanguage): Theme {
  const texts = componentTexts[language];
  if (!texts) return theme;
  let byLanguage = localized.get(theme);
  if (!byLanguage) localized.set(theme, (byLanguage = new Map()));
  let result = byLanguage.get(language);
  if (!result) byLanguage.set(language, (result = createTheme(theme, texts)));
  return result;
}
