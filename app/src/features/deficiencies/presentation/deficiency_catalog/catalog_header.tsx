import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import { AppBar, Box, Stack, Toolbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { useL10n } from '../../../../l10n/l10n_context';

export function AccessDenied() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '60dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {l10n.deficiencyAccessDenied}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center', color: ThemeMutedText.mutedBodyTextColor(theme) }}>
          {l10n.deficiencyAccessDeniedBody}
        </Typography>
      </Box>
    </Box>
  );
}

export function HeroHeader({ mutedColor }: { mutedColor: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Box
        sx={(theme) => ({
          p: 1.25,
          borderRadius: 3,
          display: 'flex',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        })}
      >
        <FactCheckOutlinedIcon />
      </Box>
      <Box>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          Deficiency catalog
        </Typography>
        <Typography variant="body2" sx={{ color: mutedColor, mt: 0.5 }}>
          Define names, scores, and severity ratings. Staff select these when documenting repairs during
          inspections.
        </Typography>
      </Box>
    </Stack>
  );
}
