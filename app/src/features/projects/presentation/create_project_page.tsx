import { Box, Button, LinearProgress, Typography, useTheme } from '@mui/material';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternateOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { syncNameControllersToLength, TextController } from '../../../common/utils/text_input_formatter';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AddressAutocompleteField } from '../../../common/widgets/address_autocomplete_field';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { EditableNumberField } from '../../../common/widgets/editable_number_field';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { Validator } from '../../../core/utils/validator';
import { invalidateDashboardInspections } from '../../dashboard/presentation/dashboard_providers';
import type { UploadFile } from '../../storage/data/storage_repository';
import type { NewClientProgress } from '../data/project_repository';
import { nameListChangeIsBatched, NewClientValidation } from '../domain/create_project_rules';
import {
  ChoiceChip,
  ChosenClientChips,
  ClientSearchField,
  ClientSearchResults,
  OrderedClientChoice,
} from './client_choice';
import {
  useCreateProjectMutation,
  useCreateProjectWithNewClientMutation,
  useSetPropertyCoverMutation,
} from './project_mutations';

type PropertyType = 'houses' | 'buildings';

const FLUSH = { left: 0, right: 0, top: 0, bottom: 0 };
/** More fields than this show how many there are above the list. */
const NAME_LIST_NOTE_FROM = 25;

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The name fields of the houses or buildings to create, kept at the chosen count: small changes at once, large
 * ones (see `nameListChangeIsBatched`) in batches so the screen keeps drawing.
 */
function useNameFieldList(prefix: string, initialFields: number) {
  const mounted = useMounted();
  const controllers = useRef<TextController[]>(
    Array.from({ length: initialFields }, (_, i) => new TextController(`${prefix}${i + 1}`)),
  );
  const count = useRef(1);
  /** Bumped when the list is emptied, so that a batched sync under way stops. */
  const generation = useRef(0);
  const [reconciling, setReconciling] = useState(false);
  const [, setVersion] = useState(0);
  const refresh = useCallback(() => setVersion((v) => v + 1), []);

  const syncNow = () => {
    const list = controllers.current;
    while (list.length > count.current) list.pop()!.dispose();
    while (list.length < count.current) list.push(new TextController(`${prefix}${list.length + 1}`));
    refresh();
  };

  const clear = () => {
    generation.current += 1;
    for (const controller of controllers.current) controller.dispose();
    controllers.current = [];
    setReconciling(false);
    refresh();
  };

  const reconcile = async () => {
    const started = generation.current;
    const live = () => mounted.current && generation.current === started;
    try {
      while (live()) {
        const target = count.current;
        if (controllers.current.length === target) break;
        await syncNameControllersToLength(
          controllers.current,
          (position) => `${prefix}${position}`,
          live,
          refresh,
          () => count.current !== target,
          target,
        );
      }
    } finally {
      if (live()) setReconciling(false);
    }
  };

  const onCountChanged = (value: number) => {
    const next = Math.max(1, value);
    const previous = count.current;
    if (next === previous) return;
    count.current = next;
    if (nameListChangeIsBatched(previous, next)) {
      setReconciling(true);
      void reconcile();
    } else {
      syncNow();
    }
  };

  const setText = (index: number, text: string) => {
    const controller = controllers.current[index];
    if (!controller) return;
    controller.text = text;
    refresh();
  };

  useEffect(
    () => () => {
      for (const controller of controllers.current) controller.dispose();
    },
    [],
  );

  return {
    controllers: controllers.current,
    count: count.current,
    reconciling,
    onCountChanged,
    syncNow,
    clear,
    setText,
  };
}

type NameFieldList = ReturnType<typeof useNameFieldList>;

const WORDS = {
  houses: { count: 'Number of houses', caption: 'House names', field: 'House ', hint: 'e.g. House 1' },
  buildings: {
    count: 'Number of buildings',
    caption: 'Building names',
    field: 'Building ',
    hint: 'e.g. Building A',
  },
} as const;

