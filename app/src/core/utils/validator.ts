// Form field rules shared by the sign-in, registration, password, profile and client forms. Each returns the
// error text to show under the field, or null when the text is acceptable. The texts are English only.

const EMAIL_PATTERN = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;
const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])(?=.*[a-zA-Z]).{8,}$/;
// A name needs one word character or one of the listed accented lower-case letters anywhere in it. Written as a
// single character class: the same matches as the nested-repetition form, without its backtracking blow-up.
const NAME_PATTERN = /[\wáéíóúñ]/;
const PHONE_PATTERN = /^[\d\s+\-()]{10,20}$/;

const INVALID_EMAIL = 'Invalid Email, please enter a valid Email!';

export const Validator = {
  validateEmail(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    if (value === '') return 'This field cannot be empty! Please enter your Email.';
    return EMAIL_PATTERN.test(value) ? null : INVALID_EMAIL;
  },

  validateEmailOptional(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    const trimmed = value.trim();
    if (trimmed === '') return null;
    return EMAIL_PATTERN.test(trimmed) ? null : INVALID_EMAIL;
  },

  validatePassword(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    if (value === '') return 'This field cannot be empty! Please enter your Password.';
    return PASSWORD_PATTERN.test(value)
      ? null
      : 'Invalid Password, The password must be at least 8 characters long, with 1 uppercase letter and 1 number!';
  },

  validatePasswordOptional(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return null;
    return Validator.validatePassword(value);
  },

  validatePasswordConfirm(
    confirmation: string | null | undefined,
    password: string | null | undefined,
  ): string | null {
    return confirmation === password ? null : "The passwords don't match!";
  },

  validatePasswordConfirmOptional(
    confirmation: string | null | undefined,
    password: string | null | undefined,
  ): string | null {
    if (password === '') return null;
    return Validator.validatePasswordConfirm(confirmation, password);
  },

  validateName(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    if (value === '') return 'This field cannot be empty! Please enter your name.';
    return NAME_PATTERN.test(value) ? null : 'Invalid name, please enter a valid name!';
  },

  validatePhone(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return null;
    return PHONE_PATTERN.test(value) ? null : 'Invalid phone number';
  },
};
