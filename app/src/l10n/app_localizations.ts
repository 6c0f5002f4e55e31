/**
 * The app's text catalogue. Each language is a class that must give every entry: leaving one out is a
 * compile error. Texts that stay English whatever the language (error sentences, validator messages, the
 * start-up error screen, the upload banner) are not here.
 */
export type AppLanguage = 'en' | 'es' | 'pt';

export abstract class AppLocalizations {
  constructor(readonly localeName: AppLanguage) {}

  abstract readonly remove: string;
  abstract readonly emailConfirmed: string;
  abstract readonly tryAgain: string;
  abstract readonly login: string;
  abstract readonly profileNotReady: string;
  abstract readonly languageSystem: string;
  abstract readonly languageEnglish: string;
  abstract readonly languageSpanish: string;
  abstract readonly languagePortuguese: string;
  abstract readonly themeLight: string;
  abstract readonly themeDark: string;
  abstract readonly themeSystem: string;
  abstract readonly pageNotFound: string;
  abstract readonly goHome: string;
}
