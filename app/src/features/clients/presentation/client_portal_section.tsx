import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { Validator } from '../../../core/utils/validator';
import { useL10n } from '../../../l10n/l10n_context';
import type { ClientModel, ClientPortalUserRow } from '../data/clients_repository';
import { DetailRow, DetailSection } from './client_detail_rows';
import { useCreatePortalLoginMutation, useResetPortalPasswordMutation } from './client_mutations';

/** The client's portal login: made with a first password, or given a new one. Passwords go out as typed. */
export function ClientPortalSection({
  client,
  portalUser,
}: {
  client: ClientModel;
  portalUser: ClientPortalUserRow | null;
}) {
  const l10n = useL10n();
  return (
    <DetailSection title="Portal account">
      {portalUser === null ? (
        <>
          <Typography variant="body2" color="text.secondary">
            {l10n.clientDetailNoPortalLogin}
          </Typography>
          {client.email.trim() !== '' && <CreatePortalLoginForm client={client} />}
        </>
      ) : (
        <>
          <DetailRow label={l10n.clientDetailLoginEmail} value={portalUser.email} />
          <DetailRow label={l10n.clientDetailAccountName} value={portalUser.name} />
          <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
            The current password is never shown. Set a new password below if the client forgot it or you need
            to rotate credentials.
          </Typography>
          <ResetPortalPasswordForm clientId={client.id} />
        </>
      )}
    </DetailSection>
  );
}

const FIELD_INSETS = { left: 0, right: 0, top: 8, bottom: 8 };

interface PasswordPair {
  password: string;
  confirmation: string;
}

/** Two password fields checked only when the button is pressed; a success empties both. */
function PasswordPairForm(props: {
  labels: [string, string];
  button: string;
  busy: boolean;
  onSubmit: (password: string) => Promise<boolean>;
}) {
  const [pair, setPair] = useState<PasswordPair>({ password: '', confirmation: '' });
  const [checked, setChecked] = useState(false);
  const passwordError = checked ? Validator.validatePassword(pair.password) : null;
  const confirmationError = checked
    ? Validator.validatePasswordConfirm(pair.confirmation, pair.password)
    : null;
  const submit = async () => {
    setChecked(true);
    if (
      Validator.validatePassword(pair.password) ||
      Validator.validatePasswordConfirm(pair.confirmation, pair.password)
    )
      return;
    if (await props.onSubmit(pair.password)) {
      setPair({ password: '', confirmation: '' });
      setChecked(false);
    }
  };
  return (
    <Box component="form" onSubmit={(event) => event.preventDefault()} sx={{ mt: 1 }}>
      <PasswordFormField
        labelText={props.labels[0]}
        value={pair.password}
        onChange={(password) => setPair((p) => ({ ...p, password }))}
        errorText={passwordError}
        autofillHints={['new-password']}
        name="portal-password"
        outerInsets={FIELD_INSETS}
      />
      <PasswordFormField
        labelText={props.labels[1]}
        value={pair.confirmation}
        onChange={(confirmation) => setPair((p) => ({ ...p, confirmation }))}
        errorText={confirmationError}
        autofillHints={['new-password']}
        name="portal-password-confirmation"
        outerInsets={FIELD_INSETS}
      />
      <Box sx={{ mt: 1, mx: -2 }}>
        <PrimaryButton label={props.button} isLoading={props.busy} onPressed={() => void submit()} />
      </Box>
    </Box>
  );
}

function CreatePortalLoginForm({ client }: { client: ClientModel }) {
  const l10n = useL10n();
  const create = useCreatePortalLoginMutation();
  return (
    <PasswordPairForm
      labels={['Portal password', 'Confirm password']}
      button={l10n.clientDetailCreatePortalLogin}
      busy={create.isPending}
      onSubmit={async (password) => {
        if (client.email.trim() === '') {
          ToastUtils.showError(l10n.clientDetailAddEmailFirst);
          return false;
        }
        try {
          await create.mutateAsync({ client, password });
          ToastUtils.showSuccess(l10n.clientDetailPortalCreated);
          return true;
        } catch (error) {
          ToastUtils.showError(ErrorUtils.toUserMessage(error));
          return false;
        }
      }}
    />
  );
}

function ResetPortalPasswordForm({ clientId }: { clientId: string }) {
  const l10n = useL10n();
  const reset = useResetPortalPasswordMutation();
  return (
    <PasswordPairForm
      labels={[l10n.clientDetailNewPassword, l10n.clientDetailConfirmNewPassword]}
      button={l10n.clientDetailUpdatePassword}
      busy={reset.isPending}
      onSubmit={async (password) => {
        try {
          await reset.mutateAsync({ clientId, password });
          ToastUtils.showSuccess(l10n.clientDetailPasswordUpdated);
          return true;
        } catch (error) {
          ToastUtils.showError(ErrorUtils.toUserMessage(error));
          return false;
        }
      }}
    />
  );
}
