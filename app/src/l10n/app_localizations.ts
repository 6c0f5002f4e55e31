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

  // main shell, dashboard, property card, push banner
  abstract readonly tabProjects: string;
  abstract readonly tabEmployees: string;
  abstract readonly tabStock: string;
  abstract readonly tabAnalytics: string;
  abstract readonly tabProgress: string;
  abstract readonly tabInspectionDay: string;
  abstract readonly tabClients: string;
  abstract readonly tabDeficiencies: string;
  abstract readonly tabReports: string;
  abstract readonly tabSchedule: string;
  abstract readonly shellNotifications: string;
  abstract readonly shellSettings: string;
  abstract readonly shellBack: string;
  abstract readonly quickActionsTitle: string;
  abstract readonly quickActionsCreateInspection: string;
  abstract readonly quickActionsNewProject: string;
  abstract readonly quickActionsQuickProblem: string;
  abstract readonly quickActionsQuickProblemSubtitle: string;
  abstract readonly dashboardWelcomeLogin: string;
  abstract readonly dashboardWelcomeRegister: string;
  abstract readonly dashboardProjectsTitle: string;
  abstract readonly dashboardSearchHint: string;
  abstract readonly dashboardFilters: string;
  abstract readonly dashboardFiltersTitle: string;
  abstract readonly dashboardStatusLabel: string;
  abstract readonly dashboardPropertyLabel: string;
  abstract readonly dashboardAllProperties: string;
  abstract readonly dashboardApplySave: string;
  abstract readonly dashboardClearProperty: string;
  abstract readonly dashboardStatusAll: string;
  abstract readonly dashboardStatusPending: string;
  abstract readonly dashboardEmptyFiltered: string;
  abstract readonly dashboardEmptyManager: string;
  abstract readonly dashboardEmptyOther: string;
  abstract readonly propertyCardNameFallback: string;
  abstract readonly propertyCardUpdated: string;
  abstract readonly propertyCardClient: string;
  abstract readonly propertyCardQuickActions: string;
  abstract readonly propertyCardViewDetails: string;
  abstract readonly propertyCardSchedule: string;
  abstract readonly propertyCardViewReport: string;
  abstract readonly propertyCardChangeCover: string;
  abstract readonly propertyCardCoverUpdated: string;
  abstract readonly dashboardSetupTitle: string;
  abstract readonly dashboardSetupText: string;
  abstract readonly dashboardHeaderNameFallback: string;
  abstract readonly dashboardHeaderSubtitle: string;
  abstract readonly roleBadgeAdministrator: string;
  abstract readonly roleBadgeOwner: string;
  abstract readonly roleBadgeSupervisor: string;
  abstract readonly roleBadgeTeamLeader: string;
  abstract readonly roleBadgeEmployee: string;
  abstract readonly profileHintPhotoAndPhone: string;
  abstract readonly profileHintPhoto: string;
  abstract readonly profileHintPhone: string;
  abstract readonly statTotalProjects: string;
  abstract readonly statPending: string;
  abstract readonly statCompleted: string;
  abstract readonly pushBannerTitle: string;
  abstract readonly pushBannerBody: string;
  abstract readonly pushBannerActivate: string;
  abstract readonly pushBannerNotNow: string;
  abstract readonly pushBannerRegistered: string;
  abstract readonly pushBannerBlocked: string;
  abstract readonly pushBannerFailed: string;

  // property structure screen
  abstract readonly structureEnterBuildingName: string;
  abstract readonly structureBuildingsQueued: string;
  abstract readonly structureEnterApartmentName: string;
  abstract readonly structureEnterHouseName: string;
  abstract readonly structureAreaType: string;
  abstract readonly structureAreaTypeHelp: string;
  abstract readonly structureAllStatuses: string;
  abstract readonly structureOpenReportsOnly: string;
  abstract readonly structureTagVacant: string;
  abstract readonly structureTagNoKey: string;
  abstract readonly structureTagRefuseService: string;

  // deficiency catalogue page and NSPIRE report card
  abstract readonly deficiencyAccessDenied: string;
  abstract readonly deficiencyAccessDeniedBody: string;
  abstract readonly nspireUnitSample: string;
  abstract readonly nspirePropertyThreshold: string;
  abstract readonly nspireUnitsThreshold: string;
  abstract readonly nspireCalculatedScore: string;
  abstract readonly nspireAdjustedScore: string;
  abstract readonly nspireCapNote: string;
  abstract readonly nspireNoOpenRepairs: string;
  abstract readonly nspireAreaOutside: string;
  abstract readonly nspireAreaInside: string;
  abstract readonly nspireAreaUnit: string;

  // Room inspection
  abstract readonly roomOpenedOffline: string;
  abstract readonly roomCouldNotOpenOffline: string;
  abstract readonly photoDescriptionOptional: string;

  // Unit detail page: stepper, area type, leave prompt, rooms
  abstract readonly unitStepperPending: string;
  abstract readonly unitStepperInspecting: string;
  abstract readonly unitStepperWaitingWorkers: string;
  abstract readonly unitStepperWorking: string;
  abstract readonly unitStepperComplete: string;
  abstract readonly unitStepperCaptionPending: string;
  abstract readonly unitStepperCaptionInspecting: string;
  abstract readonly unitStepperCaptionWaitingWorkers: string;
  abstract readonly unitStepperCaptionWorking: string;
  abstract readonly unitStepperCaptionComplete: string;
  abstract readonly unitAreaType: string;
  abstract readonly unitAreaTypeHint: string;
  abstract readonly unitLeaveInspectingTitle: string;
  abstract readonly unitLeaveInspectingBody: string;
  abstract readonly unitLeaveInspectingComplete: string;
  abstract readonly unitLeaveInspectingKeep: string;
  abstract readonly unitLeaveInspectingCancel: string;
  abstract readonly unitRoomsEnterAtLeastOne: string;
  abstract readonly unitRoomsQueuedOffline: string;

  // Property detail and its progress summary
  abstract readonly propertySummaryNameFallback: string;
  abstract readonly propertySummaryClient: string;
  abstract readonly propertySummaryBuildingsCompleted: string;
  abstract readonly propertySummaryUnitsInspected: string;
  abstract readonly propertySummaryUnitsCompleted: string;
  abstract readonly propertySummaryUpdating: string;
  abstract readonly propertySummaryBrowseBuildings: string;
  abstract readonly propertySummaryBrowseHouses: string;
  abstract readonly projectDetailTitleFallback: string;
  abstract readonly projectDetailNotFound: string;
  abstract readonly projectDetailStatusTitle: string;
  abstract readonly projectDetailStatusNote: string;
  abstract readonly projectDetailStatusUpdated: string;
  abstract readonly projectDetailDelete: string;
  abstract readonly projectDeleteTitle: string;
  abstract readonly projectDeleteText: string;
  abstract readonly projectDeleteCancel: string;
  abstract readonly projectDeleteConfirm: string;
  abstract readonly projectDeleted: string;

  // Photo detail sheet of a room's repair task
  abstract readonly photoDeletedQueued: string;
  abstract readonly photoDeleted: string;
  abstract readonly photoMaterialsAfterUpload: string;

  // Profile, settings, account deletion and worker ranks
  abstract readonly profileTitle: string;
  abstract readonly profileLoadFailed: string;
  abstract readonly profileSettings: string;
  abstract readonly profileDangerZone: string;
  abstract readonly profileLogOut: string;
  abstract readonly profileEdit: string;
  abstract readonly profileNameLabel: string;
  abstract readonly profileNameHint: string;
  abstract readonly profileEmailLabel: string;
  abstract readonly profileEmailHint: string;
  abstract readonly profilePhoneLabel: string;
  abstract readonly profilePhoneHint: string;
  abstract readonly profilePasswordLabel: string;
  abstract readonly profilePasswordHint: string;
  abstract readonly profileCancel: string;
  abstract readonly profileSave: string;
  abstract readonly profileSaving: string;
  abstract readonly profileNameRequired: string;
  abstract readonly profileEmailRequired: string;
  abstract readonly profileEmailChangeSent: string;
  abstract readonly profileUpdated: string;
  abstract readonly profileRoleClient: string;
  abstract readonly profileRoleOwner: string;
  abstract readonly profileRoleSupervisor: string;
  abstract readonly profileRoleTeamLeader: string;
  abstract readonly profileRoleEmployee: string;
  abstract readonly settingsAppearance: string;
  abstract readonly settingsPush: string;
  abstract readonly settingsPushDescription: string;
  abstract readonly settingsPushRegistering: string;
  abstract readonly settingsPushNotRegistered: string;
  abstract readonly settingsPushDisabled: string;
  abstract readonly settingsPushEnabled: string;
  abstract readonly settingsLanguage: string;
  abstract readonly settingsLanguageDescription: string;
  abstract readonly settingsLanguageUpdated: string;
  abstract readonly settingsAppVersion: string;
  abstract readonly deleteAccount: string;
  abstract readonly deleteAccountText: string;
  abstract readonly deleteAccountConfirmTitle: string;
  abstract readonly deleteAccountConfirmText: string;
  abstract readonly deleteAccountDone: string;
  abstract readonly deleteAccountOpening: string;
  abstract readonly deleteAccountBrowserHint: string;
  abstract readonly deleteAccountFailed: string;
  abstract readonly rankYourRank: string;
  abstract readonly rankJoinBoard: string;
  /** The personal rank card's stats line; without an average when none is known. */
  abstract readonly rankStats: (score: number, completed: number, average: string | null) => string;
  abstract readonly rankLeaderboardPosition: (position: number) => string;
}
