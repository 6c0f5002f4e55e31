import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLanguage } from '../../l10n/app_localizations';
import { MIN_TAP_TARGET_PX, tapTargetOverrides } from './tap_targets';

const PRIMARY = '#438883';
const SECONDARY = '#63B5AF';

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
    primary: { main: PRIMARY, contrastText: '#FFFFFF' },
    secondary: { main: SECONDARY, contrastText: '#000000' },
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
      primary: { main: PRIMARY, contrastText: '#000000' },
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

/** The brand's gradient, from the secondary colour to the primary one, as an `sx` value. */
export function brandGradient(direction = 'to bottom') {
  return (theme: Theme) =>
    `linear-gradient(${direction}, ${theme.palette.secondary.main}, ${theme.palette.primary.main})`;
}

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
