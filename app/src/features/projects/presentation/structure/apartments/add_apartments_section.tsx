/*
 * Draws the form that names a batch of apartments before they are added: a category select, the
 * count and start number, one name field per apartment and the buttons. It keeps no state of its
 * own; everything it shows comes from the props and `form.state`. Category, count and start
 * changes go back through callbacks, while the name fields and buttons receive `form` itself.
 */
import { Box, MenuItem, TextField } from '@mui/material';
import { useL10n } from '../../../../../l10n/l10n_context';
import { UnitSpaceCategory, unitSpaceCategoryValues } from '../../../../units/domain/unit_space_category';
import { apartmentPreviewText, generatedApartmentName } from '../../../domain/property_structure';
import type { BulkNameForm } from '../bulk_name_form';
import { BulkNamingControls } from '../bulk_naming_controls';
import { AddSectionButtons, NameFieldsList, ReviewNamesCaption } from '../name_fields_list';

export function AddApartmentsSection(props: {
  form: BulkNameForm;
  category: string;
  onCategory: (category: string) => void;
  withCancel: boolean;
  /**
   * Gets the number as the naming controls report it; the owner raises it to at least 1, as it
   * does for `onStart`.
   */
  onCount: (value: number) => void;
  onStart: (value: number) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  const l10n = useL10n();
  const { form } = props;
  // Preview, labels and hints all use this one value, so they agree within a render: with a start
  // of 301, the field at index 2 hints "e.g. 303".
  const start = form.state.start;
  return (
    <Box data-testid="add-apartments-section" sx={{ mt: 2 }}>
      <TextField
        select
        fullWidth
        label={l10n.structureAreaType}
        helperText={l10n.structureAreaTypeHelp}
        value={props.category}
        disabled={form.state.syncing}
        onChange={(event) => props.onCategory(event.target.value)}
        sx={{ mb: 2, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      >
        {unitSpaceCategoryValues.map((value) => (
          <MenuItem key={value} value={value}>
            {UnitSpaceCategory.label(l10n, value)}
          </MenuItem>
        ))}
      </TextField>
      <BulkNamingControls
        title="How many & numbering"
        countLabel="Number of apartments"
        count={form.state.count}
        onCountChanged={props.onCount}
        startLabel="Start numbering from"
        startNumber={start}
        onStartChanged={props.onStart}
        previewText={apartmentPreviewText(start, form.state.controllers.length, form.state.count)}
        isSyncing={form.state.syncing}
      />
      <ReviewNamesCaption />
      <NameFieldsList
        form={form}
        label={(i) => generatedApartmentName(start, i)}
        hint={(i) => `e.g. ${start + i}`}
      />
      <AddSectionButtons
        form={form}
        label="Add Apartments"
        withCancel={props.withCancel}
        onCancel={props.onCancel}
        onAdd={props.onAdd}
      />
    </Box>
  );
}
