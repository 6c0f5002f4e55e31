import { AppLocalizations, type AppLanguage } from './app_localizations';
import { AppLocalizationsEn } from './en';
import { AppLocalizationsEs } from './es';
import { AppLocalizationsPt } from './pt';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsPt, type AppLanguage };

export const supportedLanguages: readonly AppLanguage[] = ['en', 'es', 'pt'];

const catalogues: Record<AppLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  pt: new AppLocalizationsPt(),
};

/** The language part of a locale tag ("pt-BR" → "pt", "es_419" → "es"). */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

export function isSupportedLanguage(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** The catalogue for a locale's language; any language other than en, es and pt is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return catalogues[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The app supports only en, es and pt.`,
  );
}

/**
 * The app's language when it follows the device: the first preferred device locale whose language is
 * supported, else English.
 */
export function resolveDeviceLanguage(deviceLocales: readonly string[] | null | undefined): AppLanguage {
  for (const locale of deviceLocales ?? []) {
    const code = languageCodeOf(locale);
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}
