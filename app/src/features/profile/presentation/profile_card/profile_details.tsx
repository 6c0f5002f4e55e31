/*
 * Lays out the read-only side of the profile card: the name as a heading, the role as a badge,
 * then icon rows for the contact details. It only formats the profile it is given, taking the
 * role's wording from profileRoleLabel and its colours from the theme and the shared tokens.
 */
import { Box, Typography, useTheme } from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import type { UserProfile } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import {
  ACCENT_TEAL,
  cssWithOpacity,
  DashboardLayoutTokens,
} from '../../../../common/dashboard_layout_tokens';
import { profileRoleLabel } from '../profile_providers';

/**
 * The zero minWidth matters on both levels: flex items otherwise refuse to shrink below their
 * content, and a long email would push the card wider instead of ending in an ellipsis.
 */
function DetailRow({ icon, text, testId }: { icon: typeof EmailOutlined; text: string; testId: string }) {
  const theme = useTheme();
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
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

/** The user's name, role, email and phone as the card shows them while not editing. */
export function ProfileDetails({ profile }: { profile: UserProfile | null }) {
  const l10n = useL10n();
  const theme = useTheme();
  const textPrimary = DashboardLayoutTokens.textPrimary(theme);
  // Without a profile only the placeholder name appears. The phone row is left out for both null
  // and an empty string, and that same check is what makes the non-null assertion on the number
  // hold.
  return (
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
  );
}
