/*
 * Holds two presentational pieces of the photo dialog: the description box with phrase
 * suggestions, and the row with the cancel and submit buttons. Both are controlled from outside:
 * text, saving flag and handlers come in as props, so the owner decides what is kept and when
 * saving starts or ends.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useL10n } from '../../../../l10n/l10n_context';
import { useMatchingPhrases } from './photo_info_providers';
import { PhraseSuggestionsField } from './phrase_suggestions_field';

/** The before photo's free description, with the company's phrases that match what is typed. */
export function PhotoDescriptionField(props: { value: string; onChange: (value: string) => void }) {
  const l10n = useL10n();
  const fetchMatchingPhrases = useMatchingPhrases();
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{l10n.photoDescriptionOptional}</Typography>
      <PhraseSuggestionsField
        value={props.value}
        onChange={props.onChange}
        fetchMatchingPhrases={fetchMatchingPhrases}
        hintText="e.g. Hole in the wall, broken door"
        maxLines={2}
        borderRadius={12}
      />
    </Box>
  );
}

/** The dialog's foot: "Cancel", and "Add photo" that waits while the photo is handed over. */
export function PhotoInfoActions(props: { saving: boolean; onCancel: () => void; onSave: () => void }) {
  // While saving is true the submit button gets null instead of a handler, so a press can't reach
  // onSave. Cancel keeps its handler the whole time, so the dialog can still be left during a
  // hand-over.
  return (
    <>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Box sx={{ width: 180 }}>
          <PrimaryButton
            label={props.saving ? 'Adding...' : 'Add photo'}
            onPressed={props.saving ? null : props.onSave}
            testId="photo-info-submit"
          />
        </Box>
      </Box>
    </>
  );
}
