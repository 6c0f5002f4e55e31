import { CssBaseline, ThemeProvider, Typography, Box } from '@mui/material';
import { lightTheme } from '../core/theme/app_theme';

export function App() {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box sx={{ p: 3 }} data-testid="app-shell">
        <Typography variant="h5">Quorvel</Typography>
      </Box>
    </ThemeProvider>
  );
}
