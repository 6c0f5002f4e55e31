import { Box, Chip, IconButton, TextField, Typography } from '@mui/material';
import { useInboxLookups } from '../../notifications/presentation/inbox_lookup_providers';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import type { UploadFile } from '../../storage/data/storage_repository';
import type { TagableUser } from '../../notifications/data/notification_repository';
import { MESSAGE_TEXT_MAX_LENGTH } from '../../notifications/domain/message_text_limits';
import { QuickProblemDraft } from '../../notifications/data/quick_problem_repository';
import { useReportQuickProblemMutation } from '../../notifications/presentation/notification_mutations';
import { LocalPhotoStrip } from '../../notifications/presentation/widgets/inbox_views';
import { takeCameraPhoto } from '../../notifications/presentation/widgets/photo_capture';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';

export interface RegisterQuickProblemSheetProps {
  open: boolean;
  onClose: () => void;
}

/** `RegisterQuickProblemSheet`: a problem met in the field, with photos and the supervisors to alert. */
export function RegisterQuickProblemSheet({ open, onClose }: RegisterQuickProblemSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose}>
      {() => <RegisterQuickProblemPanel onClose={onClose} />}
    </BottomSheet>
  );
}

function RegisterQuickProblemPanel({ onClose }: { onClose: () => void }) {
  const services = useServices();
  const reads = useInboxLookups();
  const reportProblem = useReportQuickProblemMutation();
  const shown = useStillShown();
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<UploadFile[]>([]);
  const [tagged, setTagged] = useState<string[]>([]);
  const [users, setUsers] = useState<TagableUser[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One report per opening of the sheet: a retry records the same problem and uploads only missing photos.
  const draft = useRef(new QuickProblemDraft());

  useEffect(() => {
    reads.tagableUsers().then(
      (list) => shown.current && setUsers(list),
      () => shown.current && setUsers([]),
    );
    // The supervisors are read once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const pickPhoto = async () => {
    try {
      const photo = await takeCameraPhoto(services.platform.imagePicker);
      if (photo && shown.current) setPhotos((current) => [...current, photo]);
    } catch (e) {
      ToastUtils.showError(ErrorUtils.toUserMessage(e));
    }
  };

  const toggle = (id: string) =>
    setTagged((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));

  const submit = async () => {
    if (busy) return;
    const text = description.trim();
    if (text === '') {
      setError('Description is required');
      return;
    }
    if (tagged.length === 0) {
      setError('Tag at least one supervisor');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await reportProblem.mutateAsync({
        description: text,
        photos: photos.length === 0 ? null : photos,
        taggedUserIds: [...tagged],
        draft: draft.current,
      });
      if (!shown.current) return;
      onClose();
      ToastUtils.showSuccess('Problem reported');
    } catch (e) {
      if (!shown.current) return;
      setError(ErrorUtils.toUserMessage(e));
      setBusy(false);
    }
  };

  return (
    <Box
      data-testid="quick-problem-sheet"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        px: 2.5,
        pt: 1.5,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        overflowY: 'auto',
        maxHeight: '100dvh',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Register Quick Problem</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>
        Report with photos and tag supervisors
      </Typography>
      <TextField
        fullWidth
        multiline
        rows={4}
        label="Description"
        placeholder="Describe the problem..."
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            maxLength: MESSAGE_TEXT_MAX_LENGTH,
            'data-testid': 'quick-problem-description',
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Photos</Typography>
        <IconButton
          aria-label="Take a photo"
          data-testid="quick-problem-add-photo"
          onClick={() => void pickPhoto()}
          sx={{ bgcolor: 'primary.main', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          <PhotoCamera />
        </IconButton>
      </Box>
      <LocalPhotoStrip
        photos={photos}
        size={80}
        testId="quick-problem-photo"
        onRemove={(index) => setPhotos((current) => current.filter((_, i) => i !== index))}
      />
      <Typography sx={{ fontWeight: 600, mt: 2, mb: 1 }}>Tag supervisors</Typography>
      {users.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Loading...</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {users.map((user) => {
            const on = tagged.includes(user.id);
            return (
              <Chip
                key={user.id}
                data-testid="quick-problem-tag"
                data-selected={on ? 'true' : 'false'}
                label={user.name && user.name.trim() !== '' ? user.name : 'Unknown'}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => toggle(user.id)}
              />
            );
          })}
        </Box>
      )}
      {error && (
        <Typography data-testid="quick-problem-error" sx={{ color: 'error.main', fontSize: 13, mt: 1.5 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ mt: 2.5 }}>
        <PrimaryButton
          label="Report"
          isLoading={busy}
          onPressed={() => void submit()}
          testId="quick-problem-report"
        />
      </Box>
    </Box>
  );
}
