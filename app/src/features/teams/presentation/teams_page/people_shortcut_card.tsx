import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A shortcut to one of the people pages: its icon, title and a line on what it holds. */
export function PeopleShortcutCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase
        onClick={props.onTap}
        data-testid={props.testId}
        sx={{ display: 'block', width: '100%', height: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.palette.secondary.main, 0.14),
            color: theme.palette.secondary.main,
            mb: 1,
          }}
        >
          {props.icon}
        </Box>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {props.subtitle}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
