import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  readonly remove = 'Remove';
  readonly emailConfirmed = 'Email confirmed';
  readonly tryAgain = 'Try Again';
  readonly login = 'Login';
  readonly profileNotReady =
    'Your account profile is not ready. Confirm your email if required, or contact your administrator.';
  readonly languageSystem = 'System default';
  readonly languageEnglish = 'English';
  readonly languageSpanish = 'Spanish';
  readonly languagePortuguese = 'Portuguese';
  readonly themeLight = 'Light';
  readonly themeDark = 'Dark';
  readonly themeSystem = 'System';
  readonly pageNotFound = 'Page not found';
  readonly goHome = 'Go to home';
}
