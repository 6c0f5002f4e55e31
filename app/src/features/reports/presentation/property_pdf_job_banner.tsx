import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import OutgoingMail from '@mui/icons-material/Outbox';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Box, Button, Card, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useServices } from '../../../app/services_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import {
  overallFraction,
  type PropertyWidePdfExportResult,
  type PropertyWidePdfProgress,
} from '../pdf/property_wide_export';
import type { PropertyPdfJobState } from './property_pdf_job_state';
import { propertyPdfJobControllerFor, usePropertyPdfJobState } from './property_pdf_job_providers';

/** The words of a failed run: the known failures in the user's language, a photo's own detail under them. */
export function propertyPdfErrorText(l10n: AppLocalizations, result: PropertyWidePdfExportResult): string {
  switch (result.errorKind) {
    case 'invalidProperty':
      return l10n.propertyPdfInvalidProperty;
    case 'openUrl':
      return l10n.propertyPdfOpenUrlFailed;
    case 'noReport':
      return l10n.propertyPdfNoReport;
    case 'photo': {
      const detail = result.error?.split('\n').slice(1).join('\n') ?? '';
      return detail === '' ? l10n.propertyPdfPhotoStopped : `${l10n.propertyPdfPhotoStopped}\n${detail}`;
    }
    default:
      return result.error ?? '';
  }
}

/** The line under the running card's title: what the job is doing now. */
export function runningSubtitle(
  l10n: AppLocalizations,
  progress: PropertyWidePdfProgress | undefined,
): string {
  if (!progress) return l10n.pdfJobLeaveHint;
  const count = Math.max(1, progress.buildingCount);
  const position = progress.buildingIndex + 1;
  switch (progress.phase) {
    case 'fetchingBuilding':
      return l10n.pdfJobLoadingStep(position, count);
    case 'renderingBuilding': {
      const building = l10n.pdfJobRenderingBuilding(position, count);
      const { deficiencyDone: done, deficiencyTotal: total } = progress;
      return done != null && total != null && total > 0
        ? building + l10n.pdfJobDeficiency(done, total)
        : building;
    }
    case 'mergingPdfs':
      return l10n.pdfJobMerging(progress.mergeDone ?? 0, progress.mergeTotal ?? 1);
    default:
      return l10n.pdfJobLeaveHint;
  }
}

/** The bar's value (0..1), or null for a bar that runs without one. */
export function runningFraction(progress: PropertyWidePdfProgress | undefined): number | null {
  if (!progress) return null;
  if (progress.phase === 'contactingServer') return null;
  if (progress.phase === 'planning' && progress.buildingCount < 1) return null;
  const fraction = overallFraction(progress);
  return fraction > 0 ? Math.min(1, Math.max(0, fraction)) : null;
}

const HIDDEN_DETAILS = new Set(['', 'no_download_url', 'not_signed_in', 'exception']);

/** The e-mail line of a ready job: null when nothing was sent yet. */
export function emailStatusText(l10n: AppLocalizations, job: PropertyPdfJobState): string | null {
  const detail = job.emailDetail;
  switch (job.emailStatus) {
    case 'idle':
      return null;
    case 'sending':
      return l10n.pdfJobEmailSending;
    case 'sent':
      return detail?.includes('@') ? l10n.pdfJobEmailSentTo(detail) : l10n.pdfJobEmailSentUnknown;
    case 'failed':
    case 'skipped':
      return detail === undefined || HIDDEN_DETAILS.has(detail)
        ? l10n.pdfJobEmailFailed
        : `${l10n.pdfJobEmailFailed} (${detail})`;
  }
}

function JobCard({ background, children }: { background: string; children: ReactNode }) {
  return (
    <Card
      elevation={0}
      sx={{ bgcolor: background, borderRadius: 3, p: 1.5 }}
      data-testid="property-pdf-job-banner"
    >
      <Stack spacing={1}>{children}</Stack>
    </Card>
  );
}

