/*
 * Shows the signed-in person's initials in a gradient circle beside their name and a fixed line of
 * text.
 */
import { Box, Typography } from '@mui/material';
import { avatarInitials } from '../../../../common/widgets/stacked_avatars';
import type { UserProfile } from '../../../../core/auth/user_profile';
import { brandGradientUnderText } from '../../../../core/theme/app_theme';

export function Greeting({ profile }: { profile: UserProfile | null }) {
  // A null profile, as while it loads, and a blank name both give "Client". The name itself is
  // kept untrimmed for display; just the initials are taken from the trimmed form, so leading
  // spaces can't affect them.
  const name = profile?.name.trim() ? profile.name : 'Client';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'common.white',
          fontWeight: 800,
          fontSize: 18,
          background: brandGradientUnderText('135deg'),
        }}
      >
        {avatarInitials(name.trim())}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="client-greeting-name" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.65 }}>
          Live repair progress across your portfolio
        </Typography>
      </Box>
    </Box>
  );
}
