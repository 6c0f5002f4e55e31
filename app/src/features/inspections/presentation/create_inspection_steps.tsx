import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import {
  Box,
  ButtonBase,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import type { UploadFile } from '../../storage/data/storage_repository';
import {
  PROPERTY_TYPES,
  PropertyInfo,
  SECTION_STATUSES,
  type InspectionSectionDraft,
} from '../domain/entities/inspection_draft';
import { useAddDraftPhotoMutation } from './inspection_draft_mutations';
import {
  useClientsSearchQuery,
  useClientsSearchResults,
  useInspectionDraft,
  useInspectionDraftNotifier,
} from './inspection_providers';

function StepList({
  title,
  explanation,
  children,
}: {
  title: string;
  explanation: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {explanation}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** The fields sit flush with the cards of the step; the list's gap spaces them. */
const FLUSH = { left: 0, right: 0, top: 4, bottom: 0 };

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

// ---- 0: client --------------------------------------------------------------------------------------------------

export function ClientStep() {
  const notifier = useInspectionDraftNotifier();
  const existing = notifier.draft?.clientInfo ?? null;
  const [mode, setMode] = useState<'existing' | 'new'>(existing && !existing.isExisting ? 'new' : 'existing');
  const [name, setName] = useState(existing?.name ?? '');
  const [email, setEmail] = useState(existing?.email ?? '');
  const [phone, setPhone] = useState(existing?.phone ?? '');
  const [search, setSearch] = useClientsSearchQuery();
  const results = useClientsSearchResults();

  const changed = (next: { name?: string; email?: string; phone?: string }) => {
    const n = next.name ?? name;
    const e = next.email ?? email;
    const p = next.phone ?? phone;
    setName(n);
    setEmail(e);
    setPhone(p);
    if (mode === 'new') notifier.setClientNew(n.trim(), blankToNull(e), blankToNull(p));
  };

  return (
    <StepList title="Client Information" explanation="Select an existing client or create a new one.">
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['existing', 'Select Existing'],
            ['new', 'Create New'],
          ] as const
        ).map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            color={mode === value ? 'primary' : 'default'}
            variant={mode === value ? 'filled' : 'outlined'}
            onClick={() => setMode(value)}
            sx={{ flex: 1, height: 40, borderRadius: 20, fontWeight: 600 }}
          />
        ))}
      </Box>
      {mode === 'existing' ? (
        <>
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Search clients"
            hintText="Type to search..."
            value={search}
            onChange={setSearch}
            inputAction="search"
          />
          {results.isPending ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress />
            </Box>
          ) : results.isError ? (
            <Typography sx={{ color: 'error.main' }}>
              Error: {ErrorUtils.toUserMessage(results.error)}
            </Typography>
          ) : (
            results.data.map((client) => (
              <Card key={client.id}>
                <ButtonBase
                  data-testid="client-result"
                  onClick={() => notifier.setClientFromExisting(client)}
                  sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5 }}
                >
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{client.name}</Typography>
                    {client.email !== '' && (
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {client.email}
                      </Typography>
                    )}
                  </Box>
                </ButtonBase>
              </Card>
            ))
          )}
        </>
      ) : (
        <>
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Name"
            hintText="Client name"
            value={name}
            onChange={(v) => changed({ name: v })}
            name="client-name"
          />
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Email"
            hintText="owner@example.com"
            keyboardType="email"
            value={email}
            onChange={(v) => changed({ email: v })}
            name="client-email"
          />
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Phone"
            hintText="+1 555 000 0000"
            keyboardType="tel"
            value={phone}
            onChange={(v) => changed({ phone: v })}
            name="client-phone"
          />
        </>
      )}
    </StepList>
  );
}

// ---- 1: property ------------------------------------------------------------------------------------------------

