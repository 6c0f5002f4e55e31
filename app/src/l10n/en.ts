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
}
