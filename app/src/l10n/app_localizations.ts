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
  abstract readonly loginTitle: string;
  abstract readonly loginSubtitle: string;
  abstract readonly loginRememberPassword: string;
  abstract readonly loginForgotPassword: string;
  abstract readonly loginNoAccountYet: string;
  abstract readonly loginRegister: string;
  abstract readonly loginBannerConfirmEmail: string;
  abstract readonly accountCreated: string;
  abstract readonly registerErrorCompany: string;
  abstract readonly registerErrorRate: string;
  abstract readonly registerErrorExists: string;
  abstract readonly registerErrorCommon: string;
  abstract readonly registerErrorRule: string;
  abstract readonly registerErrorDisabled: string;
  abstract readonly registerErrorInvalid: string;
  abstract readonly registerErrorOffline: string;
  abstract readonly registerErrorGeneric: string;
  abstract readonly forgotPasswordTitle: string;
  abstract readonly forgotPasswordSubtitle: string;
  abstract readonly forgotPasswordSubtitleSent: string;
  abstract readonly forgotPasswordEmailLabel: string;
  abstract readonly forgotPasswordEmailHint: string;
  abstract readonly forgotPasswordSend: string;
  abstract readonly forgotPasswordBack: string;
  abstract readonly forgotPasswordSent: string;
  abstract readonly resetPasswordTitle: string;
  abstract readonly resetPasswordSubtitle: string;
  abstract readonly resetPasswordNew: string;
  abstract readonly resetPasswordConfirm: string;
  abstract readonly resetPasswordButton: string;
  abstract readonly resetPasswordConfirmRequired: string;
  abstract readonly resetPasswordMismatch: string;
  abstract readonly resetPasswordInvalidLink: string;
  abstract readonly paginationShowing: string;
  abstract readonly paginationOf: string;
  // Stock management page
  abstract readonly stockIntro: string;
  abstract readonly stockSelectProject: string;
  abstract readonly stockNoProjects: string;
  abstract readonly stockProjectStock: string;
  abstract readonly stockEmpty: string;
  abstract readonly stockAddItemToProject: string;
  abstract readonly stockAddExisting: string;
  abstract readonly stockAddToList: string;
  abstract readonly stockOrCreateNew: string;
  abstract readonly stockUnit: string;
  abstract readonly stockCreateAndAdd: string;
  abstract readonly stockItemName: string;
  abstract readonly stockCancel: string;
  abstract readonly stockSave: string;
  abstract readonly stockEdit: string;
  abstract readonly stockRemoveItem: string;
  abstract readonly stockUpdated: string;
  abstract readonly stockItemCreatedAndAdded: string;
  abstract readonly stockItemAdded: string;
  abstract readonly stockItemNameRequired: string;
  abstract readonly stockEnterWholeNumber: string;
  abstract readonly stockEnterWholeNumberExample: string;
  abstract readonly stockRemoveQuestionStart: string;
  abstract readonly stockRemoveQuestionEnd: string;
  // Offline warm-up progress
  abstract readonly offlineWarmSavingTitle: string;
  abstract readonly offlineWarmReadyTitle: string;
  abstract readonly offlineWarmCacheComplete: string;
  abstract readonly offlineWarmApartmentsOf: string;
  abstract readonly offlineWarmApartments: string;
  // Unit access
  abstract readonly unitNotAssignedTitle: string;
  abstract readonly unitNotAssignedBody: string;
  // screens that fail to load, and the pager's buttons
  abstract readonly screenLoadFailed: string;
  abstract readonly screenLoadFailedHint: string;
  abstract readonly somethingWentWrong: string;
  abstract readonly back: string;
  abstract readonly paginationPreviousPage: string;
  abstract readonly paginationNextPage: string;
}
