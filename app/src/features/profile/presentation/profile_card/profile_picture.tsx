/*
 * Draws the round profile picture as a button that is enabled only while editing, when it also
 * carries a camera badge. The image comes from the first usable of three addresses; with none, a
 * letter of the name stands in. A load error is remembered per address, so a broken picture falls
 * back to the letter while a different one is still tried.
 */
import { Avatar, Box, ButtonBase } from '@mui/material';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { useState } from 'react';
import type { UserProfile } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import type { PickedImage } from '../../../../platform/image_picker';
import {
  ACCENT_TEAL,
  css,
  cssWithOpacity,
  TEAL_UNDER_TEXT,
} from '../../../../common/dashboard_layout_tokens';

export function ProfilePicture({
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
  // Holds the address that failed rather than a flag: once `source` changes, the comparison below
  // no longer matches and the new image is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const stored = (profile?.avatarUrl ?? '').trim();
  // A fresh pick wins over the uploaded address, and that over the stored one. `??` skips only
  // null and undefined, so a blank stored address has to become null here.
  const source = picked?.webPath ?? uploadedUrl ?? (stored !== '' ? stored : null);
  const shown = source !== null && failed !== source ? source : null;
  const name = profile?.name ?? '';
  // `ana` gives `A`; a missing or empty name gives `?`.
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
