/*
 * Renders the client part of the project form as a fully controlled component: the mode, the
 * picked clients and the typed text live in the parent and come back through setter props. The
 * mode decides which half is mounted, either the inputs for a new client or the chips, search
 * field and results for existing ones. Edits to the text pass through one merging helper, and
 * changes to the selection go through OrderedClientChoice, whose result replaces the parent's
 * whole value. Error texts are worked out on each render but stay hidden until the parent sets its
 * validation flag.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { PasswordFormField } from '../../../../common/widgets/password_form_field';
import { Validator } from '../../../../core/utils/validator';
import { NewClientValidation } from '../../domain/create_project_rules';
import {
  ChoiceChip,
  ChosenClientChips,
  ClientSearchField,
  ClientSearchResults,
  OrderedClientChoice,
} from '../client_choice';
import { Caption, FLUSH } from './create_project_caption';

/**
 * Holds the text exactly as typed, spaces included. Trimming and turning blanks into null happen
 * when the page submits, so nothing here should be taken as ready to send.
 */
export interface ClientFields {
  name: string;
  email: string;
  phone: string;
  /**
   * Blank means that no portal password is sent; any other text also makes the email field matter,
   * because the email check receives both values.
   */
  password: string;
  /**
   * Used only for the comparison with the password; the page does not send it.
   */
  confirm: string;
}

/** The "Clients" block: existing clients in an order of the user's choosing, or a new client with a login. */
export function ClientSection(props: {
  /**
   * Switches between the two halves without clearing either one, since the parent holds both sets
   * of values. A user who goes back finds the earlier input again.
   */
  createNew: boolean;
  setCreateNew: (value: boolean) => void;
  /**
   * The order of the ids carries meaning: the first is the primary contact. The map gives the
   * chips a name for each id, so a chosen client can be labelled without looking at the current
   * search results.
   */
  chosen: { ids: string[]; names: Map<string, string> };
  setChosen: (value: { ids: string[]; names: Map<string, string> }) => void;
  fields: ClientFields;
  setFields: (value: ClientFields) => void;
  /**
   * False until the first attempt to submit, which keeps an untouched form free of error texts.
   */
  validated: boolean;
}) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const { fields, setFields, chosen, setChosen, validated } = props;
  // Merges one edited field into the object of the current render, because the setter replaces the
  // whole value. With name "Jane" and an empty phone, change({ phone: '5' }) gives name "Jane" and
  // phone "5". Two calls within one event would both start from the same old object, and the
  // second would undo the first, so pass fields that change together in one call.
  const change = (next: Partial<ClientFields>) => setFields({ ...fields, ...next });
  // Hides the message only; the page runs the same checks itself before it sends anything.
  const shown = (error: string | null) => (validated ? error : null);
  return (
    <Box data-testid="client-section">
      <Caption>Clients</Caption>
      <Typography sx={{ mt: '4px', fontSize: 12, color: muted }}>
        Select one or more. The first selected is the primary contact on the property.
      </Typography>
      <Box role="radiogroup" sx={{ mt: 1, display: 'flex', gap: '12px' }}>
        <ChoiceChip
          label="Select existing"
          selected={!props.createNew}
          onTap={() => props.setCreateNew(false)}
        />
        <ChoiceChip label="Create new" selected={props.createNew} onTap={() => props.setCreateNew(true)} />
      </Box>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {props.createNew ? (
          <>
            <CustomTextFormField
              outerInsets={FLUSH}
              labelText="Client name"
              hintText="Jane Smith"
              name="client-name"
              value={fields.name}
              onChange={(name) => change({ name })}
            />
            <CustomTextFormField
              outerInsets={FLUSH}
              labelText="Email"
              hintText="jane.smith@example.com"
              helpText="Required if you set a password (client portal login)."
              keyboardType="email"
              name="client-email"
              value={fields.email}
              onChange={(email) => change({ email })}
              errorText={shown(NewClientValidation.email(fields.email, fields.password))}
            />
            <CustomTextFormField
              outerInsets={FLUSH}
              labelText="Phone (optional)"
              hintText="+1 555 000 0000"
              keyboardType="tel"
              name="client-phone"
              value={fields.phone}
              onChange={(phone) => change({ phone })}
              errorText={shown(Validator.validatePhone(fields.phone.trim()))}
            />
            <Box sx={{ mt: 1 }}>
              <Caption>Client portal password (optional)</Caption>
              <Typography sx={{ mt: '4px', fontSize: 12, color: muted }}>
                If set, the client can log in with this email and password.
              </Typography>
            </Box>
            <PasswordFormField
              outerInsets={FLUSH}
              labelText="Password"
              hintText="Min. 8 chars, 1 uppercase, 1 number"
              name="client-password"
              value={fields.password}
              onChange={(password) => change({ password })}
              errorText={shown(NewClientValidation.password(fields.password))}
            />
            <PasswordFormField
              outerInsets={FLUSH}
              labelText="Confirm password"
              hintText="Repeat password"
              name="client-password-confirm"
              value={fields.confirm}
              onChange={(confirm) => change({ confirm })}
              errorText={shown(NewClientValidation.confirmPassword(fields.confirm, fields.password))}
            />
          </>
        ) : (
          <>
            <ChosenClientChips
              ids={chosen.ids}
              names={chosen.names}
              onDelete={(id) => setChosen(OrderedClientChoice.remove(chosen.ids, chosen.names, id))}
            />
            <ClientSearchField hint="Type to search..." name="client-search" />
            <ClientSearchResults
              chosenIds={chosen.ids}
              height={412}
              gap={8}
              onToggle={(client) => setChosen(OrderedClientChoice.toggle(chosen.ids, chosen.names, client))}
              onMakePrimary={(client) =>
                setChosen({
                  ids: OrderedClientChoice.makePrimary(chosen.ids, client.id),
                  names: chosen.names,
                })
              }
              renderError={(error) => (
                <Typography sx={{ color: 'error.main' }}>
                  Error: {error instanceof Error ? error.message : String(error)}
                </Typography>
              )}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
