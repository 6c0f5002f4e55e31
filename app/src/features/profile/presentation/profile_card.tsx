/*
 * Shows the profile and, in edit mode, holds a working copy of it until the user saves or cancels.
 * Typed text lives in the fields state and a newly chosen picture in picked, both apart from the
 * profile passed in. Saving validates the fields, hands them to saveProfileEdits with the optional
 * picture, then either leaves edit mode or keeps it open with the error. Work that finishes after
 * the card is gone changes no state.
 */
import { Box, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { UserProfile } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import type { PickedImage } from '../../../platform/image_picker';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { useProfileSaveDeps } from './profile_providers';
import { profileFieldsError, saveProfileEdits, type ProfileFields } from './profile_save';
import { ProfileCardActions } from './profile_card/profile_card_actions';
import { ProfileDetails } from './profile_card/profile_details';
import { ProfileFieldsForm } from './profile_card/profile_fields_form';
import { ProfilePicture } from './profile_card/profile_picture';

/** The gallery pick of a profile picture: small and light, since it is shown in circles of a few dozen pixels. */
const AVATAR_PICK = { quality: 85, maxWidth: 512, maxHeight: 512, keepMetadata: false } as const;

/**
 * A missing profile or phone number gives empty strings, so the form's values are always strings.
 * The password starts empty because the profile is never its source.
 */
function fieldsOf(profile: UserProfile | null): ProfileFields {
  return {
    name: profile?.name ?? '',
    email: profile?.email ?? '',
    phone: profile?.phoneNumber ?? '',
    password: '',
  };
}

/** `_ProfileCard`: the signed-in user's picture and details, and their editing. */
export function ProfileCard({ profile }: { profile: UserProfile | null }) {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const deps = useProfileSaveDeps();
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<ProfileFields>(() => fieldsOf(profile));
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Takes over from picked once the upload is done, so the picture component still has the new
  // image to show.
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(null);
  const shown = useStillShown();

  // Every fresh profile value refills the fields, also while editing; the password field is emptied.
  useEffect(() => {
    // The effect compares profiles by reference, so a new object with equal contents also refills
    // the fields.
    setFields(fieldsOf(profile));
  }, [profile]);

  // Returns a setter for one field: set('phone')('123') replaces the phone and keeps the rest.
  // Building on the previous state keeps edits made in quick succession from overwriting each
  // other.
  const set = (key: keyof ProfileFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const pick = async () => {
    if (!editing) return;
    // A failed pick is treated like a cancelled one: both give null and leave an earlier choice in
    // place.
    const image = await services.platform.imagePicker.pickImage('gallery', AVATAR_PICK).catch(() => null);
    if (image && shown.current) setPicked(image);
  };

  // Drops the typed text, the error and the pending pick. uploadedUrl stays, since it stands for
  // an upload that has already finished.
  const cancel = () => {
    setEditing(false);
    setError(null);
    setPicked(null);
    setFields(fieldsOf(profile));
  };

  const save = async () => {
    if (!profile || saving) return;
    // Validation comes before saving is set, so an invalid field shows its error without starting
    // the busy state.
    const invalid = profileFieldsError(fields, l10n);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSaving(true);
    setError(null);
    const picture = picked
      ? {
          // The image is read only when file is called, and a failed read yields null data instead
          // of rejecting. A format of "png" names it avatar.png; an empty format falls back to
          // avatar.jpg.
          file: async () => ({
            name: `avatar.${picked.format || 'jpg'}`,
            data: await fetch(picked.webPath)
              .then((r) => r.blob())
              .catch(() => null),
          }),
          onUploaded: (url: string) => {
            if (!shown.current) return;
            // With the pick cleared, a retry after a later failure builds no picture and so does
            // not send the same image twice.
            setPicked(null);
            setUploadedUrl(url);
          },
        }
      : null;
    try {
      const { emailChanged } = await saveProfileEdits(deps, profile, fields, picture);
      if (!shown.current) return;
      setEditing(false);
      setSaving(false);
      // A changed email gets its own toast, and the field goes back to the profile's address
      // instead of keeping the typed one.
      if (emailChanged) setFields((f) => ({ ...f, email: profile.email }));
      ToastUtils.showSuccess(emailChanged ? l10n.profileEmailChangeSent : l10n.profileUpdated);
    } catch (failure) {
      if (!shown.current) return;
      // Edit mode and the typed fields stay as they were, so the user can correct them and save
      // again. The message appears both in the card and as a toast.
      setSaving(false);
      const message = ErrorUtils.toUserMessage(failure);
      setError(message);
      ToastUtils.showError(message);
    }
  };

  return (
    <Box
      data-testid="profile-card"
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', gap: 2 }}>
        <ProfilePicture
          profile={profile}
          picked={picked}
          uploadedUrl={uploadedUrl}
          editing={editing}
          onPick={() => void pick()}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {editing ? <ProfileFieldsForm fields={fields} set={set} /> : <ProfileDetails profile={profile} />}
        </Box>
      </Box>
      <ProfileCardActions
        editing={editing}
        saving={saving}
        error={error}
        onCancel={cancel}
        onSave={() => void save()}
        onEdit={() => setEditing(true)}
      />
    </Box>
  );
}
