/*
 * Renders four controlled inputs for editing a profile and keeps no state of its own: the values
 * come from `fields`, and typed text goes back through the setter that `set` builds for that key.
 * The form element blocks the browser's own submit and its native validation, so checking and
 * saving are left to whoever owns the values.
 */
import { Box } from '@mui/material';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { PasswordFormField } from '../../../../common/widgets/password_form_field';
import { useL10n } from '../../../../l10n/l10n_context';
import type { ProfileFields } from '../profile_save';

/**
 * One object at module level, so the four fields share the same spacing and get the same reference
 * on each render.
 */
const FIELD_INSETS = { left: 0, right: 0, top: 8, bottom: 4 };

/** The name, email, phone and new password fields of the card while editing. */
export function ProfileFieldsForm({
  fields,
  set,
}: {
  fields: ProfileFields;
  /**
   * Curried: `set('phone')` returns the handler for that one field, and `keyof ProfileFields`
   * turns a misspelt key into a compile error.
   */
  set: (key: keyof ProfileFields) => (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <Box component="form" onSubmit={(e) => e.preventDefault()} noValidate>
      <CustomTextFormField
        name="name"
        labelText={l10n.profileNameLabel}
        hintText={l10n.profileNameHint}
        value={fields.name}
        onChange={set('name')}
        autofillHints={['name']}
        outerInsets={FIELD_INSETS}
      />
      <CustomTextFormField
        name="email"
        labelText={l10n.profileEmailLabel}
        hintText={l10n.profileEmailHint}
        value={fields.email}
        onChange={set('email')}
        keyboardType="email"
        autofillHints={['email']}
        outerInsets={FIELD_INSETS}
      />
      <CustomTextFormField
        name="phone"
        labelText={l10n.profilePhoneLabel}
        hintText={l10n.profilePhoneHint}
        value={fields.phone}
        onChange={set('phone')}
        keyboardType="tel"
        autofillHints={['tel']}
        outerInsets={FIELD_INSETS}
      />
      <PasswordFormField
        name="new-password"
        labelText={l10n.profilePasswordLabel}
        hintText={l10n.profilePasswordHint}
        value={fields.password}
        onChange={set('password')}
        autofillHints={['new-password']}
        inputAction="done"
        outerInsets={FIELD_INSETS}
      />
    </Box>
  );
}
