import { Card, Typography } from '@mui/material';

export function TeamsErrorCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderColor: 'error.main' }} data-testid="teams-error">
      <Typography color="error">{text}</Typography>
    </Card>
  );
}
