import { Box, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { ClientModel } from '../data/clients_repository';
import {
  ownerClientFormErrors,
  ownerClientRequest,
  type OwnerClientForm,
  type OwnerClientFormErrors,
} from '../domain/owner_client_form';
import { CLIENT_ADMIN_LEVEL, canPopHistory } from './client_access';
import { useCreateOwnerClientMutation } from './client_mutations';

/** What a failed portal login leaves: the client row, which a retry reuses. */
const keptWithoutLoginMessage = (name: string) =>
  `The client "${name}" was saved without a portal login. Press Create client to try the login again, or create it later on the client's page.`;

const EMPTY_FORM: OwnerClientForm = { name: '', email: '', phone: '', password: '', confirmation: '' };
const FIELD_INSETS = { left: 0, right: 0, top: 8, bottom: 8 };

/** The form on which owners add a client and, optionally, its portal login. Its texts are English only. */
export function CreateOwnerClientPage() {
  const navigate = useNavigate();
  const allowed = (useUserProfile().data?.roleLevel ?? 0) >= CLIENT_ADMIN_LEVEL;
  const back = () => (canPopHistory() ? navigate(-1) : navigate('/clients', { replace: true }));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <StructureHeader title="New client" onBack={back} />
      {allowed ? (
        <OwnerClientFormView onDone={back} />
      ) : (
        <Typography sx={{ m: 'auto' }}>Access denied</Typography>
      )}
    </Box>
  );
}

function OwnerClientFormView({ onDone }: { onDone: () => void }) {
  const [form, setForm] = useState(EMPTY_FORM);
  const [errors, setErrors] = useState<OwnerClientFormErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  // The client a try already wrote: a retry after a failed portal login must not add a second one.
  const created = useRef<ClientModel | null>(null);
  const create = useCreateOwnerClientMutation();
  const field = (key: keyof OwnerClientForm) => ({
    value: form[key],
    onChange: (text: string) => setForm((f) => ({ ...f, [key]: text })),
    errorText: errors[key] ?? null,
    outerInsets: FIELD_INSETS,
    name: `client-${key}`,
  });

  const submit = async () => {
    const found = ownerClientFormErrors(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setFailure(null);
    try {
      await create.mutateAsync({
        ...ownerClientRequest(form),
        created: created.current,
        onCreated: (client) => (created.current = client),
      });
      ToastUtils.showSuccess('Client created');
      onDone();
    } catch (error) {
      const message = ErrorUtils.toUserMessage(error);
      // The row stays when only the portal login failed: say so, so that nobody adds the client a second time.
      const kept = created.current;
      setFailure(kept ? `${message}\n${keptWithoutLoginMessage(kept.name)}` : message);
    }
  };

  return (
    <Box component="form" onSubmit={(event) => event.preventDefault()} sx={{ p: 2 }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Add a property owner / contractor record. Optional: create a login for the client portal.
      </Typography>
      <CustomTextFormField labelText="Client name" hintText="e.g. Maria Santos" {...field('name')} />
      <CustomTextFormField
        labelText="Email"
        hintText="owner@example.com"
        helpText="Required if you set a portal password below."
        keyboardType="email"
        {...field('email')}
      />
      <CustomTextFormField
        labelText="Phone (optional)"
        hintText="+1 555 000 0000"
        keyboardType="tel"
        {...field('phone')}
      />
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Client portal password (optional)
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Requires deploy of Edge Function create-client-portal-user.
      </Typography>
      <PasswordFormField
        labelText="Password"
        hintText="Min. 8 chars, 1 uppercase, 1 number"
        autofillHints={['new-password']}
        {...field('password')}
      />
      <PasswordFormField
        labelText="Confirm password"
        hintText="Repeat password"
        autofillHints={['new-password']}
        {...field('confirmation')}
      />
      {failure && (
        <Typography
          color="error"
          variant="body2"
          sx={{ my: 1, whiteSpace: 'pre-line' }}
          data-testid="create-client-error"
        >
          {failure}
        </Typography>
      )}
      <Box sx={{ mt: 2, mx: -2 }}>
        <PrimaryButton label="Create client" isLoading={create.isPending} onPressed={() => void submit()} />
      </Box>
    </Box>
  );
}
