/*
 * Draws the form that adds rooms to a unit and the dialogs that rename or delete one. The add form
 * is controlled: the caller holds the names, one field is drawn for each, and every edit goes back
 * through a callback. When the count changes, the caller can build the new list with the helper
 * here, which keeps what was already typed. The rename dialog holds its text itself until it
 * closes. Both dialogs are drawn open, so the caller shows them by rendering them and must stop
 * rendering them once they answer.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useL10n } from '../../../../l10n/l10n_context';
import { defaultNameForRoomIndex, defaultNamesForRoomCount } from '../../../rooms/domain/room';

/** The names typed into the add-rooms form; a field keeps its text while the count changes around it. */
export function namesForCount(previous: readonly string[], count: number): string[] {
  const defaults = defaultNamesForRoomCount(count);
  // Going from 2 names to 4 keeps the first two and adds the third and fourth defaults; going down
  // to 1 drops the second text. An emptied field stays empty, because only a missing entry takes
  // its default.
  return defaults.map((name, index) => previous[index] ?? name);
}

export function AddRoomsForm(props: {
  /**
   * Leaves out the count field, uses the wording for a single room and offers a cancel button. The
   * number of fields still follows names, so a single field needs a list of one.
   */
  addMore: boolean;
  /**
   * Fields are keyed by position, so an entry's index is its identity and is what onName reports.
   */
  names: readonly string[];
  adding: boolean;
  /**
   * The shown count is the length of names, so it changes only when the caller passes a list of
   * the new length.
   */
  onCount: (count: number) => void;
  onName: (index: number, text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={1} data-testid="add-rooms-form">
      {!props.addMore && (
        <EditableNumberField
          label={l10n.unitPageNumberOfRooms}
          min={1}
          value={props.names.length}
          onChanged={props.onCount}
        />
      )}
      <Typography variant="subtitle2">
        {props.addMore ? l10n.unitPageRoomName : l10n.unitPageRoomNames}
      </Typography>
      {props.names.map((name, index) => (
        <CustomTextFormField
          key={index}
          name={`room-name-${index}`}
          labelText={props.addMore ? l10n.unitPageNewRoom : l10n.unitPageRoomField(index + 1)}
          hintText={defaultNameForRoomIndex(index)}
          value={name}
          onChange={(text) => props.onName(index, text)}
          outerInsets={{ top: 8, bottom: 4 }}
        />
      ))}
      <Stack direction="row" spacing={1} sx={{ pt: 1, alignItems: 'center' }}>
        {props.addMore && <Button onClick={props.onCancel}>{l10n.unitPageCancel}</Button>}
        <Box sx={{ flex: 1 }}>
          <PrimaryButton
            label={props.addMore ? l10n.unitPageAddRoom : l10n.unitPageAddRooms}
            isLoading={props.adding}
            onPressed={props.onSubmit}
          />
        </Box>
      </Stack>
    </Stack>
  );
}

/** Asks for a room's new name; closes with the trimmed text, or null when cancelled. */
export function EditRoomNameDialog({
  name,
  onClose,
}: {
  /**
   * Only the starting text: a different name passed while the dialog is open does not replace what
   * is typed.
   */
  name: string;
  /**
   * The text may be empty or unchanged, which the receiver has to check.
   */
  onClose: (answer: string | null) => void;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>{l10n.unitPageEditRoom}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={l10n.unitPageRoomName}
          value={text}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter answers just as the save button does.
            if (event.key === 'Enter') onClose(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.unitPageCancel}</Button>
        <Button variant="contained" color="secondary" onClick={() => onClose(text.trim())}>
          {l10n.unitPageSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to delete the room; closes with the answer. */
export function DeleteRoomDialog({ name, onClose }: { name: string; onClose: (confirmed: boolean) => void }) {
  // Dismissing the dialog counts as a no; only the delete button answers true.
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{l10n.unitPageDeleteRoomTitle}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.unitPageDeleteRoomBody(name)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{l10n.unitPageCancel}</Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)}>
          {l10n.unitPageDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