function Caption({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Typography sx={{ fontSize: 14, fontWeight: 500, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
      {children}
    </Typography>
  );
}

function NameFieldsSection({ type, list }: { type: PropertyType; list: NameFieldList }) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const words = WORDS[type];
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: list.controllers.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 68,
    overscan: 6,
  });
  const boxHeight = Math.min(480, Math.round(window.innerHeight * 0.52));
  return (
    <Box data-testid={`${type}-section`} sx={{ mt: 2 }}>
      {list.reconciling && <LinearProgress data-testid="names-reconciling" sx={{ height: 2, mb: 1 }} />}
      <Box
        sx={{
          opacity: list.reconciling ? 0.55 : 1,
          pointerEvents: list.reconciling ? 'none' : 'auto',
        }}
        aria-disabled={list.reconciling}
      >
        <EditableNumberField label={words.count} value={list.count} min={1} onChanged={list.onCountChanged} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <Caption>{words.caption}</Caption>
      </Box>
      {list.controllers.length >= NAME_LIST_NOTE_FROM && (
        <Typography data-testid="names-note" sx={{ fontSize: 11, color: muted, my: '4px' }}>
          {`${list.controllers.length} fields — scroll to edit`}
        </Typography>
      )}
      <Box
        ref={scroller}
        data-testid="name-fields"
        // At most the bounded height: a short list takes only the room its fields need.
        sx={{
          mt: 1,
          height: Math.min(boxHeight, virtualizer.getTotalSize()),
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <Box sx={{ pt: 1, pb: '12px' }}>
                <CustomTextFormField
                  outerInsets={FLUSH}
                  labelText={`${words.field}${item.index + 1}`}
                  hintText={words.hint}
                  name={`${type}-name-${item.index + 1}`}
                  value={list.controllers[item.index]?.text ?? ''}
                  onChange={(text) => list.setText(item.index, text)}
                />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

interface ClientFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

/** The "Clients" block: existing clients in an order of the user's choosing, or a new client with a login. */
function ClientSection(props: {
  createNew: boolean;
  setCreateNew: (value: boolean) => void;
  chosen: { ids: string[]; names: Map<string, string> };
  setChosen: (value: { ids: string[]; names: Map<string, string> }) => void;
  fields: ClientFields;
  setFields: (value: ClientFields) => void;
  validated: boolean;
}) {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const { fields, setFields, chosen, setChosen, validated } = props;
  const change = (next: Partial<ClientFields>) => setFields({ ...fields, ...next });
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

/** The optional cover picture of the new property, chosen from the device's gallery. */
function CoverPicker({
  cover,
  onPicked,
}: {
  cover: UploadFile | null;
  onPicked: (file: UploadFile) => void;
}) {
  const services = useServices();
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    if (!cover?.data) return undefined;
    const url = URL.createObjectURL(cover.data);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [cover]);
  const pick = async () => {
    const picked = await services.platform.imagePicker
      .pickImage('gallery', { quality: 88, maxWidth: 4096, maxHeight: 4096, keepMetadata: false })
      .catch(() => null);
    if (!picked) return;
    const data = await fetch(picked.webPath)
      .then((r) => r.blob())
      .catch(() => null);
    if (data) onPicked({ name: `cover.${picked.format || 'jpg'}`, data });
  };
  return (
    <Box data-testid="cover-picker">
      <Caption>Cover photo (optional)</Caption>
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
        {preview && (
          <Box
            component="img"
            data-testid="cover-preview"
            src={preview}
            alt=""
            sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: '12px' }}
          />
        )}
        <Button
          variant="outlined"
          data-testid="cover-pick"
          startIcon={<AddPhotoAlternate />}
          onClick={() => void pick()}
        >
          {cover ? 'Change cover photo' : 'Add cover photo'}
        </Button>
      </Box>
    </Box>
  );
}

/** The screen on which a new property is created with its clients, address, type and first houses or buildings. */
export function CreateProjectPage() {
  const theme = useTheme();
  const muted = ThemeMutedText.mutedBodyTextColor(theme);
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const services = useServices();
  const mounted = useMounted();
  const create = useCreateProjectMutation();
  const createWithClient = useCreateProjectWithNewClientMutation();
  const setCover = useSetPropertyCoverMutation();

  const [propertyName, setPropertyName] = useState('');
  const [address, setAddress] = useState('');
  const [propertyType, setPropertyType] = useState<PropertyType>('houses');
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
  const [validated, setValidated] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // What a failed "Create new" attempt already wrote: a retry reuses the client and its portal login.
  const newClientProgress = useRef<NewClientProgress>({ clientId: null, portalLoginCreated: false });

  const required = (value: string) => (value.trim() === '' ? 'Required' : null);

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

  const submit = async () => {
    setValidated(true);
    if (fieldErrors().some((error) => error !== null)) return;
    const name = propertyName.trim();
    const location = address.trim();
    if (name === '' || location === '') return;
    const list = propertyType === 'buildings' ? buildings : houses;
    const names = list.controllers.map((controller) => controller.text.trim());
    const structure =
      propertyType === 'buildings'
        ? { buildingCount: list.count, buildingNames: names }
        : { houseCount: list.count, houseNames: names };
    const base = { propertyName: name, propertyType, address: location, structure };
    const blank = (text: string) => (text.trim() === '' ? null : text.trim());

    let run: () => Promise<string>;
    if (createNew) {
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
      run = () => create.mutateAsync({ ...base, clientIds: [...chosen.ids] });
    }

    setSubmitting(true);
    setErrorText(null);
    try {
      const projectId = await run();
      let coverFailure: unknown = null;
      if (cover)
        await setCover.mutateAsync({ file: cover, projectId }).catch((e: unknown) => (coverFailure = e));
      if (!mounted.current) return;
      void invalidateDashboardInspections(queryClient);
      ToastUtils.showSuccess('Project created successfully');
      if (coverFailure !== null) {
        ToastUtils.showWarning(`The cover photo was not saved: ${ErrorUtils.toUserMessage(coverFailure)}`);
      }
      void navigate(`/projects/${projectId}`, { replace: true });
    } catch (error) {
      if (mounted.current) setErrorText(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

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
