import { Validator } from '../../../core/utils/validator';

/** What the new-client form holds, as typed. */
export interface OwnerClientForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

export type OwnerClientFormErrors = Partial<Record<keyof OwnerClientForm, string>>;

/** The field messages of the new-client form; an empty object when it may be sent. */
export function ownerClientFormErrors(form: OwnerClientForm): OwnerClientFormErrors {
  const errors: OwnerClientFormErrors = {};
  if (form.name.trim() === '') errors.name = 'Required';
  const email =
    form.password === ''
      ? Validator.validateEmailOptional(form.email)
      : form.email.trim() === ''
        ? 'Email required for portal login'
        : Validator.validateEmail(form.email.trim());
  if (email) errors.email = email;
  const phone = Validator.validatePhone(form.phone);
  if (phone) errors.phone = phone;
  const password = Validator.validatePasswordOptional(form.password);
  if (password) errors.password = password;
  const confirmation = Validator.validatePasswordConfirmOptional(form.confirmation, form.password);
  if (confirmation) errors.confirmation = confirmation;
  return errors;
}

/** What is sent for a form that passed its checks: trimmed texts, blanks as none. */
export function ownerClientRequest(form: OwnerClientForm) {
  const blankAsNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    name: form.name.trim(),
    email: blankAsNull(form.email),
    phone: blankAsNull(form.phone),
    password: blankAsNull(form.password),
  };
}
