import { describe, expect, it } from 'vitest';
import { nameListChangeIsBatched, NewClientValidation } from './create_project_rules';

describe('name list rebuilds', () => {
  it.each([
    [10, 40, true],
    [37, 38, true],
    [1, 200, true],
    [40, 30, false],
    [5, 36, false],
    [200, 1, true],
  ])('from %i to %i batched: %s', (from, to, batched) => {
    expect(nameListChangeIsBatched(from, to)).toBe(batched);
  });
});

describe('new client fields', () => {
  const INVALID_EMAIL = 'Invalid Email, please enter a valid Email!';
  it.each([
    ['blank e-mail without a password', '  ', '', null],
    ['malformed e-mail without a password', 'not-mail', '', INVALID_EMAIL],
    ['blank e-mail with a password', ' ', 'Pass-word-1', 'Email required for client login'],
    ['e-mail with blanks around it and a password', ' a@b.test ', 'Pass-word-1', null],
  ])('%s', (_, email, password, expected) => {
    expect(NewClientValidation.email(email, password)).toBe(expected);
  });

  it.each([
    ['empty', '', null],
    ['valid', 'Pass-word-1', null],
    // What is checked is what is sent: a password that only passes with its blank is refused, not trimmed.
    ['seven characters and a blank', 'Passwo1 ', 'The password cannot start or end with a space.'],
    ['valid with a leading blank', ' Pass-word-1', 'The password cannot start or end with a space.'],
    ['only blanks', '   ', 'The password cannot start or end with a space.'],
    [
      'too weak',
      'password',
      'Invalid Password, The password must be at least 8 characters long, with 1 uppercase letter and 1 number!',
    ],
  ])('password %s', (_, password, expected) => {
    expect(NewClientValidation.password(password)).toBe(expected);
  });

  it('a confirmation passes while the password is empty and must equal it otherwise', () => {
    expect(NewClientValidation.confirmPassword('anything', '')).toBeNull();
    expect(NewClientValidation.confirmPassword('', 'Pass-word-1')).toBe("The passwords don't match!");
    expect(NewClientValidation.confirmPassword('Pass-word-1', 'Pass-word-1')).toBeNull();
  });
});
