import { Box, useTheme } from '@mui/material';
import { useState } from 'react';
import { WidgetColours } from '../../core/theme/app_colours';

/** First letters of the first and last word, "?" without a word. */
export function avatarInitials(name: string): string {
  const words = name.split(' ').filter((word) => word !== '');
  if (words.length === 0) return '?';
  const first = words[0]!.charAt(0);
  const text = words.length >= 2 ? first + words[words.length - 1]!.charAt(0) : first;
  return text.toUpperCase();
}

/** Who a circle stands for: a name for the initials, and a picture when there is one. */
export interface AvatarMember {
  readonly name: string;
  readonly avatarUrl: string | null;
}

export interface StackedAvatarsProps {
  members: readonly AvatarMember[];
  diameter: number;
  overlap: number;
  maxVisible: number;
  placeholderCount: number;
}

function MemberCircle({ member, diameter }: { member: AvatarMember; diameter: number }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const url = member.avatarUrl ?? '';
  return (
    <Box
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        border: `2px solid ${theme.palette.background.paper}`,
        boxShadow: WidgetColours.avatarShadow,
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // solid, so that the initials keep 4.5:1 on it
        backgroundColor: theme.palette.primary.main,
      }}
    >
      {url !== '' && !failed ? (
        <Box
          component="img"
          src={url}
          alt={member.name}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box
          component="span"
          sx={{ color: theme.palette.primary.contrastText, fontWeight: 600, fontSize: diameter * 0.4 }}
        >
          {avatarInitials(member.name)}
        </Box>
      )}
    </Box>
  );
}

/** A row of overlapping member circles, later ones on top; placeholders when there are no members. */
export function StackedAvatars({
  members,
  diameter,
  overlap,
  maxVisible,
  placeholderCount,
}: StackedAvatarsProps) {
  const theme = useTheme();
  const placeholder = WidgetColours.avatarPlaceholder(theme);
  const count = members.length > 0 ? Math.min(members.length, maxVisible) : placeholderCount;
  if (count <= 0) return <Box data-testid="stacked-avatars" sx={{ width: 0, height: 0 }} />;
  const step = diameter - overlap;
  return (
    <Box
      data-testid="stacked-avatars"
      sx={{ position: 'relative', width: (count - 1) * step + diameter, height: diameter }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ position: 'absolute', left: i * step, top: 0, zIndex: i }}>
          {members.length > 0 ? (
            <MemberCircle member={members[i]!} diameter={diameter} />
          ) : (
            <Box
              data-testid="avatar-placeholder"
              sx={{
                width: diameter,
                height: diameter,
                borderRadius: '50%',
                boxSizing: 'border-box',
                backgroundColor: placeholder.fill,
                border: `2px solid ${placeholder.ring}`,
                boxShadow: placeholder.shadow,
              }}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}
