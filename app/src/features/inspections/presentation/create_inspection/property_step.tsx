import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { PROPERTY_TYPES, PropertyInfo } from '../../domain/entities/inspection_draft';
import { useInspectionDraftNotifier } from '../inspection_wizard_providers';
import { StepList, FLUSH, blankToNull } from './step_list';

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
