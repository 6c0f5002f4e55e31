/*
 * Shows a user's picture and details and swaps them in place for an edit form. The profile prop is
 * the source of truth: it fills a local copy of the fields, and saving sends that copy together
 * with the profile and, if one was picked, a picture. Picking only previews an image; the upload
 * belongs to the save. Work after an await first checks that the card is still shown, so a late
 * answer does not touch a page the user has left.
 */
import { Avatar, Box, Button, ButtonBase, Divider, Typography, useTheme } from '@mui/material';
import CameraAlt from '@mui/icons-material/CameraAlt';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import type { UserProfile } from '../../../core/auth/user_profile';
import { useL10n } from '../../../l10n/l10n_context';
import type { PickedImage } from '../../../platform/image_picker';
import {
  ACCENT_TEAL,
  css,
  cssWithOpacity,
  DashboardLayoutTokens,
  TEAL_UNDER_TEXT,
} from '../../../common/dashboard_layout_tokens';
import { profileRoleLabel, useProfileSaveDeps } from './profile_providers';
import { profileFieldsError, saveProfileEdits, type ProfileFields } from './profile_save';

/** The gallery pick of a profile picture: small and light, since it is shown in circles of a few dozen pixels. */
const AVATAR_PICK = { quality: 85, maxWidth: 512, maxHeight: 512, keepMetadata: false } as const;

/**
 * The one mapping from profile to form, used for the first render, for each new profile and for
 * cancelling. A missing profile or phone number becomes '', which keeps the inputs controlled. The
 * password starts empty each time.
 */
function fieldsOf(profile: UserProfile | null): ProfileFields {
  return {
    name: profile?.name ?? '',
    email: profile?.email ?? '',
    phone: profile?.phoneNumber ?? '',
    password: '',
  };
}

/**
 * Draws the best available picture, or the initial when there is none. It is a button that works
 * only while editing; the picking itself is left to the card.
 */
function ProfilePicture({
  profile,
  picked,
  uploadedUrl,
  editing,
  onPick,
}: {
  profile: UserProfile | null;
  picked: PickedImage | null;
  uploadedUrl: string | null;
  editing: boolean;
  onPick: () => void;
}) {
  const l10n = useL10n();
  // Holds the address that failed rather than a yes or no, so a failure counts against that
  // address alone.
  const [failed, setFailed] = useState<string | null>(null);
  const stored = (profile?.avatarUrl ?? '').trim();
  // The order is the freshest first: the image just picked, then the one uploaded from this card,
  // then the address stored in the profile. The uploaded one goes before the stored one because
  // the profile prop may still carry the old address. A blank stored address counts as none.
  const source = picked?.webPath ?? uploadedUrl ?? (stored !== '' ? stored : null);
  // If a.jpg fails, failed is "a.jpg" and the initial appears; as soon as the source becomes b.jpg
  // the two differ and the new picture gets its try, with no reset needed.
  const shown = source !== null && failed !== source ? source : null;
  const name = profile?.name ?? '';
  // "anna" gives "A", and an empty name or a missing profile gives "?".
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  const teal = css(ACCENT_TEAL);
  return (
    <ButtonBase
      data-testid="profile-avatar"
      aria-label={editing ? l10n.profileEdit : undefined}
      disabled={!editing}
      onClick={onPick}
      sx={{ position: 'relative', borderRadius: '50%', flexShrink: 0, alignSelf: 'flex-start' }}
    >
      <Avatar
        src={shown ?? undefined}
        alt=""
        slotProps={{ img: { onError: () => setFailed(source) } }}
        sx={{
          width: 72,
          height: 72,
          bgcolor: css(TEAL_UNDER_TEXT),
          color: 'common.white',
          fontSize: 28,
          fontWeight: 700,
          boxShadow: `0 0 0 3px ${cssWithOpacity(ACCENT_TEAL, 0.25)}`,
        }}
      >
        {shown === null ? initial : null}
      </Avatar>
      {editing && (
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 26,
            height: 26,
            borderRadius: '50%',
            bgcolor: teal,
            border: 2,
            borderColor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraAlt sx={{ fontSize: 14, color: 'common.white' }} />
        </Box>
      )}
    </ButtonBase>
  );
}

