import { supportedLanguageOf, type AppLanguage, type AppLocalizations } from './index';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsEs } from './es';
import { AppLocalizationsPt } from './pt';

// All three catalogues at once, read synchronously: for tests and tools. The app loads only the language it shows
// (`loadAppLocalizations`).
export { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsPt };

const catalogues: Record<AppLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  pt: new AppLocalizationsPt(),
};

/** The catalogue for a locale's language; any language other than en, es and pt is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  return catalogues[supportedLanguageOf(locale)];
}