function CardHeader({
  icon,
  title,
  subtitle,
  onClose,
  whole = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClose?: () => void;
  /** The subtitle in full, its own line breaks kept (a failure's cause); else at most 3 lines. */
  whole?: boolean;
}) {
  const l10n = useL10n();
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Box sx={{ pt: 0.25, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography
          variant="body2"
          data-testid="property-pdf-job-subtitle"
          sx={
            whole
              ? { color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }
              : {
                  color: 'text.secondary',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }
          }
        >
          {subtitle}
        </Typography>
      </Box>
      {onClose && (
        <Tooltip title={l10n.pdfJobClose}>
          <IconButton size="small" aria-label={l10n.pdfJobClose} onClick={onClose}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}

function EmailStatusRow({ job, onResend }: { job: PropertyPdfJobState; onResend: () => void }) {
  const l10n = useL10n();
  const text = emailStatusText(l10n, job);
  if (text === null) return null;
  const failed = job.emailStatus === 'failed' || job.emailStatus === 'skipped';
  const color = failed ? 'error.main' : job.emailStatus === 'sent' ? 'primary.main' : 'text.secondary';
  const Icon = failed ? MailOutline : job.emailStatus === 'sent' ? MarkEmailRead : OutgoingMail;
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', color }}
      data-testid="property-pdf-email-status"
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      {failed && (
        <Button size="small" onClick={onResend} sx={{ flexShrink: 0 }}>
          {l10n.pdfJobResendEmail}
        </Button>
      )}
    </Stack>
  );
}

/** `PropertyPdfJobBanner`: the one property report job, as it runs, when ready, or when it failed. */
export function PropertyPdfJobBanner() {
  const l10n = useL10n();
  const theme = useTheme();
  const controller = propertyPdfJobControllerFor(useServices());
  const job = usePropertyPdfJobState(controller);
  const accent = theme.palette.primary.main;

  if (job.status === 'idle') return null;
  if (job.status === 'running') {
    const fraction = runningFraction(job.progress);
    return (
      <JobCard background={theme.palette.action.hover}>
        <CardHeader
          icon={<HourglassTop sx={{ color: accent }} />}
          title={l10n.pdfJobRunningTitle}
          subtitle={runningSubtitle(l10n, job.progress)}
        />
        <LinearProgress
          aria-label={l10n.pdfJobRunningTitle}
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          {...(fraction === null ? {} : { value: Math.round(fraction * 100) })}
        />
      </JobCard>
    );
  }
  if (job.status === 'failed') {
    const error =
      job.errorKind === 'cancelled'
        ? l10n.propertyPdfCancelled
        : job.error
          ? propertyPdfErrorText(l10n, { mergeFailed: false, error: job.error, errorKind: job.errorKind })
          : l10n.reportsUnableToLoad;
    return (
      <JobCard background={alpha(theme.palette.error.main, 0.08)}>
        <CardHeader
          icon={<ErrorOutline color="error" />}
          title={l10n.pdfJobFailedTitle}
          subtitle={error}
          whole
          onClose={() => controller.dismissReady()}
        />
      </JobCard>
    );
  }
  const labels = job.buildingLabels ?? [];
  const buildings = labels
    .map((label, index) => ({ label, index, path: job.buildingPdfPaths?.[index] }))
    .filter((b) => b.path !== undefined && b.path !== '');
  return (
    <JobCard background={alpha(accent, 0.08)}>
      <CardHeader
        icon={<PictureAsPdf sx={{ color: accent }} />}
        title={l10n.pdfJobReadyTitle}
        subtitle={job.propertyName || l10n.pdfJobReadyHint}
        onClose={() => controller.dismissReady()}
      />
      <Button
        variant="contained"
        onClick={() => void controller.shareReadyPdf()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {l10n.pdfJobOpenPdf}
      </Button>
      {buildings.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {buildings.map((b) => (
            <Button
              key={b.index}
              size="small"
              variant="outlined"
              onClick={() => void controller.shareBuildingPdf(b.index)}
            >
              {l10n.pdfJobOpenBuilding(b.label)}
            </Button>
          ))}
        </Stack>
      )}
      <EmailStatusRow job={job} onResend={() => void controller.resendReadyEmail()} />
    </JobCard>
  );
}
