/*
 * Sorts any sign-up failure into one of nine message keys and turns the key into text in the app
 * language. An error is first reduced to plain strings: an auth error gives its message, status
 * and code, and any error gives a normalised text. registrationMessageKey then tries the most
 * precise evidence first, special errors, then codes, then messages, then the general text, and
 * the first match wins. The two exported predicates answer a single question each, and the
 * rate-limit one also serves as an early step of that sorting.
 */
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { errorText, normalizeError } from '../../../common/utils/error_normalization';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { SignupCompanyNotConfiguredException } from '../data/auth_repository';

interface AuthFields {
  message: string;
  status: string;
  code: string;
}

/**
 * Gives null for anything that is not an auth error. Missing fields become empty strings and the
 * status becomes text, so 429 compares as '429' and an absent status matches no check.
 */
function authFields(error: unknown): AuthFields | null {
  if (!isAuthError(error)) return null;
  return {
    message: error.message ?? '',
    status: error.status === undefined || error.status === null ? '' : String(error.status),
    code: error.code ?? '',
  };
}

function textOf(error: unknown): string {
  return errorText(normalizeError(error));
}

const containsAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/**
 * Looks at the stable code first, then the message, then the normalised text. The markers are
 * lower-case because the text is lowered before the search, so "User Already Registered" matches
 * too.
 */
export function isRegistrationEmailInUseError(error: unknown): boolean {
  const auth = authFields(error);
  if (auth) {
    if (auth.code === 'email_exists' || auth.code === 'user_already_exists') return true;
    if (
      containsAny(auth.message.toLowerCase(), [
        'user already registered',
        'user_already_exists',
        'email_exists',
      ])
    )
      return true;
  }
  return containsAny(textOf(error).toLowerCase(), [
    'user already registered',
    'email_exists',
    'user_already_exists',
  ]);
}

export function isRegistrationRateLimitError(error: unknown): boolean {
  const auth = authFields(error);
  if (auth) {
    if (auth.code === 'over_email_send_rate_limit' || auth.status === '429') return true;
    if (
      containsAny(auth.message.toLowerCase(), [
        'over_email_send_rate_limit',
        'only request this after',
        'for security purposes',
      ])
    )
      return true;
  }
  // Reached by non-auth errors and also by auth errors whose code, status and message gave no
  // match.
  return containsAny(textOf(error).toLowerCase(), [
    'over_email_send_rate_limit',
    'only request this after',
    'for security purposes',
    '429',
  ]);
}

type MessageKey =
  'company' | 'rate' | 'exists' | 'common' | 'rule' | 'disabled' | 'invalid' | 'offline' | 'generic';

// A sign-up whose company the database refuses: the auth service answers 500 "Database error saving new user"
// (the constraint's own text never reaches the app); an account made by a manager says "creating" instead.
const COMPANY_MARKERS = [
  'Database error saving new user',
  'Database error creating new user',
  'users_company_id_fkey',
  '23503',
];

function registrationMessageKey(error: unknown): MessageKey {
  // Compared by identity, so only this one shared value matches; another error with the same
  // wording goes on to the later checks.
  if (error === SignupCompanyNotConfiguredException) return 'company';
  // The official client hands a 500 answer over without reading its body: "Database error saving new user" arrives
  // as a retryable fetch error with status 500, which on sign-up is the database refusing the new user.
  if (isAuthRetryableFetchError(error) && error.status === 500) return 'company';
  if (isRegistrationRateLimitError(error)) return 'rate';
  const auth = authFields(error);
  if (auth) {
    // An unknown or empty code matches no case and falls through to the message checks below.
    switch (auth.code) {
      case 'email_exists':
      case 'user_already_exists':
        return 'exists';
      case 'weak_password':
        return 'common';
      case 'over_email_send_rate_limit':
        return 'rate';
      case 'signup_disabled':
        return 'disabled';
      case 'email_address_invalid':
        return 'invalid';
    }
    // Unlike in the two predicates, the case of the letters counts from here on, so the markers
    // must be spelt exactly as the service sends them.
    const message = auth.message;
    if (containsAny(message, ['Signup requires', 'weak_password'])) return 'rule';
    if (containsAny(message, ['weak and easy to guess', 'pwned'])) return 'common';
    if (containsAny(message, ['User already registered', 'user_already_exists'])) return 'exists';
    if (containsAny(message, COMPANY_MARKERS)) return 'company';
  }
  // The order decides when several markers occur: a text with both 'weak_password' and
  // 'SocketException' gives 'rule', not 'offline'.
  const text = textOf(error);
  if (containsAny(text, ['User already registered', 'email_exists', 'user_already_exists'])) return 'exists';
  if (text.includes('over_email_send_rate_limit')) return 'rate';
  if (containsAny(text, ['Signup requires a valid password', 'weak_password'])) return 'rule';
  if (containsAny(text, ['weak and easy to guess', 'pwned'])) return 'common';
  if (containsAny(text, COMPANY_MARKERS)) return 'company';
  if (containsAny(text, ['SocketException', 'ClientException', 'TimeoutException'])) return 'offline';
  if (text.includes('signup_disabled')) return 'disabled';
  return 'generic';
}

/** One of the nine registration messages, in the app language, for any sign-up failure. */
export function messageForRegistrationError(error: unknown, l10n: AppLocalizations): string {
  // Has no default on purpose of the type: under strict null checks, a new MessageKey without a
  // case here fails to compile.
  switch (registrationMessageKey(error)) {
    case 'company':
      return l10n.registerErrorCompany;
    case 'rate':
      return l10n.registerErrorRate;
    case 'exists':
      return l10n.registerErrorExists;
    case 'common':
      return l10n.registerErrorCommon;
    case 'rule':
      return l10n.registerErrorRule;
    case 'disabled':
      return l10n.registerErrorDisabled;
    case 'invalid':
      return l10n.registerErrorInvalid;
    case 'offline':
      return l10n.registerErrorOffline;
    case 'generic':
      return l10n.registerErrorGeneric;
  }
}
