/*
 * Collects everything needed to create a property and sends it in one submission. The page owns
 * the form state and passes it down to the sections, while two name lists, one for each property
 * type, keep their own controllers. Submitting validates, builds the shared payload, picks the
 * mutation for a new or an existing client, and uploads the cover once the project id is known. A
 * failure before the project exists keeps the user on the form with a message, while a failed
 * cover upload only adds a warning.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AddressAutocompleteField } from '../../../common/widgets/address_autocomplete_field';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { Validator } from '../../../core/utils/validator';
import { invalidateDashboardInspections } from '../../dashboard/presentation/dashboard_providers';
import type { UploadFile } from '../../storage/data/storage_repository';
import type { NewClientProgress } from '../data/project_repository';
import { NewClientValidation } from '../domain/create_project_rules';
import { ChoiceChip } from './client_choice';
import { ClientSection, type ClientFields } from './create_project/client_section';
import { Caption, FLUSH } from './create_project/create_project_caption';
import { CoverPicker } from './create_project/cover_picker';
import { NameFieldsSection } from './create_project/name_fields_section';
import { useMounted, useNameFieldList, type PropertyType } from './create_project/use_name_field_list';
import {
  useCreateProjectMutation,
  useCreateProjectWithNewClientMutation,
  useSetPropertyCoverMutation,
} from './project_mutations';

/** The screen on which a new property is created with its clients, address, type and first houses or buildings. */
export function CreateProjectPage() {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const services = useServices();
  // Checked after each await in submit, since the user can leave the page while a request is
  // running.
  const mounted = useMounted();
  const create = useCreateProjectMutation();
  const createWithClient = useCreateProjectWithNewClientMutation();
  const setCover = useSetPropertyCoverMutation();

  const [propertyName, setPropertyName] = useState('');
  const [address, setAddress] = useState('');
  const [propertyType, setPropertyType] = useState<PropertyType>('houses');
  // Houses are the initial type, so that list starts with one field and the one for buildings
  // stays empty until its type is chosen.
  const houses = useNameFieldList('House ', 1);
  const buildings = useNameFieldList('Building ', 0);
  const [createNew, setCreateNew] = useState(true);
  const [chosen, setChosen] = useState<{ ids: string[]; names: Map<string, string> }>({
    ids: [],
    names: new Map(),
  });
  const [clientFields, setClientFields] = useState<ClientFields>({
    name: '',
    email: '',
    phone: '',
    password: '',
    confirm: '',
  });
  const [cover, setCoverFile] = useState<UploadFile | null>(null);
  // Never goes back to false, so after the first attempt the error texts follow the typing.
  const [validated, setValidated] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The message above the submit button, for problems that are not shown at a single field: a
  // missing client name or selection, or a failed request.
  const [errorText, setErrorText] = useState<string | null>(null);
  // What a failed "Create new" attempt already wrote: a retry reuses the client and its portal login.
  const newClientProgress = useRef<NewClientProgress>({ clientId: null, portalLoginCreated: false });

  // Text made only of spaces counts as empty. The same function serves the fields and the check
  // before submitting, so the two agree.
  const required = (value: string) => (value.trim() === '' ? 'Required' : null);

  // Fills the list of the chosen type up to its count and empties the other, which also stops a
  // batch still running there. Names typed under the type left behind are lost, but its count is
  // kept: after 3 houses, a switch to buildings and back gives "House 1" to "House 3" again.
  // Tapping the type already selected leaves its names alone.
  const changeType = (type: PropertyType) => {
    setPropertyType(type);
    if (type === 'buildings') {
      buildings.syncNow();
      houses.clear();
    } else {
      houses.syncNow();
      buildings.clear();
    }
  };

  // Repeats the checks whose messages the fields display, because submit needs the results at once
  // and cannot read them from the rendered fields. The client checks apply only in "Create new"
  // mode; otherwise a bad value left in a hidden field would block the form with no visible
  // message. A rule added to a field has to be added here too.
  const fieldErrors = (): (string | null)[] => [
    required(propertyName),
    required(address),
    ...(createNew
      ? [
          NewClientValidation.email(clientFields.email, clientFields.password),
          Validator.validatePhone(clientFields.phone.trim()),
          NewClientValidation.password(clientFields.password),
          NewClientValidation.confirmPassword(clientFields.confirm, clientFields.password),
        ]
      : []),
  ];

  // Runs in a fixed order: field checks, payload, client checks, then the requests. Each early
  // return comes before the submitting flag is set, so a refused attempt leaves the button usable.
  const submit = async () => {
    setValidated(true);
    if (fieldErrors().some((error) => error !== null)) return;
    const name = propertyName.trim();
    const location = address.trim();
    if (name === '' || location === '') return;
    const list = propertyType === 'buildings' ? buildings : houses;
    // Trimmed and in field order, so the position in the array is the number of the house or
    // building minus one. A field left blank is sent as an empty string.
    const names = list.controllers.map((controller) => controller.text.trim());
    const structure =
      propertyType === 'buildings'
        ? { buildingCount: list.count, buildingNames: names }
        : { houseCount: list.count, houseNames: names };
    const base = { propertyName: name, propertyType, address: location, structure };
    const blank = (text: string) => (text.trim() === '' ? null : text.trim());

    // Holds the request as a function, so that both modes can finish their own checks before
    // anything is sent and then share the same handling of success and failure.
    let run: () => Promise<string>;
    if (createNew) {
      // This check is not part of fieldErrors, so its message appears above the button and not at
      // the name field.
      if (clientFields.name.trim() === '') {
        setErrorText('Client name is required');
        return;
      }
      run = async () =>
        (
          await createWithClient.mutateAsync({
            ...base,
            client: {
              name: clientFields.name.trim(),
              email: blank(clientFields.email),
              phone: blank(clientFields.phone),
              portalPassword: blank(clientFields.password),
            },
            progress: newClientProgress.current,
          })
        ).projectId;
    } else {
      if (chosen.ids.length === 0) {
        setErrorText('Select at least one client');
        return;
      }
      // Sends a copy of the ids with their order intact, because the first one is the primary
      // contact.
      run = () => create.mutateAsync({ ...base, clientIds: [...chosen.ids] });
    }

    setSubmitting(true);
    setErrorText(null);
    try {
      const projectId = await run();
      let coverFailure: unknown = null;
      // The upload needs the new project's id, so it can only follow the creation. Its error is
      // caught here and kept apart: in the outer catch it would look as if the creation had
      // failed, and a second attempt would create the project again.
      if (cover)
        await setCover.mutateAsync({ file: cover, projectId }).catch((e: unknown) => (coverFailure = e));
      if (!mounted.current) return;
      void invalidateDashboardInspections(queryClient);
      ToastUtils.showSuccess('Project created successfully');
      if (coverFailure !== null) {
        ToastUtils.showWarning(`The cover photo was not saved: ${ErrorUtils.toUserMessage(coverFailure)}`);
      }
      // Replaces the form in the history, so going back from the new project does not return to a
      // form already sent.
      void navigate(`/projects/${projectId}`, { replace: true });
    } catch (error) {
      if (mounted.current) setErrorText(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Submitting also waits for a running batch, during which the number of controllers can differ
  // from the count sent next to the names.
  const busy = submitting || houses.reconciling || buildings.reconciling;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader title="New Project" onBack={() => void navigate('/projects', { replace: true })} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
      >
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: muted }}>
          Create Project
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column' }}>
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Property name"
            hintText="e.g. Sunset Apartments"
            name="property-name"
            value={propertyName}
            onChange={setPropertyName}
            errorText={validated ? required(propertyName) : null}
          />
          <Box sx={{ mt: 2 }}>
            <ClientSection
              createNew={createNew}
              setCreateNew={setCreateNew}
              chosen={chosen}
              setChosen={setChosen}
              fields={clientFields}
              setFields={setClientFields}
              validated={validated}
            />
          </Box>
          {/* The shared address field brings its own side insets; the form's fields run the full width. */}
          <Box sx={{ mt: 2, mx: -3, my: -1.5, pt: 2 }}>
            <AddressAutocompleteField
              name="property-address"
              value={address}
              onChange={setAddress}
              service={services.addressAutocomplete}
              validator={required}
              showValidation={validated}
            />
          </Box>
          <Box sx={{ mt: 3 }}>
            <Caption>Property type</Caption>
            <Box role="radiogroup" sx={{ mt: 1, display: 'flex', gap: '12px' }}>
              <ChoiceChip
                label="Houses"
                selected={propertyType === 'houses'}
                onTap={() => changeType('houses')}
              />
              <ChoiceChip
                label="Buildings"
                selected={propertyType === 'buildings'}
                onTap={() => changeType('buildings')}
              />
            </Box>
          </Box>
          <Box sx={{ mt: 3 }}>
            <NameFieldsSection
              key={propertyType}
              type={propertyType}
              list={propertyType === 'buildings' ? buildings : houses}
            />
          </Box>
          <Box sx={{ mt: 3 }}>
            <CoverPicker cover={cover} onPicked={setCoverFile} />
          </Box>
        </Box>
        {errorText !== null && (
          <Typography data-testid="create-project-error" sx={{ mt: 2, color: 'error.main', fontSize: 14 }}>
            {errorText}
          </Typography>
        )}
        <Box sx={{ mt: 4, mx: -2 }}>
          <PrimaryButton
            testId="create-project-submit"
            label="Create Project"
            isLoading={submitting}
            onPressed={busy ? null : () => void submit()}
          />
        </Box>
      </Box>
    </Box>
  );
}
