/*
 * Supplies two stateless frames for the unit report: a layer over the window while a PDF is made,
 * and a box that centres a spinner or short message. The caller decides when each is mounted.
 */
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { useL10n } from '../../../../l10n/l10n_context';
import { UnitReportColours } from '../unit_report_tokens';

const { accent: ACCENT, scrim: SCRIM } = UnitReportColours;

/**
 * Sits one step below the theme's modal layer (1299 with MUI's default of 1300), so a dialog on
 * that layer opens above it. Being fixed with no inset, it covers the window wherever it is
 * mounted, and the capture handler stops clicks on their way down to its children.
 */
export function ExportOverlay() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-testid="unit-report-export-overlay"
      role="progressbar"
      aria-label={l10n.reportPdfGenerating}
      onClickCapture={(event) => event.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal - 1,
        bgcolor: SCRIM,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Card elevation={6} sx={{ borderRadius: 4, maxWidth: 320, width: '100%' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <CircularProgress size={44} sx={{ color: ACCENT }} />
          <Typography sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
            {l10n.reportPdfGenerating}
          </Typography>
          <Typography
            sx={{ fontSize: 14, textAlign: 'center', color: ThemeMutedText.mutedBodyTextColor(theme) }}
          >
            {l10n.reportPdfPleaseWait}
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Fills the height left over only inside a flex column, as the page's body box is; elsewhere it
 * would be as tall as its content.
 */
export function Centered({ children, testId }: { children: React.ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
