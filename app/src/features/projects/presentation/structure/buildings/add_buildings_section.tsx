import { Box } from '@mui/material';
import { buildingPreviewText } from '../../../domain/property_structure';
import type { BulkNameForm } from '../bulk_name_form';
import { BulkNamingControls } from '../bulk_naming_controls';
import { AddSectionButtons, NameFieldsList, ReviewNamesCaption } from '../name_fields_list';

/** The add-buildings section: how many, from which number, the names to review and "Add buildings". */
export function AddBuildingsSection(props: {
  form: BulkNameForm;
  existingNames: readonly string[];
  withCancel: boolean;
  onCount: (value: number) => void;
  onStart: (value: number) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  const { form } = props;
  return (
    <Box data-testid="add-buildings-section" sx={{ mt: 2 }}>
      <BulkNamingControls
        title="How many & numbering"
        countLabel="Number of buildings"
        count={form.state.count}
        onCountChanged={props.onCount}
        startLabel="Start numbering from"
        startNumber={form.state.start}
        onStartChanged={props.onStart}
        previewText={buildingPreviewText(props.existingNames, form.state.start, form.state.count)}
        isSyncing={form.state.syncing}
      />
      <ReviewNamesCaption />
      <NameFieldsList form={form} label={(i) => `Building ${i + 1}`} hint={() => 'e.g. Building A'} />
      <AddSectionButtons
        form={form}
        label="Add buildings"
        withCancel={props.withCancel}
        onCancel={props.onCancel}
        onAdd={props.onAdd}
      />
    </Box>
  );
}
