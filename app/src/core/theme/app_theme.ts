import { createTheme } from '@mui/material/styles';

export const lightTheme = createTheme({
  palette: { mode: 'light' },
  shape: { borderRadius: 12 },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none', borderRadius: 999 } } },
    MuiCard: { styleOverrides: { root: { borderRadius: 24 } } },
  },
});
