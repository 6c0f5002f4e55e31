import { Avatar } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** A person's circle on the team pages: their picture, else the first letter of their name, "?" without one. */
export function PersonAvatar({
  name,
  avatarUrl,
  size = 40,
}: {
  name: string;
  avatarUrl: string | null;
  size?: number;
}) {
  const theme = useTheme();
  const url = avatarUrl ?? '';
  const letter = name === '' ? '?' : name.charAt(0).toUpperCase();
  return (
    <Avatar
      src={url === '' ? undefined : url}
      alt={name}
      sx={{ width: size, height: size, bgcolor: theme.palette.secondary.main, color: 'common.white' }}
    >
      {letter}
    </Avatar>
  );
}
