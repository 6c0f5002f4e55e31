/*
 * Starts the PDF job for one property and shows how that job stands. The state it follows can
 * belong to another property, so the card compares ids: its own job brings the banner and, while
 * running, the cancel button, and another property's running job brings a busy line. The answer to
 * a start becomes a toast, provided the card is still mounted by then.
 */
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useServices } from '../../../app/services_context';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { propertyPdfJobControllerFor, usePropertyPdfJobState } from './property_pdf_job_providers';
import { PropertyPdfJobBanner } from './property_pdf_job_banner';

/**
 * The findings PDF of the whole property, from the property's page: the same report job as the property reports
 * screen (owners and administrators start it; its notice, inbox row and e-mail follow), with its banner while it
 * belongs to this property and a cancel while it runs.
 */
export function PropertyPdfExportCard({ projectId }: { projectId: string }) {
  const l10n = useL10n();
  const controller = propertyPdfJobControllerFor(useServices());
  const job = usePropertyPdfJobState(controller);
  const shown = useRef(true);
  useEffect(() => {
    // Set on each mount because strict mode runs the cleanup between two runs of this effect, and
    // the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A job that is over but not idle still counts as this property's, so its banner remains after
  // the run.
  const mine = job.status !== 'idle' && job.projectId === projectId;
  // True for a job of any property, which disables the button here even when the work is for
  // another one.
  const running = job.status === 'running';

  const start = async () => {
    // Null means the job started. The two fixed codes get localized texts, and any other string,
    // such as 'Invalid property', is shown as it is.
    const result = await controller.start(projectId);
    // Leaving the page suppresses the toast but does not cancel the job.
    if (!shown.current) return;
    if (result === 'already_running_same') ToastUtils.showWarning(l10n.reportsAlreadySame);
    else if (result === 'already_running_other') ToastUtils.showWarning(l10n.reportsAlreadyOther);
    else if (result !== null) ToastUtils.showWarning(result);
    else ToastUtils.show(l10n.reportsStarted);
  };

  return (
    <Card sx={{ p: 2 }} data-testid="property-pdf-card">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <PictureAsPdfOutlined color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{l10n.propertyPdfTitle}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.propertyPdfHint}
          </Typography>
        </Box>
      </Stack>
      <Stack spacing={1.5} sx={{ mt: 2, alignItems: 'stretch' }}>
        {mine && <PropertyPdfJobBanner />}
        {running && !mine && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.propertyPdfBusyElsewhere}
          </Typography>
        )}
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant={mine && job.status === 'ready' ? 'outlined' : 'contained'}
            disabled={running}
            onClick={() => void start()}
            startIcon={running && mine ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {l10n.reportsGeneratePdf}
          </Button>
          {running && mine && (
            <Button color="inherit" onClick={() => controller.cancel()}>
              {l10n.propertyPdfCancel}
            </Button>
          )}
        </Stack>
      </Stack>
    </Card>
  );
}
