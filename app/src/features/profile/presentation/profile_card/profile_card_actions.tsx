/*
 * Switches the card's foot between two sets of controls by the editing flag. It holds no state:
 * the clicks go to the parent's callbacks, and the parent answers with new editing, saving and
 * error values.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useL10n } from '../../../../l10n/l10n_context';
import { ACCENT_TEAL, css, DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';

/** The card's foot: the error, cancel and save while editing; otherwise the button that starts editing. */
export function ProfileCardActions({
  editing,
  saving,
  error,
  onCancel,
  onSave,
  onEdit,
}: {
  editing: boolean;
  /**
   * While true, it disables cancel, so the edits can't be dropped in the middle of a save, and
   * switches the save button to its busy label and loading state.
   */
  saving: boolean;
  /**
   * Shown only while editing; null or an empty string leaves the line out. Its alert role lets
   * screen readers announce it when it appears.
   */
  error: string | null;
  onCancel: () => void;
  onSave: () => void;
  onEdit: () => void;
}) {
  const l10n = useL10n();
  return editing ? (
    <>
      {error && (
        <Typography
          data-testid="profile-error"
          role="alert"
          sx={{ color: 'error.main', fontSize: 13, mt: 1 }}
        >
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Button
          data-testid="profile-cancel"
          disabled={saving}
          onClick={onCancel}
          sx={{ color: DashboardLayoutTokens.tealText }}
        >
          {l10n.profileCancel}
        </Button>
        <Box sx={{ flex: 1, '& > div': { px: 0 } }}>
          <PrimaryButton
            testId="profile-save"
            label={saving ? l10n.profileSaving : l10n.profileSave}
            isLoading={saving}
            onPressed={onSave}
          />
        </Box>
      </Box>
    </>
  ) : (
    <>
      <Divider sx={{ my: 2 }} />
      <Button
        data-testid="profile-edit"
        fullWidth
        variant="outlined"
        startIcon={<EditOutlined />}
        onClick={onEdit}
        sx={{ color: DashboardLayoutTokens.accentText, borderColor: css(ACCENT_TEAL) }}
      >
        {l10n.profileEdit}
      </Button>
    </>
  );
}
