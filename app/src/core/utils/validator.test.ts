import { describe, expect, it } from 'vitest';
import { Validator } from './validator';

const INVALID_EMAIL = 'Invalid Email, please enter a valid Email!';
const INVALID_PASSWORD =
  'Invalid Password, The password must be at least 8 characters long, with 1 uppercase letter and 1 number!';

describe('Validator', () => {
  it.each([
    ['ana@example.com', null],
    [' ana@example.com', INVALID_EMAIL],
    ['ana@example.c', INVALID_EMAIL],
    [`ana@example.${'a'.repeat(63)}`, null],
    [`ana@example.${'a'.repeat(64)}`, INVALID_EMAIL],
    ['', 'This field cannot be empty! Please enter your Email.'],
    [null, null],
  ])('validateEmail(%j)', (text, expected) => {
    expect(Validator.validateEmail(text)).toBe(expected);
  });

  it('validateEmailOptional trims and lets blanks pass', () => {
    expect(Validator.validateEmailOptional(' ana@example.com ')).toBeNull();
    expect(Validator.validateEmailOptional('   ')).toBeNull();
    expect(Validator.validateEmailOptional('ana@')).toBe(INVALID_EMAIL);
  });

  it.each([
    ['ABCDEFG1', INVALID_PASSWORD],
    ['Abcdef1', INVALID_PASSWORD],
    ['Abcdefg1', null],
    ['Ábcdéfg1X', null],
    ['Abcdefg\n1', INVALID_PASSWORD],
    ['', 'This field cannot be empty! Please enter your Password.'],
    [undefined, null],
  ])('validatePassword(%j)', (text, expected) => {
    expect(Validator.validatePassword(text)).toBe(expected);
  });

  it('optional password rules', () => {
    expect(Validator.validatePasswordOptional('')).toBeNull();
    expect(Validator.validatePasswordOptional('short')).toBe(INVALID_PASSWORD);
    expect(Validator.validatePasswordConfirmOptional('anything', '')).toBeNull();
    expect(Validator.validatePasswordConfirmOptional('', 'Abcdefg1')).toBe("The passwords don't match!");
    expect(Validator.validatePasswordConfirm(undefined, 'Abcdefg1')).toBe("The passwords don't match!");
    expect(Validator.validatePasswordConfirm('Abcdefg1', 'Abcdefg1')).toBeNull();
  });

  it.each([
    ['.,;!', 'Invalid name, please enter a valid name!'],
    ['.,5;', null],
    ['É', 'Invalid name, please enter a valid name!'],
    ['á', null],
    ['Ana Gómez', null],
    ['', 'This field cannot be empty! Please enter your name.'],
  ])('validateName(%j)', (text, expected) => {
    expect(Validator.validateName(text)).toBe(expected);
  });

  it('a long run of blanks is judged at once', () => {
    // Long enough that even a pattern quadratic in the length takes seconds, while the sound one takes well under a
    // millisecond; the limit leaves room for a loaded machine pausing the test.
    const started = performance.now();
    expect(Validator.validateName(`${' '.repeat(50_000)}!`)).not.toBeNull();
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it.each([
    ['123456789', 'Invalid phone number'],
    ['(555) 123-4567', null],
    ['1'.repeat(21), 'Invalid phone number'],
    ['555.123.4567', 'Invalid phone number'],
    ['', null],
  ])('validatePhone(%j)', (text, expected) => {
    expect(Validator.validatePhone(text)).toBe(expected);
  });
});
