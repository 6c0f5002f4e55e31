/*
 * Draws a bar that sticks to the top while the page scrolls, with a back button and a title.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Button, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useL10n } from '../../../../l10n/l10n_context';

/** The client portal's own bar over the property reports: back, and the screen's name. */
export function PropertyReportsAppBar() {
  const l10n = useL10n();
  // Back is one step in the history, not a fixed route, so where it leads depends on how the user
  // came.
  const navigate = useNavigate();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <IconBack label={l10n.shellBack} onBack={() => void navigate(-1)} />
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {l10n.tabReports}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The button shows only an icon, so `label` is its sole name for screen readers.
 */
function IconBack({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <Button color="inherit" aria-label={label} onClick={onBack} sx={{ minWidth: 0, p: 1 }}>
      <ArrowBack />
    </Button>
  );
}
