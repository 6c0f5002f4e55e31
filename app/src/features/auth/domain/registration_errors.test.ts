import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../../common/utils/error_normalization';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { SignupCompanyNotConfiguredException } from '../data/auth_repository';
import {
  isRegistrationEmailInUseError,
  isRegistrationRateLimitError,
  messageForRegistrationError,
} from './registration_errors';

const en = lookupAppLocalizations('en');

describe('registration error messages', () => {
  it.each([
    [SignupCompanyNotConfiguredException, en.registerErrorCompany],
    [
      new AuthApiError(
        'For security purposes, you can only request this after 5 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      en.registerErrorRate,
    ],
    [new Error('upstream answered 429'), en.registerErrorRate],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), en.registerErrorExists],
    [new AuthApiError('Password is fine but', 422, 'weak_password'), en.registerErrorCommon],
    [new AuthApiError('Signup requires a valid password', 422, 'validation_failed'), en.registerErrorRule],
    [
      new AuthApiError('Password is known to be weak and easy to guess', 422, undefined),
      en.registerErrorCommon,
    ],
    [new AuthApiError('Database error saving new user', 500, 'unexpected_failure'), en.registerErrorCompany],
    [
      new AuthApiError('Database error creating new user', 500, 'unexpected_failure'),
      en.registerErrorCompany,
    ],
    [
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      en.registerErrorDisabled,
    ],
    [
      new AuthApiError('Email address "a@b.invalid" is invalid', 400, 'email_address_invalid'),
      en.registerErrorInvalid,
    ],
    // The hosted answer to a refused company as the official client hands it over (without the body).
    [new AuthRetryableFetchError('{}', 500), en.registerErrorCompany],
    [new AuthRetryableFetchError('Failed to fetch', 0), en.registerErrorOffline],
    [new TimeoutException(), en.registerErrorOffline],
    [new Error('something else'), en.registerErrorGeneric],
  ])('%s', (error, message) => {
    expect(messageForRegistrationError(error, en)).toBe(message);
  });

  it('is written in the app language', () => {
    const pt = lookupAppLocalizations('pt');
    expect(messageForRegistrationError(new AuthApiError('x', 422, 'user_already_exists'), pt)).toBe(
      'Este e-mail já está registado. Inicie sessão.',
    );
  });

  it('tells rate limits and taken addresses apart', () => {
    const taken = new AuthApiError('User already registered', 422, 'user_already_exists');
    const rate = new AuthApiError('slow down', 429, 'over_request_rate_limit');
    expect([isRegistrationEmailInUseError(taken), isRegistrationRateLimitError(taken)]).toEqual([
      true,
      false,
    ]);
    expect([isRegistrationEmailInUseError(rate), isRegistrationRateLimitError(rate)]).toEqual([false, true]);
    expect(isRegistrationEmailInUseError(new Error('email_exists'))).toBe(true);
    expect(isRegistrationRateLimitError(new Error('nothing'))).toBe(false);
  });
});
