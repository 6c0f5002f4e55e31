/*
 * Checks which field messages a form produces and what is sent for it. Every case starts from a
 * form that holds only a name and overrides the fields it is about. Validation reads the fields as
 * typed, while the request is built from trimmed copies.
 */
import { describe, expect, it } from 'vitest';
import { ownerClientFormErrors, ownerClientRequest, type OwnerClientForm } from './owner_client_form';

/**
 * The spread comes last, so a case's own fields replace these defaults. The defaults pass
 * validation by themselves, which ties any message to the overridden fields.
 */
const form = (fields: Partial<OwnerClientForm>): OwnerClientForm => ({
  name: 'Ana Lima',
  email: '',
  phone: '',
  password: '',
  confirmation: '',
  ...fields,
});

describe('the new-client form', () => {
  // Each row gives a title, the overrides and the complete error object. Since toEqual compares
  // the whole object, a row also proves that no other field reports a message.
  it.each<[string, Partial<OwnerClientForm>, Record<string, string>]>([
    ['a name alone passes', {}, {}],
    ['a name of spaces is required', { name: '   ' }, { name: 'Required' }],
    [
      'a password needs an e-mail',
      { password: 'Portal-Pass-1', confirmation: 'Portal-Pass-1' },
      { email: 'Email required for portal login' },
    ],
    ['a confirmation without a password passes', { confirmation: 'anything' }, {}],
    ['nine digits are no phone number', { phone: '123456789' }, { phone: 'Invalid phone number' }],
    [
      'a bad optional e-mail is refused',
      { email: 'ana@' },
      { email: 'Invalid Email, please enter a valid Email!' },
    ],
    [
      'two different valid passwords do not match',
      { email: 'ana@example.test', password: 'Portal-Pass-1', confirmation: 'Portal-Pass-2' },
      { confirmation: "The passwords don't match!" },
    ],
    [
      'a password with a leading space that meets the rule passes',
      { email: ' ana@example.test ', password: ' Portal-Pass-1', confirmation: ' Portal-Pass-1' },
      {},
    ],
  ])('%s', (_, fields, errors) => {
    expect(ownerClientFormErrors(form(fields))).toEqual(errors);
  });

  // The phone of two spaces becomes null rather than an empty string, and the password loses its
  // leading space. The confirmation serves validation only and is not part of the request.
  it('sends trimmed texts and blanks as none', () => {
    expect(
      ownerClientRequest(
        form({ name: ' Ana ', email: ' ana@example.test ', phone: '  ', password: ' Portal-Pass-1' }),
      ),
    ).toEqual({
      name: 'Ana',
      email: 'ana@example.test',
      phone: null,
      password: 'Portal-Pass-1',
    });
  });
});
