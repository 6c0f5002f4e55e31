import { AppLocalizations, type AppLanguage } from './app_localizations';

export { AppLocalizations, type AppLanguage };

export const supportedLanguages: readonly AppLanguage[] = ['en', 'es', 'pt'];

/** The language part of a locale tag ("pt-BR" → "pt", "es_419" → "es"). */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

export function isSupportedLanguage(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** A locale's supported language; any language other than en, es and pt is an error. */
export function supportedLanguageOf(locale: string): AppLanguage {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The app supports only en, es and pt.`,
  );
}

// Each language's texts are a chunk of their own: a start loads only the language it shows.
const importers: Record<AppLanguage, () => Promise<AppLocalizations>> = {
  en: async () => new (await import('./en')).AppLocalizationsEn(),
  es: async () => new (await import('./es')).AppLocalizationsEs(),
  pt: async () => new (await import('./pt')).AppLocalizationsPt(),
};
const loading = new Map<AppLanguage, Promise<AppLocalizations>>();
const loaded = new Map<AppLanguage, AppLocalizations>();

/** Loads the catalogue of a locale's language (once; a failed load is tried again on the next call). */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = supportedLanguageOf(locale);
  let pending = loading.get(language);
  if (!pending) {
    pending = importers[language]().then(
      (catalogue) => {
        loaded.set(language, catalogue);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** The catalogue of a locale's language if it has been loaded, else null. */
export function loadedAppLocalizations(locale: string): AppLocalizations | null {
  return loaded.get(supportedLanguageOf(locale)) ?? null;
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
