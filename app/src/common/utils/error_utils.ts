import { errorText, FunctionException, isAuthError, normalizeError } from './error_normalization';

interface ErrorMapping {
  readonly pattern: string;
  readonly message: string;
}

const SYSTEM_ERROR = 'A system error occurred. Please try again later.';
const WRONG_CREDENTIALS = 'Incorrect email or password.Please check it and try again.';
const OUT_OF_MEMORY =
  'This PDF is too large for the device memory. Try again on Wi\u2011Fi, close other apps, or use server-side PDF if your team provides it.';
const FEATURE_UNAVAILABLE =
  'This feature is temporarily unavailable. Please try again later or contact support.';

/** Known failure texts, first match wins. */
const MAPPINGS: readonly ErrorMapping[] = Object.freeze([
  {
    pattern: "Could not find the table 'public.users'",
    message: 'We\u2019re having trouble accessing your account right now. Please try again later.',
  },
  {
    pattern: "can't find source public.users",
    message: 'Something went wrong while loading your data. Please try again later.',
  },
  { pattern: 'PGRST205', message: SYSTEM_ERROR },
  { pattern: 'seed_test_data', message: 'Something went wrong. Please try again later.' },
  { pattern: 'PGRST282', message: SYSTEM_ERROR },
  { pattern: 'Invalid login credentials', message: WRONG_CREDENTIALS },
  { pattern: 'invalid_credentials', message: WRONG_CREDENTIALS },
  {
    pattern: 'User already registered',
    message: 'An account with this email already exists. Try logging in instead.',
  },
  {
    pattern: 'Signup requires a valid password',
    message: 'Password must be at least 8 characters with 1 uppercase letter and 1 number.',
  },
  {
    pattern: 'Email not confirmed',
    message: 'Please check your email and click the confirmation link before logging in. ',
  },
  {
    pattern: 'new row violates row-level security',
    message:
      "You don't have permission to perform this action. Your account may need to be set up correctly in the database.",
  },
  { pattern: 'JWT expired', message: 'Your session has expired. Please log in again.' },
  { pattern: 'TimeoutException', message: 'Request timed out. Check your connection and try again.' },
  { pattern: 'Out of Memory', message: OUT_OF_MEMORY },
  { pattern: 'OutOfMemoryError', message: OUT_OF_MEMORY },
  {
    pattern: 'SocketException',
    message:
      'No internet connection or the server is unreachable. Check WiFi/mobile data, try a different network, or disable VPN.',
  },
  {
    pattern: 'ClientException',
    message:
      'Connection failed. Check your internet (WiFi or mobile data) and try again. If using VPN, try turning it off.',
  },
  {
    pattern: 'Ensure you and the recipient are in the same company',
    message:
      'Could not save the notification. Ensure you and the recipient are in the same company. If the problem persists, contact your administrator.',
  },
  {
    pattern: 'not linked to a company',
    message: 'Your account is not linked to a company. Please contact your administrator.',
  },
  { pattern: 'Requested function was not found', message: FEATURE_UNAVAILABLE },
]);

/** Authentication service error codes, in the order the generic path searches them. */
const AUTH_CODE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['unexpected_failure', 'Something went wrong. Please try again in a moment.'],
  ['invalid_credentials', 'Incorrect email or password. Please try again.'],
  ['email_not_confirmed', 'Please confirm your email before logging in. Check your inbox.'],
  ['email_exists', 'This email is already registered. Try logging in instead.'],
  ['user_already_exists', 'This email is already registered. Try logging in instead.'],
  [
    'weak_password',
    'Password must be at least 8 characters with 1 uppercase and 1 number, and must not be a common or leaked password.',
  ],
  ['user_not_found', 'No account found with this email.'],
  ['user_banned', 'Your account has been suspended. Please contact support.'],
  ['over_request_rate_limit', 'Too many attempts. Please wait a few minutes and try again.'],
  ['over_email_send_rate_limit', 'Too many emails sent recently. Please wait a while before trying again.'],
  ['session_expired', 'Your session has expired. Please log in again.'],
  ['session_not_found', 'Your session is no longer valid. Please log in again.'],
  ['request_timeout', 'Connection timed out. Please check your internet and try again.'],
  ['email_address_invalid', 'Please enter a valid email address.'],
  ['email_provider_disabled', 'Email login is currently unavailable.'],
  ['signup_disabled', 'Account creation is currently disabled.'],
]);

const TEXT_PREFIXES = [
  'Exception: ',
  'AuthException: ',
  'AuthApiException: ',
  'PostgrestException: ',
  'StorageException: ',
];

function humanize(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return trimmed;
  return (trimmed[0]!.toUpperCase() + trimmed.slice(1)).replace(/\s+/g, ' ');
}

function functionExceptionMessage(error: FunctionException): string {
  const details = error.details;
  let detail: string;
  if (typeof details === 'object' && details !== null && !Array.isArray(details)) {
    const map = details as Record<string, unknown>;
    const entry = map.error ?? map.message;
    detail =
      entry === undefined || entry === null ? '' : typeof entry === 'string' ? entry : JSON.stringify(entry);
    if (detail === '') detail = JSON.stringify(map);
  } else if (details === undefined || details === null) {
    detail = '';
  } else {
    detail = typeof details === 'string' ? details : JSON.stringify(details);
  }
  detail = detail.replace(/[\s}]+$/, '').trim();
  const lower = detail.toLowerCase();
  if (
    error.status === 404 ||
    lower.includes('requested function') ||
    (lower.includes('function') && lower.includes('not found')) ||
    lower.includes('not deployed')
  ) {
    return FEATURE_UNAVAILABLE;
  }
  if (detail !== '') return humanize(detail);
  return `Server function error (HTTP ${error.status}). Please try again or contact support.`;
}

function authErrorMessage(error: { message?: unknown; code?: unknown }): string {
  const code = typeof error.code === 'string' ? error.code : undefined;
  if (code !== undefined) {
    const known = AUTH_CODE_MESSAGES.get(code);
    if (known) return known;
  }
  const message = typeof error.message === 'string' ? error.message : '';
  if (message === '' || message === 'null') return 'An authentication error occurred. Please try again.';
  const embedded = /"code"\s*:\s*"([^"]+)"/.exec(message);
  if (embedded) {
    const known = AUTH_CODE_MESSAGES.get(embedded[1]!);
    if (known) return known;
  }
  return humanize(message);
}

function genericMessage(text: string): string {
  for (const mapping of MAPPINGS) {
    if (text.includes(mapping.pattern)) return mapping.message;
  }
  for (const [code, message] of AUTH_CODE_MESSAGES) {
    if (text.includes(code)) return message;
  }
  const marker = text.indexOf('message: ');
  if (marker >= 0) {
    const rest = text.slice(marker + 'message: '.length);
    const comma = rest.indexOf(',');
    const part = (comma >= 0 ? rest.slice(0, comma) : rest.replace(')', '')).trim();
    if (part !== '') return humanize(part);
  }
  for (const prefix of TEXT_PREFIXES) {
    if (text.startsWith(prefix)) return humanize(text.slice(prefix.length));
  }
  return humanize(text);
}

export const ErrorUtils = {
  /** One readable English sentence for any thrown value. Never throws. */
  toUserMessage(error: unknown): string {
    try {
      const normal = normalizeError(error);
      if (normal instanceof FunctionException) return functionExceptionMessage(normal);
      if (isAuthError(normal)) return authErrorMessage(normal);
      return genericMessage(errorText(normal).trim());
    } catch {
      try {
        return humanize(String(error));
      } catch {
        return 'Something went wrong. Please try again.';
      }
    }
  },
};