function DetailRow({ icon, text, testId }: { icon: typeof EmailOutlined; text: string; testId: string }) {
  const theme = useTheme();
  // JSX reads a lower-case tag as an HTML element, so the component passed in needs a capitalised
  // name before it can be rendered.
  const Icon = icon;
  const muted = DashboardLayoutTokens.textMuted(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, mt: 0.5 }}>
      <Icon sx={{ fontSize: 16, color: muted }} />
      <Typography data-testid={testId} noWrap sx={{ fontSize: 13, color: muted, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shared by all four inputs of the form, so their spacing changes together.
 */
const FIELD_INSETS = { left: 0, right: 0, top: 8, bottom: 4 };

/** `_ProfileCard`: the signed-in user's picture and details, and their editing. */
export function ProfileCard({ profile }: { profile: UserProfile | null }) {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const deps = useProfileSaveDeps();
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The initialiser runs on the first render only; later profiles reach the fields through the
  // effect below.
  const [fields, setFields] = useState<ProfileFields>(() => fieldsOf(profile));
  // An image chosen but not uploaded yet. It is cleared by cancelling or once its upload has been
  // reported.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(null);
  // Read through .current after each await, because the card may have gone while a pick or a save
  // was running.
  const shown = useStillShown();

  // Every fresh profile value refills the fields, also while editing; the password field is emptied.
  useEffect(() => {
    setFields(fieldsOf(profile));
  }, [profile]);

  // Returns one change handler per field. The functional update builds on the latest fields, so
  // changes to two inputs in quick succession, as when the browser fills in the form, do not
  // overwrite each other.
  const set = (key: keyof ProfileFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const pick = async () => {
    if (!editing) return;
    // A picker that fails is treated like one that was cancelled: the result is null and the
    // present picture stays.
    const image = await services.platform.imagePicker.pickImage('gallery', AVATAR_PICK).catch(() => null);
    if (image && shown.current) setPicked(image);
  };

  // Drops the message, the unsaved picture and all typed text, going back to the profile's values.
  // Its button is disabled during a save, so the fields are not reset under a running request.
  const cancel = () => {
    setEditing(false);
    setError(null);
    setPicked(null);
    setFields(fieldsOf(profile));
  };

  // Checks first, then locks, then sends. A failed check returns before saving is set, so the
  // button stays usable. While saving is true further calls return at once, which is why both the
  // success and the failure path must set it back to false.
  const save = async () => {
    if (!profile || saving) return;
    const invalid = profileFieldsError(fields, l10n);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSaving(true);
    setError(null);
    // Null tells the save that the picture is unchanged.
    const picture = picked
      ? {
          // A function, so the image's data is read only when the save asks for it. The name takes
          // the picked format, "avatar.png" for png, and falls back to "avatar.jpg" when the
          // format is empty. If reading fails, data is null instead of the promise rejecting.
          file: async () => ({
            name: `avatar.${picked.format || 'jpg'}`,
            data: await fetch(picked.webPath)
              .then((r) => r.blob())
              .catch(() => null),
          }),
          // Swaps the local pick for its uploaded address as soon as that is reported, without
          // waiting for the rest of the save. Should a later step fail, picked is already null, so
          // the next attempt passes no picture and does not upload the same image twice.
          onUploaded: (url: string) => {
            if (!shown.current) return;
            setPicked(null);
            setUploadedUrl(url);
          },
        }
      : null;
    try {
      const { emailChanged } = await saveProfileEdits(deps, profile, fields, picture);
      if (!shown.current) return;
      // Back to the read-only view, which draws from the profile prop and not from the fields;
      // edited text therefore appears there once the parent passes a new profile.
      setEditing(false);
      setSaving(false);
      // A changed email is not taken as final here: the message says a change was sent, and the
      // field returns to the profile's present address. Someone who typed new@ over old@ finds
      // old@ when editing again.
      if (emailChanged) setFields((f) => ({ ...f, email: profile.email }));
      ToastUtils.showSuccess(emailChanged ? l10n.profileEmailChangeSent : l10n.profileUpdated);
    } catch (failure) {
      // Editing stays on and the fields keep their text, so the user can correct and try again.
      // The message goes both into the form, where it remains until the next attempt or cancel,
      // and into a toast.
      if (!shown.current) return;
      setSaving(false);
      const message = ErrorUtils.toUserMessage(failure);
      setError(message);
      ToastUtils.showError(message);
    }
  };

  const textPrimary = DashboardLayoutTokens.textPrimary(theme);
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
          {editing ? (
            <Box component="form" onSubmit={(e) => e.preventDefault()} noValidate>
              <CustomTextFormField
                name="name"
                labelText={l10n.profileNameLabel}
                hintText={l10n.profileNameHint}
                value={fields.name}
                onChange={set('name')}
                autofillHints={['name']}
                outerInsets={FIELD_INSETS}
              />
              <CustomTextFormField
                name="email"
                labelText={l10n.profileEmailLabel}
                hintText={l10n.profileEmailHint}
                value={fields.email}
                onChange={set('email')}
                keyboardType="email"
                autofillHints={['email']}
                outerInsets={FIELD_INSETS}
              />
              <CustomTextFormField
                name="phone"
                labelText={l10n.profilePhoneLabel}
                hintText={l10n.profilePhoneHint}
                value={fields.phone}
                onChange={set('phone')}
                keyboardType="tel"
                autofillHints={['tel']}
                outerInsets={FIELD_INSETS}
              />
              <PasswordFormField
                name="new-password"
                labelText={l10n.profilePasswordLabel}
                hintText={l10n.profilePasswordHint}
                value={fields.password}
                onChange={set('password')}
                autofillHints={['new-password']}
                inputAction="done"
                outerInsets={FIELD_INSETS}
              />
            </Box>
          ) : (
            <>
              <Typography
                data-testid="profile-name"
                sx={{ fontWeight: 700, fontSize: 18, color: textPrimary, overflowWrap: 'anywhere' }}
              >
                {profile ? profile.name : 'User'}
              </Typography>
              {profile && (
                <>
                  <Box
                    component="span"
                    data-testid="profile-role"
                    sx={{
                      display: 'inline-block',
                      mt: 0.5,
                      px: 1.25,
                      py: '2px',
                      borderRadius: 99,
                      fontSize: 12,
                      fontWeight: 700,
                      color: DashboardLayoutTokens.tealText,
                      bgcolor: cssWithOpacity(ACCENT_TEAL, 0.16),
                    }}
                  >
                    {profileRoleLabel(profile, l10n)}
                  </Box>
                  <DetailRow icon={EmailOutlined} text={profile.email} testId="profile-email" />
                  {(profile.phoneNumber ?? '') !== '' && (
                    <DetailRow icon={PhoneOutlined} text={profile.phoneNumber!} testId="profile-phone" />
                  )}
                </>
              )}
            </>
          )}
        </Box>
      </Box>
      {editing ? (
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
              onClick={cancel}
              sx={{ color: DashboardLayoutTokens.tealText }}
            >
              {l10n.profileCancel}
            </Button>
            <Box sx={{ flex: 1, '& > div': { px: 0 } }}>
              <PrimaryButton
                testId="profile-save"
                label={saving ? l10n.profileSaving : l10n.profileSave}
                isLoading={saving}
                onPressed={() => void save()}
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
            onClick={() => setEditing(true)}
            sx={{ color: DashboardLayoutTokens.accentText, borderColor: css(ACCENT_TEAL) }}
          >
            {l10n.profileEdit}
          </Button>
        </>
      )}
    </Box>
  );
}
