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
  readonly loginTitle = 'Welcome back';
  readonly loginSubtitle = 'Log in to continue';
  readonly loginRememberPassword = 'Save password on this device';
  readonly loginForgotPassword = 'Forgot password?';
  readonly loginNoAccountYet = "Don't have an account yet? ";
  readonly loginRegister = 'Register';
  readonly loginBannerConfirmEmail =
    "We sent a confirmation link to your email. Open it on this phone — you'll be signed in automatically.";
  readonly accountCreated = 'Account created. You can sign in now.';
  readonly registerErrorCompany =
    'Sign-up is temporarily unavailable. Ask your administrator to finish app setup (company link).';
  readonly registerErrorRate =
    'Too many signup attempts for this email. Wait about 1 minute, then try again (or check your inbox — a confirmation email may already be on the way).';
  readonly registerErrorExists = 'This email is already registered. Try signing in.';
  readonly registerErrorCommon =
    'This password is too common or was found in a data breach. Choose a unique password (e.g. Tz9&CopperGlen4821!).';
  readonly registerErrorRule = 'Password needs at least 8 characters, 1 capital letter and 1 number.';
  readonly registerErrorDisabled = "Sign-up isn't available right now.";
  readonly registerErrorInvalid = "This email can't be used. Try a different one.";
  readonly registerErrorOffline = 'No connection. Check your internet and try again.';
  readonly registerErrorGeneric = "Couldn't create your account. Please try again.";
  readonly forgotPasswordTitle = 'Reset your password';
  readonly forgotPasswordSubtitle =
    "Enter the email for your account. We'll send you a link to choose a new password in the app.";
  readonly forgotPasswordSubtitleSent =
    'Check your inbox (and spam folder). Open the link on this phone to set a new password.';
  readonly forgotPasswordEmailLabel = 'Email';
  readonly forgotPasswordEmailHint = 'name@example.com';
  readonly forgotPasswordSend = 'Send reset link';
  readonly forgotPasswordBack = 'Back to sign in';
  readonly forgotPasswordSent =
    'Password reset email sent! Check your inbox and follow the link to create a new password.';
  readonly resetPasswordTitle = 'Set a new password';
  readonly resetPasswordSubtitle = 'Choose a strong password for your account.';
  readonly resetPasswordNew = 'New password';
  readonly resetPasswordConfirm = 'Confirm password';
  readonly resetPasswordButton = 'Update password';
  readonly resetPasswordConfirmRequired = 'Confirm your password';
  readonly resetPasswordMismatch = 'Passwords do not match';
  readonly resetPasswordInvalidLink =
    'This link is invalid or expired. Request a new reset email from the login screen.';
  readonly paginationShowing = 'Showing ';
  readonly paginationOf = ' of ';
  // Stock management page
  readonly stockIntro = 'Manage project stock. Edit quantities and track usage.';
  readonly stockSelectProject = 'Select project';
  readonly stockNoProjects = 'No projects. Create a project first.';
  readonly stockProjectStock = 'Project stock';
  readonly stockEmpty = 'No stock for this project. Add items above.';
  readonly stockAddItemToProject = 'Add item to project';
  readonly stockAddExisting = 'Add existing item';
  readonly stockAddToList = 'Add to list';
  readonly stockOrCreateNew = 'Or create new item';
  readonly stockUnit = 'Unit';
  readonly stockCreateAndAdd = 'Create and add to list';
  readonly stockItemName = 'Item name';
  readonly stockCancel = 'Cancel';
  readonly stockSave = 'Save';
  readonly stockEdit = 'Edit';
  readonly stockRemoveItem = 'Remove item';
  readonly stockUpdated = 'Updated successfully';
  readonly stockItemCreatedAndAdded = 'Item created and added to project';
  readonly stockItemAdded = 'Item added to project';
  readonly stockItemNameRequired = 'Item name required';
  readonly stockEnterWholeNumber = 'Enter a valid whole number';
  readonly stockEnterWholeNumberExample = 'Enter a valid whole number (e.g. 5, 10)';
  readonly stockRemoveQuestionStart = 'Remove';
  readonly stockRemoveQuestionEnd = 'from project stock? This cannot be undone.';
  // Offline warm-up progress
  readonly offlineWarmSavingTitle = 'Saving to device for offline use…';
  readonly offlineWarmReadyTitle = 'Ready! You can use this property offline.';
  readonly offlineWarmCacheComplete = 'Cache complete';
  readonly offlineWarmApartmentsOf = ' of ';
  readonly offlineWarmApartments = ' apartments';
  // Unit access
  readonly unitNotAssignedTitle = 'This unit is not assigned to your team.';
  readonly unitNotAssignedBody = 'You can only open apartments or houses linked to your team.';
  // screens that fail to load, and the pager's buttons
  readonly screenLoadFailed = 'This screen could not be loaded.';
  readonly screenLoadFailedHint = 'Check your connection and try again.';
  readonly somethingWentWrong = 'Something went wrong';
  readonly back = 'Back';
  readonly paginationPreviousPage = 'Previous page';
  readonly paginationNextPage = 'Next page';

  // main shell, dashboard, property card, push banner
  readonly tabProjects = 'Projects';
  readonly tabEmployees = 'Employees';
  readonly tabStock = 'Stock';
  readonly tabAnalytics = 'Analytics';
  readonly tabProgress = 'Progress';
  readonly tabInspectionDay = 'Insp. Day';
  readonly tabClients = 'Clients';
  readonly tabDeficiencies = 'Deficiencies';
  readonly tabReports = 'Reports';
  readonly tabSchedule = 'Schedule';
  readonly shellNotifications = 'Notifications';
  readonly shellSettings = 'Settings';
  readonly shellBack = 'Back';
  readonly quickActionsTitle = 'Quick actions';
  readonly quickActionsCreateInspection = 'Create New Inspection';
  readonly quickActionsNewProject = 'New Project';
  readonly quickActionsQuickProblem = 'Register Quick Problem';
  readonly quickActionsQuickProblemSubtitle = 'Photos, description, tag supervisors';
  readonly dashboardWelcomeLogin = 'Login successful, welcome!';
  readonly dashboardWelcomeRegister = 'Registration successful, welcome!';
  readonly dashboardProjectsTitle = 'Projects';
  readonly dashboardSearchHint = 'Search projects';
  readonly dashboardFilters = 'Filters';
  readonly dashboardFiltersTitle = 'Project filters';
  readonly dashboardStatusLabel = 'Status';
  readonly dashboardPropertyLabel = 'Property';
  readonly dashboardAllProperties = 'All properties';
  readonly dashboardApplySave = 'Apply & save';
  readonly dashboardClearProperty = 'Clear property';
  readonly dashboardStatusAll = 'All statuses';
  readonly dashboardStatusPending = 'Not completed';
  readonly dashboardEmptyFiltered = 'No projects match your filters.';
  readonly dashboardEmptyManager = 'No projects yet. Create your first project to get started.';
  readonly dashboardEmptyOther =
    'No projects assigned to you yet, or none match this status. Ask an admin to link you to a property or assign you on teams / repairs.';
  readonly propertyCardNameFallback = 'Property';
  readonly propertyCardUpdated = 'Updated';
  readonly propertyCardClient = 'Client';
  readonly propertyCardQuickActions = 'Quick actions';
  readonly propertyCardViewDetails = 'View details';
  readonly propertyCardSchedule = 'Schedule';
  readonly propertyCardViewReport = 'View report';
  readonly propertyCardChangeCover = 'Change property image';
  readonly propertyCardCoverUpdated = 'Property image updated.';
  readonly dashboardSetupTitle = 'Couldn’t load projects';
  readonly dashboardSetupText =
    'Something isn’t configured correctly on the server. Please try again later or contact whoever manages Quorvel for your organization.';
  readonly dashboardHeaderNameFallback = 'Projects';
  readonly dashboardHeaderSubtitle = 'Overseeing inspections and property projects';
  readonly roleBadgeAdministrator = 'Administrator';
  readonly roleBadgeOwner = 'Owner';
  readonly roleBadgeSupervisor = 'Supervisor';
  readonly roleBadgeTeamLeader = 'Team Leader';
  readonly roleBadgeEmployee = 'Employee';
  readonly profileHintPhotoAndPhone =
    'Add your photo and phone in Profile so teammates recognize you in messages.';
  readonly profileHintPhoto = 'Add a profile photo so it appears instead of initials here.';
  readonly profileHintPhone = 'Add your phone in Profile so colleagues can reach you faster.';
  readonly statTotalProjects = 'Total projects';
  readonly statPending = 'Pending';
  readonly statCompleted = 'Completed';
  readonly pushBannerTitle = 'This device is not receiving push alerts';
  readonly pushBannerBody =
    'Push is allowed in the app, but this phone is not registered yet. Tap Activate — you do not need to turn notifications off and on.';
  readonly pushBannerActivate = 'Activate';
  readonly pushBannerNotNow = 'Not now';
  readonly pushBannerRegistered = 'This device is registered for push.';
  readonly pushBannerBlocked =
    'Notifications are blocked in system Settings. Enable them for Quorvel, then return to the app.';
  readonly pushBannerFailed =
    'Could not register this device for push notifications. Allow notifications in system Settings, then open Profile again or toggle push off and on.';

  // property structure screen
  readonly structureEnterBuildingName = 'Enter at least one building name.';
  readonly structureBuildingsQueued = "Poor connection. Buildings will be added when you're back online.";
  readonly structureEnterApartmentName = 'Enter at least one apartment name.';
  readonly structureEnterHouseName = 'Enter at least one house name.';
  readonly structureAreaType = 'Area type';
  readonly structureAreaTypeHelp = 'Units count toward apartment totals; common and outside do not.';
  readonly structureAllStatuses = 'All statuses';
  readonly structureOpenReportsOnly = 'Open reports only';
  readonly structureTagVacant = 'Vacant';
  readonly structureTagNoKey = 'No key';
  readonly structureTagRefuseService = 'Refuse Service';

  // deficiency catalogue page and NSPIRE report card
  readonly deficiencyAccessDenied = 'Access denied';
  readonly deficiencyAccessDeniedBody = 'You need supervisor access or higher to view this page.';
  readonly nspireUnitSample = 'Unit sample: ';
  readonly nspirePropertyThreshold = 'Property Threshold: ';
  readonly nspireUnitsThreshold = 'Units Threshold: ';
  readonly nspireCalculatedScore = 'Calculated score (100 − Property Threshold): ';
  readonly nspireAdjustedScore = 'Adjusted score: ';
  readonly nspireCapNote =
    'When Units Threshold is 30 or more and the calculated score is 60 or above, HUD reports 59. Inspection score: ';
  readonly nspireNoOpenRepairs =
    'No open repair tasks with a deficiency score for this property. Repairs marked complete (including when an after photo is added) are excluded from this deduction; the illustrative score stays at 100.';
  readonly nspireAreaOutside = 'Outside';
  readonly nspireAreaInside = 'Inside';
  readonly nspireAreaUnit = 'Unit';

  // Room inspection
  readonly roomOpenedOffline = 'Room opened offline. Photos will sync when you are back online.';
  readonly roomCouldNotOpenOffline =
    'Could not open this room offline. Connect once to create the room section, then you can keep capturing photos without signal.';
  readonly photoDescriptionOptional = 'Description (Optional)';

  // Unit detail page: stepper, area type, leave prompt, rooms
  readonly unitStepperPending = 'Pending';
  readonly unitStepperInspecting = 'Inspecting';
  readonly unitStepperWaitingWorkers = 'Waiting\nWorkers';
  readonly unitStepperWorking = 'Working';
  readonly unitStepperComplete = 'Complete';
  readonly unitStepperCaptionPending = 'Not started yet';
  readonly unitStepperCaptionInspecting = 'Inspection in progress';
  readonly unitStepperCaptionWaitingWorkers = 'Repair phase — waiting for workers';
  readonly unitStepperCaptionWorking = 'Workers are on site';
  readonly unitStepperCaptionComplete = 'Inspection complete';
  readonly unitAreaType = 'Area type';
  readonly unitAreaTypeHint = 'Units count toward apartment totals; common and outside do not.';
  readonly unitLeaveInspectingTitle = 'Is this inspection complete?';
  readonly unitLeaveInspectingBody =
    'If yes, status becomes Waiting for Workers and the timer pauses. You can also leave and keep Inspecting.';
  readonly unitLeaveInspectingComplete = 'Complete — Waiting for Workers';
  readonly unitLeaveInspectingKeep = 'Keep Inspecting';
  readonly unitLeaveInspectingCancel = 'Cancel';
  readonly unitRoomsEnterAtLeastOne = 'Enter at least one room name.';
  readonly unitRoomsQueuedOffline = "Poor connection. Rooms will be created when you're back online.";

  // Property detail and its progress summary
  readonly propertySummaryNameFallback = 'Property';
  readonly propertySummaryClient = 'Client: ';
  readonly propertySummaryBuildingsCompleted = 'Buildings with completed work';
  readonly propertySummaryUnitsInspected = 'Apartments / houses inspected';
  readonly propertySummaryUnitsCompleted = 'Apartments / houses completed';
  readonly propertySummaryUpdating = 'Updating progress…';
  readonly propertySummaryBrowseBuildings = 'Browse buildings, units & photos';
  readonly propertySummaryBrowseHouses = 'Browse houses & photos';
  readonly projectDetailTitleFallback = 'Project';
  readonly projectDetailNotFound = 'Project not found';
  readonly projectDetailStatusTitle = 'Property status';
  readonly projectDetailStatusNote =
    'This is the status shown on the project list. It becomes Completed automatically when every house or apartment has a completed inspection. You can adjust it manually here if needed.';
  readonly projectDetailStatusUpdated = 'Property status updated';
  readonly projectDetailDelete = 'Delete project';
  readonly projectDeleteTitle = 'Delete project?';
  readonly projectDeleteText =
    'Are you sure you want to delete this project? This will permanently delete all buildings, units, rooms, inspections, and photos. This cannot be undone.';
  readonly projectDeleteCancel = 'Cancel';
  readonly projectDeleteConfirm = 'Delete';
  readonly projectDeleted = 'Project deleted successfully';

  // photo detail sheet of a room's repair task
  readonly photoDeletedQueued = 'Photo deleted. It will be removed from the server when you are online.';
  readonly photoDeleted = 'Photo deleted';
  readonly photoMaterialsAfterUpload = 'Materials can be added to this photo once it has finished uploading.';

  // Profile, settings, account deletion and worker ranks
  readonly profileTitle = 'Profile & Settings';
  readonly profileLoadFailed = 'Could not load profile';
  readonly profileSettings = 'Settings';
  readonly profileDangerZone = 'Danger zone';
  readonly profileLogOut = 'Log out';
  readonly profileEdit = 'Edit';
  readonly profileNameLabel = 'Name';
  readonly profileNameHint = 'Your name';
  readonly profileEmailLabel = 'Email';
  readonly profileEmailHint = 'name@example.com';
  readonly profilePhoneLabel = 'Phone (optional)';
  readonly profilePhoneHint = '+1 234 567 8900';
  readonly profilePasswordLabel = 'New password (optional)';
  readonly profilePasswordHint = 'Leave blank to keep current';
  readonly profileCancel = 'Cancel';
  readonly profileSave = 'Save';
  readonly profileSaving = 'Saving...';
  readonly profileNameRequired = 'Name is required';
  readonly profileEmailRequired = 'Email is required';
  readonly profileEmailChangeSent = 'Check your inbox and tap Confirm email to verify the new address.';
  readonly profileUpdated = 'Profile updated';
  readonly profileRoleClient = 'Client';
  readonly profileRoleOwner = 'Owner';
  readonly profileRoleSupervisor = 'Supervisor';
  readonly profileRoleTeamLeader = 'Team Leader';
  readonly profileRoleEmployee = 'Employee';
  readonly settingsAppearance = 'Appearance';
  readonly settingsPush = 'Push notifications';
  readonly settingsPushDescription = 'Get alerts on this device when something needs your attention.';
  readonly settingsPushRegistering = 'Registering this device…';
  readonly settingsPushNotRegistered =
    'This device is not registered yet. Use the banner or open Profile to finish setup.';
  readonly settingsPushDisabled = 'Push notifications disabled.';
  readonly settingsPushEnabled = 'Push notifications enabled.';
  readonly settingsLanguage = 'Language';
  readonly settingsLanguageDescription =
    'Choose app language. Names and addresses from your data are not translated.';
  readonly settingsLanguageUpdated = 'Language updated.';
  readonly settingsAppVersion = 'App version';
  readonly deleteAccount = 'Delete account';
  readonly deleteAccountText = 'Permanently remove your account and sign out of this device.';
  readonly deleteAccountConfirmTitle = 'Delete your account?';
  readonly deleteAccountConfirmText =
    'This will remove your login and delete your profile data according to our retention rules. This cannot be undone from the app.';
  readonly deleteAccountDone = 'Account removed. You have been signed out.';
  readonly deleteAccountOpening = 'Opening account deletion…';
  readonly deleteAccountBrowserHint =
    'If a browser opened, complete any steps there. You can return to the app afterward.';
  readonly deleteAccountFailed =
    'Could not delete your account right now. Check your connection and try again.';
  readonly rankYourRank = 'Your rank';
  readonly rankJoinBoard = 'Complete repair tasks on inspection photos to appear on the leaderboard.';
  readonly rankStats = (score: number, completed: number, average: string | null): string =>
    `${score} points · ${completed} tasks completed` + (average === null ? '' : ` · avg ${average}`);
  readonly rankLeaderboardPosition = (position: number): string =>
    `Leaderboard: #${position} among field workers.`;

  // Unit page: info card, status field, team card, rooms, problem reports, apartment navigation
  readonly unitPageTitleFallback = 'Unit';
  readonly unitPageNotFound = 'Unit not found';
  readonly unitPageNameLabel = 'Unit name';
  readonly unitPageNameHint = 'e.g. Unit A';
  readonly unitPageEdit = 'Edit';
  readonly unitPageCancel = 'Cancel';
  readonly unitPageSave = 'Save';
  readonly unitPageSaving = 'Saving...';
  readonly unitPageDelete = 'Delete';
  readonly unitPageUpdated = 'Unit updated';
  readonly unitPageAreaTypeUpdated = 'Area type updated';
  readonly unitPageStatusUpdated = 'Status updated';
  readonly unitPageInspectionTime = 'Inspection time';
  readonly unitPageStatusOfInspection = 'Status of Inspection';
  readonly unitPageTeam = 'Team';
  readonly unitPageAssignedTeam = 'Assigned team';
  readonly unitPageNoTeam = 'No team';
  readonly unitPageTeamUpdated = 'Team updated';
  readonly unitPageTeamsOffline = "The property's teams will load when you're back online.";
  readonly unitPageRooms = 'Rooms';
  readonly unitPageNoRooms = 'No rooms yet. Add rooms from the unit settings.';
  readonly unitPageRoomsHintManager = 'Tap a room to add before/after photos';
  readonly unitPageRoomsHintViewer = 'Tap a room to view photos and edit project stock materials';
  readonly unitPageRoomComplete = 'Complete';
  readonly unitPageAddMoreRooms = 'Add more rooms';
  readonly unitPageNumberOfRooms = 'Number of rooms';
  readonly unitPageRoomNames = 'Room names';
  readonly unitPageRoomName = 'Room name';
  readonly unitPageNewRoom = 'New room';
  readonly unitPageAddRooms = 'Add Rooms';
  readonly unitPageAddRoom = 'Add Room';
  readonly unitPageRoomsAdded = 'Rooms added successfully';
  readonly unitPageEditRoom = 'Edit room';
  readonly unitPageEnterRoomName = 'Enter a room name';
  readonly unitPageRoomUpdated = 'Room updated';
  readonly unitPageDeleteRoomTitle = 'Delete room?';
  readonly unitPageRoomRemoved = 'Room removed';
  readonly unitPageReportTitle = 'Report a problem';
  readonly unitPageReportIntro =
    'Describe any issues with this apartment that need to be resolved. Admins and supervisors will be notified.';
  readonly unitPageReportDescription = 'Problem description';
  readonly unitPageReportHint = 'e.g. Broken window, water leak, electrical issue...';
  readonly unitPageReportVacant = 'Vacant';
  readonly unitPageReportNoKey = 'No key';
  readonly unitPageReportRefuseService = 'Refuse Service';
  readonly unitPageReportSubmit = 'Submit report';
  readonly unitPageReportSubmitting = 'Submitting...';
  readonly unitPageReportDescribe = 'Please describe the problem';
  readonly unitPageReportSubmitted = 'Report submitted. Stakeholders have been notified.';
  readonly unitPageReportsPrevious = 'Previous reports';
  readonly unitPageReportOpen = 'Open';
  readonly unitPageReportResolved = 'Resolved';
  readonly unitPageReportMarkResolved = 'Mark resolved';
  readonly unitPageReportDelete = 'Delete report';
  readonly unitPageReportMarkedResolved = 'Report marked as resolved';
  readonly unitPageReportDeleteTitle = 'Delete report?';
  readonly unitPageReportDeleteBody = 'This report will be permanently removed. This cannot be undone.';
  readonly unitPageReportDeleted = 'Report deleted';
  readonly unitPageReportBadgeVacant = 'VACANT';
  readonly unitPageReportBadgeNoKey = 'NO KEY';
  readonly unitPageReportBadgeRefuseService = 'REFUSE SERVICE';
  readonly unitPagePreviousApartment = 'Previous apartment';
  readonly unitPageAllApartments = 'All apartments';
  readonly unitPageNextApartment = 'Next apartment';
  readonly unitCardRepairTime = 'Total repair time (all deficiencies)';
  readonly unitPageStarted = (when: string): string => `Started: ${when}`;
  readonly unitPageCompleted = (when: string): string => `Completed: ${when}`;
  readonly unitPageClockRunning = (elapsed: string): string => `${elapsed} · running`;
  readonly unitPageRoomProgress = (after: number, before: number): string => `${after}/${before} after`;
  readonly unitPageRoomField = (position: number): string => `Room ${position}`;
  readonly unitPageDeleteRoomBody = (name: string): string =>
    `Remove "${name}" from this unit? Inspection photos stay in the database but may no longer be linked to this room.`;
  // Clients directory, client detail
  readonly clientsTitle = 'Clients';
  readonly clientsNewClient = 'New client';
  readonly clientsOrganizedByProperty = 'Organized by property';
  readonly clientsFilterHint = 'Filter by name or email';
  readonly clientsClearSearch = 'Delete';
  readonly clientsNoMatch = 'No clients match your search.';
  readonly clientsEmpty = 'No clients yet. Tap New client.';
  readonly clientsOwnersOnly = 'Only company owners can manage clients.';
  readonly clientsUnlinkedNote = 'These contacts are not assigned to any property yet.';
  readonly clientsUnlinkedTitle = 'Not linked to a property';
  readonly clientsPropertyFallback = 'Property';
  readonly clientsOpenProperty = 'Open property';
  readonly clientsNoEmail = 'No email on file';
  readonly clientDetailTitle = 'Client';
  readonly clientDetailAccessDenied = 'Access denied';
  readonly clientDetailContact = 'Contact';
  readonly clientDetailName = 'Name';
  readonly clientDetailEmail = 'Email';
  readonly clientDetailPhone = 'Phone (optional)';
  readonly clientDetailPasswordNotice =
    'Passwords are never stored in readable form. You only set a new password when creating or resetting portal access below.';
  readonly clientDetailNoPortalLogin =
    'No portal login yet. Add an email above (edit the client in your database or recreate) and set an initial password below — requires Edge Function create-client-portal-user.';
  readonly clientDetailCreatePortalLogin = 'Create portal login';
  readonly clientDetailLoginEmail = 'Login email';
  readonly clientDetailAccountName = 'Account name';
  readonly clientDetailNewPassword = 'New portal password';
  readonly clientDetailConfirmNewPassword = 'Confirm new password';
  readonly clientDetailUpdatePassword = 'Update portal password';
  readonly clientDetailPropertyFallback = 'Property';
  readonly clientDetailDangerZone = 'Danger zone';
  readonly clientDetailRemoveNote = 'Permanently remove this client from CRM.';
  readonly clientDetailReassignNote = 'You must reassign linked projects before deleting.';
  readonly clientDetailDelete = 'Delete client';
  readonly clientDetailDeleting = 'Deleting…';
  readonly clientDetailDeleteTitle = 'Delete client?';
  readonly clientDetailCancel = 'Cancel';
  readonly clientDetailDeleteConfirm = 'Delete';
  readonly clientDetailDeleted = 'Client deleted';
  readonly clientDetailNotFound = 'Client not found';
  readonly clientDetailPortalCreated = 'Portal login created';
  readonly clientDetailAddEmailFirst = 'Add an email to this client before creating a portal login.';
  readonly clientDetailPasswordUpdated =
    'Portal password updated. Share the new password with the client securely.';
  readonly clientsCount = (count: number): string => (count === 1 ? '1 client' : `${count} clients`);
  readonly clientDetailDeleteBody = (name: string): string =>
    `Remove "${name}" from your company?\n\nIf they had a portal login, delete the user separately in Supabase → Authentication → Users.`;

  // Schedule and reminders
  readonly scheduleHeaderTitle = 'Plan tasks & visits';
  readonly scheduleHeaderText =
    'Use the calendar to organize inspections, follow-ups and reminders in one place.';
  readonly scheduleSelectedDay = 'Selected day';
  readonly scheduleTotalLabel = 'Schedule';
  readonly schedulePropertyPickerLabel = 'Property (for notifications)';
  readonly schedulePropertyPickerHelp = 'Select a property to choose who gets notified about this task.';
  readonly scheduleNoProperty = 'None';
  readonly scheduleNewTask = 'New task';
  readonly scheduleEmptyDay = 'No scheduled items for this day.';
  readonly scheduleTimelineTitle = 'Day timeline';
  readonly scheduleDelete = 'Delete';
  readonly scheduleEnableNotifications = 'Enable notifications in Settings to receive reminders.';
  readonly scheduleRemoved = 'Schedule removed.';
  readonly scheduleNotRemoved =
    'This reminder was not removed: only the person who created it can remove it.';
  readonly scheduleBlockFrom = 'From';
  readonly scheduleBlockTo = 'To';
  readonly scheduleCalendarPrevious = 'Previous month';
  readonly scheduleCalendarNext = 'Next month';
  readonly scheduleEditorTitleField = 'Task title';
  readonly scheduleEditorNotesField = 'Notes';
  readonly scheduleEditorDate = 'Date';
  readonly scheduleEditorTime = 'Time';
  readonly scheduleEditorLoadingPeople = 'Loading people…';
  readonly scheduleEditorNobody =
    'No colleagues are available to notify yet. If this seems wrong, ask your office to check team roles.';
  readonly scheduleEditorPeopleHeading = 'Link for this task (optional)';
  readonly scheduleEditorColleagues = 'Colleagues';
  readonly scheduleEditorOtherClients = 'Other clients on this property';
  readonly scheduleEditorSave = 'Save schedule';
  readonly scheduleEditorNoTitle = 'Enter a task title.';
  readonly scheduleTimeNotAhead = 'Choose a date and time in the future.';
  readonly scheduleNotesEnding = ' — tap to open Schedule in Quorvel.';
  readonly scheduleEditorPeopleLine = 'Meet / coordinate with: ';
  readonly scheduleEditorSaved = 'Schedule saved.';
  readonly scheduleNotifySearch = 'Search…';
  readonly scheduleNotifyNoMatch = 'No matches';
  readonly schedulePropertySheetHeading = 'Add to Schedule';
  readonly schedulePropertySheetExplanation =
    'Shows on the Schedule tab. You will also get a reminder notification at the chosen time.';
  readonly schedulePropertySheetSave = 'Save to Schedule';
  readonly schedulePropertySheetPropertyFallback = 'Property';
  readonly schedulePropertySheetSaved = 'Your reminder is saved on the Schedule tab.';
  readonly schedulePropertySheetView = 'View Schedule';
  // Notifications inbox
  readonly notificationsScheduleSender = 'Schedule';

  // Inspection day
  readonly inspectionDayAccessDenied = 'You need supervisor access or higher for Inspection Day.';
  readonly inspectionDayHubIntro =
    'Separate from property work. Record what government inspectors point out and estimate the NSPIRE score — photos and findings never mix with team inspections.';
  readonly inspectionDayNoProperties =
    'No properties yet. Create a property first, then start Inspection Day here.';
  readonly inspectionDayOpenSessions = ' open session(s)';
  readonly inspectionDayPastSessions = ' past session(s)';
  readonly inspectionDayTapToStart = 'Tap to start or view sessions';
  readonly inspectionDayStartToday = 'Start today';
  readonly inspectionDayNoSessions =
    'No Inspection Day sessions yet. Start one when government inspectors are on site.';
  readonly inspectionDayOpen = 'Open';
  readonly inspectionDayClosed = 'Closed';
  readonly inspectionDayDeleteSession = 'Delete session';
  readonly inspectionDayDeleteSessionBody =
    'Delete this Inspection Day and all its findings and photos? This cannot be undone.';
  readonly inspectionDayCancel = 'Cancel';
  readonly inspectionDayDelete = 'Delete';
  readonly inspectionDayDeleted = 'Inspection Day deleted';
  readonly inspectionDayNotFound = 'Inspection Day not found.';
  readonly inspectionDayCloseDay = 'Close day';
  readonly inspectionDayCloseDayBody =
    'Closing freezes findings and photos. You can still save the official score later.';
  readonly inspectionDayClosedToast = 'Inspection Day closed';
  readonly inspectionDayWalkHint =
    'Walk buildings → apartments → rooms and record deficiencies pointed by government inspectors. Photos here never mix with property inspections.';
  readonly inspectionDayEstimatedScore = 'Estimated NSPIRE score';
  readonly inspectionDaySummary = 'NSPIRE inspection summary';
  readonly inspectionDayUnitSample = 'Unit sample size';
  readonly inspectionDaySave = 'Save';
  readonly inspectionDayOfficialScore = 'Official government score';
  readonly inspectionDayOfficialScoreHint = 'Enter official score when available';
  readonly inspectionDayOfficialNotesHint = 'Optional notes from the official result';
  readonly inspectionDaySaveOfficialScore = 'Save official score';
  readonly inspectionDaySaved = 'Saved';
  readonly inspectionDayNoBuildings = 'No buildings on this property.';
  readonly inspectionDayFilterBuildings = 'Filter buildings by name';
  readonly inspectionDayNoFilterResults = 'No results match this filter.';
  readonly inspectionDayFilterApartments = 'Filter apartments by name';
  readonly inspectionDayNoApartments = 'No apartments found.';
  readonly inspectionDayClearSearch = 'Delete';
  readonly inspectionDayNoRooms = 'No rooms in this apartment.';
  readonly inspectionDayAddFinding = 'Add finding';
  readonly inspectionDayPhotoFinding = 'Photo + finding';
  readonly inspectionDayNoFindingsYet = 'No findings yet. Add what the government inspector pointed out.';
  readonly inspectionDayNoFindingsRecorded = 'No findings recorded.';
  readonly inspectionDayDeleteFinding = 'Delete finding?';
  readonly inspectionDayCamera = 'Camera';
  readonly inspectionDayGallery = 'Gallery';
  readonly inspectionDayNoPhotos = 'No photos yet';
  readonly inspectionDayTakePhoto = 'Take photo';
  readonly inspectionDayNewFinding = 'New finding';
  readonly inspectionDaySelectDeficiency = 'Select deficiency from catalog';
  readonly inspectionDaySearchCatalog = 'Search deficiency catalog';
  readonly inspectionDayNotesOptional = 'Notes (optional)';
  readonly inspectionDaySaveFinding = 'Save finding';
  readonly inspectionDayCloseDialog = 'Close';
  // Analytics
  readonly analyticsSubtitleAdmin = 'Repairs overview – tasks, time & productivity';
  readonly analyticsSubtitleSupervisor = 'Team repair productivity and performance';
  readonly analyticsSubtitleLeader = 'Daily repair progress and employee tracking';
  readonly analyticsSubtitleWorker = 'Your repair tasks and performance';
  readonly analyticsScopePrompt = 'Choose a property or All properties to load analytics.';
  readonly analyticsLoadFailed = 'Could not load analytics';
  readonly analyticsKpiOpenDeficiencies = 'Open deficiencies';
  readonly analyticsKpiCompleted = 'Completed';
  readonly analyticsKpiAvgTime = 'Avg time';
  readonly analyticsKpiThisWeek = 'This week';
  readonly analyticsKpiAssignedToday = 'Assigned today';
  readonly analyticsKpiCompletedToday = 'Completed today';
  readonly analyticsKpiPending = 'Pending';
  readonly analyticsTopWorkers = 'Top workers';
  readonly analyticsTopWorkersSubtitle =
    'Field workers earn points by completing repair tasks from inspection photos.';
  readonly analyticsTopWorkersEmpty =
    'No workers on the board yet — assign repair tasks to field workers on photos.';
  readonly analyticsRepairsOverTime = 'Repairs over time';
  readonly analyticsLast30Days = 'Last 30 days – completed repairs';
  readonly analyticsDailyCompletion = 'Daily completion';
  readonly analyticsYourDailyCompletions = 'Your daily completions';
  readonly analyticsLast7Days = 'Last 7 days';
  readonly analyticsNoData = 'No data yet';
  readonly analyticsTasksByEmployee = 'Tasks by employee';
  readonly analyticsRepairsByEmployee = 'Repairs by employee';
  readonly analyticsCompletedVsPending = 'Completed vs pending';
  readonly analyticsCompletedVsPendingTasks = 'Completed vs pending tasks';
  readonly analyticsWhoIsDoingWhat = 'Who is doing what';
  readonly analyticsNoRepairData = 'No repair data yet';
  readonly analyticsAvgTimeByEmployee = 'Avg repair time by employee';
  readonly analyticsMinutesPerTask = 'Minutes per task';
  readonly analyticsNoTimingData = 'No timing data yet';
  readonly analyticsInspections = 'Inspections';
  readonly analyticsPendingRepairs = 'Pending repairs';
  readonly analyticsTodaysProgress = "Today's progress";
  readonly analyticsRecentRepairs = 'Recent repairs';
  readonly analyticsScopeLabel = 'Property scope';
  readonly analyticsScopeLoading = 'Loading properties…';
  readonly analyticsScopeSelect = 'Select scope…';
  readonly analyticsScopeAll = 'All properties';
  readonly analyticsScopeSelected = 'Selected property';
  readonly analyticsTasks = (n: number): string => `${n} tasks`;
  readonly analyticsUnitsCompleted = (done: number, total: number): string =>
    `${done} of ${total} units completed`;
  readonly analyticsUnits = (n: number): string => `${n} units`;
  readonly analyticsUnitsPending = (n: number): string => `${n} units pending`;
  readonly analyticsTasksAwaiting = (n: number): string => `${n} tasks awaiting completion`;
  readonly analyticsPendingCount = (n: number): string => `${n} pending`;
  readonly analyticsTodayCompletedShare = (p: number): string => `${p}% of today's repairs completed`;
  readonly analyticsTotalCompleted = (n: number): string => `${n} total completed`;
  // Teams, team members, employees and their linked properties
  readonly teamsSubtitle = 'Manage staff, positions, and teams that work on projects.';
  readonly teamsEmployeesShortcut = 'Employees';
  readonly teamsClientsShortcut = 'Clients';
  readonly teamsClientsShortcutSubtitle =
    'Property owners and contractors — list, portal access, linked projects.';
  readonly teamsHeading = 'Teams';
  readonly teamsCreateTeam = 'Create team';
  readonly teamsFilterByProperty = 'Filter by property';
  readonly teamsAllProperties = 'All properties';
  readonly teamsFilterByName = 'Filter by name';
  readonly teamsUnavailable = 'Teams unavailable. Run migration 012_teams_table.sql.';
  readonly teamsNoneForProperty = 'No teams assigned to this property yet.';
  readonly teamsNoneYet = 'No teams yet. Tap Create team to assign a team to a project.';
  readonly teamsNotAssigned = 'You are not assigned to any team yet.';
  readonly teamsEditName = 'Edit team name';
  readonly teamsDeleteTeam = 'Delete team';
  readonly teamsCancel = 'Cancel';
  readonly teamsDelete = 'Delete';
  readonly teamsDeleted = 'Team deleted';
  readonly teamsRenameTitle = 'Rename team';
  readonly teamsNameLabel = 'Team name';
  readonly teamsNameHint = 'e.g. Team Alpha';
  readonly teamsSave = 'Save';
  readonly teamsNameRequired = 'Team name is required';
  readonly teamsNameUpdated = 'Team name updated';
  readonly teamsSelectProjectRequired = 'Select project (required)';
  readonly teamsLinkedProjectLabel = 'Linked project *';
  readonly teamsNoProjects = 'No projects available. Create a project first.';
  readonly teamsCouldNotLoadProjects = 'Could not load projects';
  readonly teamsCreating = 'Creating...';
  readonly teamsSelectProjectToLink = 'Please select a project to link';
  readonly teamsCreated = 'Team created and linked to project';
  readonly employeesSubtitle = 'View all employees, edit positions, and manage accounts.';
  readonly employeesFilterHint = 'Filter by name or email';
  readonly employeesNone = 'No employees yet.';
  readonly employeesAllRoles = 'All roles';
  readonly employeesRoleOwner = 'Owner';
  readonly employeesRoleSupervisor = 'Supervisor';
  readonly employeesRoleLeader = 'Team Leader';
  readonly employeesRoleEmployee = 'Employee';
  readonly employeesRoleClient = 'Client';
  readonly employeesDeleteAccount = 'Delete account';
  readonly employeesCannotDeleteSelf =
    "You can't delete your own account here. Use another owner or Supabase Dashboard → Authentication.";
  readonly employeesServicePrefix = 'Service: ';
  readonly employeesPosition = 'Position';
  readonly employeesLinkedProjects = 'Linked projects';
  readonly employeesLinkHint = 'Use Manage properties to search and link many buildings at once.';
  readonly employeesOnlyOwnersLink = 'Only owners can link properties to employees.';
  readonly employeesCancel = 'Cancel';
  readonly employeesDelete = 'Delete';
  readonly employeesAccountDeleted = 'Account deleted';
  readonly employeesPositionUpdated = 'Position updated';
  readonly linkedNoProperties = 'No properties in company';
  readonly linkedTapToManage = 'Tap to search and manage links';
  readonly linkedSheetTitle = 'Linked properties';
  readonly linkedSearchHint = 'Search by property, client, or address';
  readonly linkedNoMatch = 'No properties match this search.';
  readonly linkedUpdated = 'Linked projects updated';
  readonly teamsNoMatch = (text: string): string => `No teams match "${text}".`;
  readonly teamsDeleteBody = (name: string): string =>
    `Are you sure you want to delete "${name}"? This will remove the team from all projects. This action cannot be undone.`;
  readonly employeesNoMatch = (text: string): string => `No employees match "${text}".`;
  readonly employeesDeleteBody = (name: string): string =>
    `Are you sure you want to delete the account for ${name}? This action cannot be undone.`;
  readonly linkedCount = (linked: number, total: number): string =>
    total === 1 ? `${linked} of 1 property linked` : `${linked} of ${total} properties linked`;
  readonly linkedCounter = (selected: number, shown: number): string =>
    `${selected} selected · ${shown} shown`;
  // Report PDFs: making, previewing and sharing them
  readonly reportPdfGenerating = 'Generating PDF…';
  readonly reportPdfPleaseWait = 'Large properties may take a few minutes. Please wait.';
  readonly reportPdfGenerateUnit = 'Generate unit PDF';
  readonly reportPdfUnitReady = 'Unit report ready';
  readonly reportPdfClosePreview = 'Close preview';
  readonly reportPdfShare = 'Share';
  readonly reportPdfDownload = 'Download';
  readonly reportPdfPrint = 'Print';
  readonly reportPdfPaper = 'Paper';
  readonly reportPdfLetter = 'Letter';
  readonly reportPdfPortrait = 'Portrait';
  readonly reportPdfLandscape = 'Landscape';
  readonly reportPdfPreviewUnavailable = 'This device shows the PDF in the app you share it with.';
  readonly reportPdfPages = (count: number): string => (count === 1 ? '1 page' : `${count} pages`);

  // Client portal: shell, home page, property card and schedule page
  readonly clientPortalProfileMissingTitle = 'Profile not found';
  readonly clientPortalProfileMissingMessage =
    'Your login works, but no profile row was returned. Sign out and contact support, or try again.';
  readonly clientPortalLogOut = 'Log out';
  readonly clientPortalMessages = 'Messages';
  readonly clientPortalLinkIssueTitle = 'We couldn’t finish linking your account';
  readonly clientPortalLinkIssueMessage =
    'Try pulling down to refresh, or sign out and sign back in. If this keeps happening, ask your contractor to confirm your portal access.';
  readonly clientPortalNoPropertiesTitle = 'No properties yet';
  readonly clientPortalNoPropertiesMessage =
    'When your contractor assigns projects to your account, they will show up here. Pull down to refresh. If you expected to see something already, contact your contractor.';
  readonly clientPortalPropertyFallback = 'Property';
  readonly clientPortalChangeCover = 'Change property image';
  readonly clientPortalUpdated = 'Updated';
  readonly clientPortalSeeBreakdown = 'See detailed repair breakdown →';
  readonly clientPortalQuickActions = 'Quick actions';
  readonly clientPortalViewDetails = 'View details';
  readonly clientPortalSchedule = 'Schedule';
  readonly clientPortalViewReport = 'View report';
  readonly clientPortalCoverUpdated = 'Property image updated.';
  readonly clientScheduleTitle = 'Property schedule';
  readonly clientScheduleHeaderText =
    'Schedule tasks and choose who to notify — colleagues and, when relevant, other clients on this property.';
  readonly clientScheduleLoadFailed = 'Could not load the schedule.';
  readonly clientScheduleRetry = 'Retry';
  // AI assistant on the analytics tab
  readonly aiCardTitle = 'AI Assistant';
  readonly aiCardSubtitle = 'Ask questions about your analytics';
  readonly aiCardSetup = (address: string): string =>
    `Add GEMINI_API_KEY to .env to enable AI tips and search. Get a free key at ${address}`;
  readonly aiTipsLoading = 'Loading tips...';
  readonly aiScopeHint = 'Select a property scope above to load tailored AI tips.';
  readonly aiTipsPanelTitle = "Today's insights";
  readonly aiQuickPrompt1 = 'What should I focus on today?';
  readonly aiQuickPrompt2 = 'Which clients need attention?';
  readonly aiQuickPrompt3 = 'How can I improve my completion rate?';
  readonly aiQuickPrompt4 = 'Any bottlenecks this week?';
  readonly aiThinking = 'Thinking...';
  readonly aiInputHint = 'Ask about your analytics...';
  readonly aiQuestionWithoutScope = 'Select a property scope above before asking analytics questions.';
  readonly aiQuestionFailedPrefix = 'Error: ';
  readonly aiTipsErrorTitle = 'Could not load tips';
  readonly aiTipsQuotaError =
    'Your Gemini API quota has been exceeded. Check your plan at Google AI Studio or try again later.';
  readonly aiLinkRateLimits = 'Rate limits';
  readonly aiLinkUsageDashboard = 'Usage dashboard';
  readonly aiSend = 'Send';

  // Offline field work: the connection state and what waits for it
  readonly offlineBarText =
    "You're offline. Your work is saved on this device and sent when you're back online.";
  readonly offlineRepairCompleteNeedsNetwork = "You're offline. Completing a task needs a connection.";
  readonly offlineMaterialsNeedNetwork = "You're offline. Materials can be changed once you're back online.";
  readonly offlineWorkerNeedsNetwork = "You're offline. The worker can be changed once you're back online.";
  readonly offlineTeamNotOnDevice =
    "You're offline and this device has no copy of this unit's team yet. It shows once you're back online.";
  readonly offlineMaterialsNotOnDevice =
    "You're offline and this device has no copy of this task's materials yet. They show once you're back online.";

  // Supervisor progress
  readonly progressRoleGate = 'Progress view is available for supervisors and above.';
  readonly progressTitle = 'Operational progress';
  readonly progressSubtitle = 'Track apartments inspected and property progress in near real-time.';
  readonly progressPeriodField = 'Report period';
  readonly progressPresetToday = 'Today';
  readonly progressPresetLast7Days = 'Last 7 days';
  readonly progressPresetLast30Days = 'Last 30 days';
  readonly progressPresetLast90Days = 'Last 90 days';
  readonly progressPresetLast180Days = 'Last 180 days';
  readonly progressPresetCustomRange = 'Custom range';
  readonly progressFrom = 'From';
  readonly progressTo = 'To';
  readonly progressModeInspection = 'Inspection';
  readonly progressModeRepairTime = 'Repair time';
  readonly progressAllDays = 'All days';
  readonly progressStatInspected = 'Inspected';
  readonly progressStatCompleted = 'Completed';
  readonly progressStatInProgress = 'In progress';
  readonly progressStatProperties = 'Properties';
  readonly progressStripCaption = 'Apartments and houses with activity in the report period';
  readonly progressExportExcel = 'Export Excel';
  readonly progressExportPdf = 'Export PDF';
  readonly progressPropertyField = 'Property';
  readonly progressAllProperties = 'All properties';
  readonly progressListSection = 'Apartments inspected';
  readonly progressPortfolioSection = 'Property progress';
  readonly progressLoadMore = 'Load more';
  readonly progressNoRowsInPeriod = 'No apartment/house inspections for this period.';
  readonly progressNoRowsMatch =
    'No inspections match the current filters. Try clearing filters or choosing a wider report period.';
  readonly progressClearFilters = 'Clear filters';
  readonly progressSearchHint = 'Search by building or unit';
  readonly progressReportTextLabel = 'Report text';
  readonly progressReportTextHint = 'e.g. bedbugs, A/c burned…';
  readonly progressDeficiencyLabel = 'Deficiency';
  readonly progressAllDeficiencies = 'All deficiencies';
  readonly progressStatusLabel = 'Status';
  readonly progressStatusAll = 'All';
  readonly progressChipWithReport = 'With report';
  readonly progressChipVacant = 'Vacant';
  readonly progressChipNoKey = 'No key';
  readonly progressChipRefuseService = 'Refuse Service';
  readonly progressSeverityLabel = 'Severity (repairs)';
  readonly progressSheetSearchHint = 'Search by name';
  readonly progressNoDeficiencyMatch = 'No deficiencies match this search.';
  readonly progressNoBuildingMatch = 'No building matches this search.';
  readonly progressUnableToLoad = 'Unable to load.';
  // Room page: the unit's open inspection changed before a tap
  readonly roomInspectionChanged =
    "This unit's open inspection has changed. The room was reloaded; please try again.";
  // Property findings PDF: the card of the property page and the texts of a failed run
  readonly propertyPdfTitle = 'Property findings PDF';
  readonly propertyPdfHint =
    'Every deficiency of this property with its before and after photos, in one PDF.';
  readonly propertyPdfCancel = 'Cancel';
  readonly propertyPdfCancelled = 'The PDF was cancelled.';
  readonly propertyPdfBusyElsewhere = 'A PDF of another property is being made. Try again when it is done.';
  readonly propertyPdfInvalidProperty = 'Invalid property';
  readonly propertyPdfOpenUrlFailed = 'Unable to open report URL';
  readonly propertyPdfNoReport = 'Unable to load property report';
  readonly propertyPdfPhotoStopped =
    'PDF stopped because a photo could not be loaded. Fix or re-upload that photo, then try again.';
  // Property reports screen, its job banner and the NSPIRE spreadsheet
  readonly reportsIntro =
    "Each building gets its own PDF when ready, plus one combined file. Generation runs in the background so you can keep using the app—we'll notify you when it's done.";
  readonly reportsSelectProject = 'Select project';
  readonly reportsNoProjects = 'No projects. Create a project first.';
  readonly reportsPortalNoProperty =
    'We couldn’t open this property. Go back and open Reports from the property card.';
  readonly reportsAttentionTitle = 'Attention';
  readonly reportsAttentionBody =
    'When you generate this report, wait until loading fully finishes. You can only start another report 5 minutes after the last one you started.';
  readonly reportsGeneratePdf = 'Generate property PDF';
  readonly reportsGenerateExcel = 'Generate NSPIRE Excel';
  readonly reportsOnlyOwnerAdmin = 'Only Owner/Admin can generate project PDF reports.';
  readonly reportsAlreadySame = 'This property PDF is already generating.';
  readonly reportsAlreadyOther = 'Another property PDF is still generating. Wait for it to finish.';
  readonly reportsStarted =
    "Generating PDF in the background. We'll notify you when it's ready—you can keep working.";
  readonly reportsUnableToLoad = 'Unable to load.';
  readonly reportsGeneratingExcel = 'Generating Excel…';
  readonly reportsExcelReady = 'Excel ready';
  readonly reportsNoDeficiencies = 'No deficiencies found to export.';
  readonly reportsNspireHeading = 'NSPIRE inspection summary';
  readonly reportsNspireExplanation =
    'Counts only open repair tasks that still have a deficiency score (not completed yet). When an after photo completes the repair, it drops out of this rollup. Formula: NSPIRE manual dwelling units (rating × count ÷ unit sample).';
  readonly reportsNspireLink = 'Open NSPIRE: failing unit score adjustment';
  readonly reportsUnitSampleLabel = 'Unit sample size';
  readonly reportsUnitSampleHelper = 'Defaults to number of units in this property';
  readonly pdfJobRunningTitle = 'Generating property PDF…';
  readonly pdfJobLeaveHint = "You can leave this screen; we'll notify you when it's ready.";
  readonly pdfJobReadyTitle = 'Property PDF ready';
  readonly pdfJobReadyHint = 'Tap Open PDF to share or save.';
  readonly pdfJobOpenPdf = 'Open PDF';
  readonly pdfJobFailedTitle = 'PDF generation failed';
  readonly pdfJobClose = 'Close';
  readonly pdfJobEmailSending = 'Sending download link by email…';
  readonly pdfJobEmailSentUnknown = 'Email sent to …';
  readonly pdfJobEmailFailed = 'Could not send the email. You can still open the PDF here.';
  readonly pdfJobResendEmail = 'Resend email';
  readonly reportsCooldown = (minutes: number, seconds: number): string =>
    `Please wait ${minutes} min ${seconds} s before generating another report.`;
  readonly pdfJobLoadingStep = (step: number, count: number): string =>
    `Loading report data · step ${step} of ${count}`;
  readonly pdfJobRenderingBuilding = (building: number, count: number): string =>
    `Rendering PDF · building ${building} of ${count}`;
  readonly pdfJobDeficiency = (done: number, total: number): string => ` · deficiency ${done}/${total}`;
  readonly pdfJobMerging = (done: number, total: number): string =>
    `Combining buildings into one PDF (${done}/${total})…`;
  readonly pdfJobOpenBuilding = (label: string): string => `Open PDF · ${label}`;
  readonly pdfJobEmailSentTo = (address: string): string => `Email sent to ${address}`;
  // Accessibility: names of controls that show no text of their own
  readonly a11yLoading = 'Loading';
  // Room photos: names of photo buttons that show only the picture
  readonly a11yOpenPhoto = 'Open photo';
  readonly a11yEnlargePhoto = 'Enlarge photo';
  // Inspection day: names of icon-only controls
  readonly a11yAddPhoto = 'Add photo';
}
