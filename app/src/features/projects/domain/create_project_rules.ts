import { Validator } from '../../../core/utils/validator';

/** Beyond this, a count change grows or shrinks the name list in batches, so the screen keeps drawing. */
export const NAME_LIST_BATCH_THRESHOLD = 36;

/** Whether going from one count to another rebuilds the name fields in batches rather than at once. */
export function nameListChangeIsBatched(from: number, to: number): boolean {
  return Math.abs(to - from) > NAME_LIST_BATCH_THRESHOLD || to > NAME_LIST_BATCH_THRESHOLD;
}

/**
 * The checks of a new client's fields on the property creation form. The password is checked exactly as it is
 * sent: blanks around it are refused rather than trimmed away after the check, so the login the client gets is
 * the password that was typed, confirmed and validated.
 */
export const NewClientValidation = {
  email(value: string, password: string): string | null {
    if (password === '') return Validator.validateEmailOptional(value);
    if (value.trim() === '') return 'Email required for client login';
    return Validator.validateEmail(value.trim());
  },

  password(value: string): string | null {
    if (value !== '' && value !== value.trim()) return 'The password cannot start or end with a space.';
    return Validator.validatePasswordOptional(value);
  },

  confirmPassword(confirmation: string, password: string): string | null {
    return Validator.validatePasswordConfirmOptional(confirmation, password);
  },
};