export function PropertyStep() {
  const notifier = useInspectionDraftNotifier();
  const property = notifier.draft?.propertyInfo ?? null;
  const initialType = PROPERTY_TYPES.find((t) => t === property?.propertyType) ?? 'House';
  const [fields, setFields] = useState({
    type: initialType as string,
    address: property?.address ?? '',
    year: property?.yearBuilt !== null && property?.yearBuilt !== undefined ? String(property.yearBuilt) : '',
    size: property?.sizeSqft ?? '',
    occupancy: property?.occupancyStatus ?? '',
  });

  const change = (next: Partial<typeof fields>) => {
    const f = { ...fields, ...next };
    setFields(f);
    const yearText = f.year.trim();
    const year = /^[+-]?\d+$/.test(yearText) ? Number.parseInt(yearText, 10) : null;
    notifier.setProperty(
      new PropertyInfo(f.type, f.address.trim(), year, blankToNull(f.size), blankToNull(f.occupancy)),
    );
  };

  return (
    <StepList title="Property Information" explanation="Enter property details.">
      <TextField
        select
        label="Property Type"
        value={fields.type}
        onChange={(e) => change({ type: e.target.value })}
        slotProps={{
          select: { MenuProps: { slotProps: { paper: { 'data-testid': 'property-types' } as object } } },
        }}
        data-testid="property-type"
      >
        {PROPERTY_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      <CustomTextFormField
        outerInsets={FLUSH}
        labelText="Address"
        hintText="123 Main St, City, State"
        value={fields.address}
        onChange={(v) => change({ address: v })}
        name="property-address"
      />
      <CustomTextFormField
        outerInsets={FLUSH}
        labelText="Year Built (optional)"
        hintText="2020"
        keyboardType="numeric"
        value={fields.year}
        onChange={(v) => change({ year: v })}
        name="property-year"
      />
      <CustomTextFormField
        outerInsets={FLUSH}
        labelText="Size sqft (optional)"
        hintText="2500"
        keyboardType="numeric"
        value={fields.size}
        onChange={(v) => change({ size: v })}
        name="property-size"
      />
      <CustomTextFormField
        outerInsets={FLUSH}
        labelText="Occupancy Status (optional)"
        hintText="Occupied / Vacant"
        value={fields.occupancy}
        onChange={(v) => change({ occupancy: v })}
        name="property-occupancy"
      />
    </StepList>
  );
}

// ---- 2: sections ------------------------------------------------------------------------------------------------

function SectionCard({ index, section }: { index: number; section: InspectionSectionDraft }) {
  const notifier = useInspectionDraftNotifier();
  const [notes, setNotes] = useState(section.notes ?? '');
  const previous = useRef(section.notes);
  useEffect(() => {
    // Notes changed elsewhere reach the field; the field's own typing does not come back to it.
    if (section.notes !== previous.current && (section.notes ?? '') !== notes) setNotes(section.notes ?? '');
    previous.current = section.notes;
  }, [section.notes, notes]);
  return (
    <Card data-testid={`section-${section.name}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{section.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {SECTION_STATUSES.map((status) => (
            <Chip
              key={status}
              label={status}
              color={section.status === status ? 'primary' : 'default'}
              variant={section.status === status ? 'filled' : 'outlined'}
              onClick={() => notifier.updateSection(index, section.copyWith({ status }))}
            />
          ))}
        </Box>
        <TextField
          label="Notes"
          multiline
          maxRows={2}
          value={notes}
          onChange={(e) => {
            setNotes(e.target.value);
            notifier.updateSection(index, section.copyWith({ notes: e.target.value }));
          }}
        />
      </CardContent>
    </Card>
  );
}

export function SectionsStep() {
  const draft = useInspectionDraft();
  if (!draft) return null;
  return (
    <StepList
      title="Inspection Sections"
      explanation="Set status and notes for each section. Photos can be added in the next step."
    >
      {draft.sections.map((section, index) => (
        <SectionCard key={section.name} index={index} section={section} />
      ))}
    </StepList>
  );
}

// ---- 3: photos --------------------------------------------------------------------------------------------------

function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <BrokenImageOutlined sx={{ color: 'text.secondary' }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

function SectionPhotosCard({
  index,
  section,
  shown,
}: {
  index: number;
  section: InspectionSectionDraft;
  shown: { current: boolean };
}) {
  const { platform } = useServices();
  const upload = useAddDraftPhotoMutation();
  const pick = async () => {
    try {
      const picked = await platform.imagePicker.pickImage('gallery', {
        quality: 85,
        maxWidth: 2048,
        maxHeight: 2048,
        keepMetadata: false,
      });
      if (!picked) return;
      const data = await (await fetch(picked.webPath)).blob();
      const file: UploadFile = { name: `photo.${picked.format === 'jpeg' ? 'jpg' : picked.format}`, data };
      await upload.mutateAsync({ index, file });
    } catch (error) {
      if (shown.current) ToastUtils.showError(`Upload failed: ${ErrorUtils.toUserMessage(error)}`);
    }
  };
  return (
    <Card data-testid={`photos-${section.name}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{section.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {section.photoUrls.map((url) => (
            <Thumbnail key={url} url={url} />
          ))}
          <ButtonBase
            aria-label={`Add photo to ${section.name}`}
            onClick={() => void pick()}
            sx={{
              width: 80,
              height: 80,
              borderRadius: 2,
              border: 1,
              borderStyle: 'dashed',
              borderColor: 'secondary.main',
              color: 'secondary.main',
            }}
          >
            <AddPhotoAlternateOutlined />
          </ButtonBase>
        </Box>
      </CardContent>
    </Card>
  );
}

export function PhotosStep() {
  const draft = useInspectionDraft();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!draft) return null;
  return (
    <StepList
      title="Add Photos"
      explanation="Add photos to each section. Tap the camera icon to pick an image."
    >
      {draft.sections.map((section, index) => (
        <SectionPhotosCard key={section.name} index={index} section={section} shown={shown} />
      ))}
    </StepList>
  );
}

// ---- 4: review --------------------------------------------------------------------------------------------------

function ReviewCard({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <Card data-testid={`review-${title}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: 'secondary.main' }}>{title}</Typography>
        {rows.map(([label, value], i) => (
          <Box key={`${label}-${i}`} sx={{ display: 'flex', gap: 1 }}>
            <Typography variant="body2" sx={{ width: 100, flexShrink: 0, color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 500, wordBreak: 'break-word' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

export function ReviewStep() {
  const draft = useInspectionDraft();
  if (!draft) return null;
  const client = draft.clientInfo;
  const property = draft.propertyInfo;
  const clientRows: [string, string][] = [];
  if (client) {
    clientRows.push(['Name', client.name]);
    if (client.email) clientRows.push(['Email', client.email]);
    if (client.phone) clientRows.push(['Phone', client.phone]);
    clientRows.push(['Type', client.isExisting ? 'Existing' : 'New']);
  }
  const propertyRows: [string, string][] = [];
  if (property) {
    propertyRows.push(['Type', property.propertyType], ['Address', property.address]);
    if (property.yearBuilt !== null) propertyRows.push(['Year Built', String(property.yearBuilt)]);
    if (property.sizeSqft) propertyRows.push(['Size', `${property.sizeSqft} sqft`]);
    if (property.occupancyStatus) propertyRows.push(['Occupancy', property.occupancyStatus]);
  }
  const sectionRows = draft.sections.map((s): [string, string] => [
    s.name,
    s.photoUrls.length > 0 ? `${s.status} • ${s.photoUrls.length} photo(s)` : s.status,
  ]);
  return (
    <StepList title="Review & Submit" explanation="Verify the information before submitting.">
      <ReviewCard title="Client" rows={clientRows} />
      <ReviewCard title="Property" rows={propertyRows} />
      <ReviewCard title={`Sections (${draft.sections.length})`} rows={sectionRows} />
    </StepList>
  );
}
