import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { Box, Button, Card, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { baseName } from '../../../platform/files';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { pdfReportService } from '../pdf/pdf_report_service';
import {
  overallFraction,
  type PropertyWidePdfExportResult,
  type PropertyWidePdfProgress,
} from '../pdf/property_wide_export';
import { propertyPdfExportJobs, usePropertyPdfJob } from './property_pdf_export_job';
import { usePdfPreview } from './pdf_preview_dialog';
import { usePropertyPdfExportDeps } from './report_providers';

/** The step of a run in words: what is being done and how far along. */
export function propertyPdfStepText(
  l10n: AppLocalizations,
  progress: PropertyWidePdfProgress | null,
): string {
  if (!progress) return l10n.propertyPdfStepContacting;
  const label = (index: number) => progress.buildingLabels?.[index] ?? '';
  const position = Math.min(progress.buildingIndex + 1, progress.buildingCount);
  switch (progress.phase) {
    case 'contactingServer':
      return l10n.propertyPdfStepContacting;
    case 'planning':
      return l10n.propertyPdfStepPlanning(progress.buildingCount);
    case 'fetchingBuilding':
      return l10n.propertyPdfStepReading(label(progress.buildingIndex), position, progress.buildingCount);
    case 'renderingBuilding': {
      const building = l10n.propertyPdfStepBuilding(
        label(progress.buildingIndex),
        position,
        progress.buildingCount,
      );
      return progress.deficiencyTotal != null && progress.deficiencyDone != null
        ? `${building} · ${l10n.propertyPdfStepDeficiencies(progress.deficiencyDone, progress.deficiencyTotal)}`
        : building;
    }
    case 'mergingPdfs':
      return l10n.propertyPdfStepJoining(progress.mergeDone ?? 0, progress.mergeTotal ?? 1);
    case 'renderingPdf':
      return l10n.propertyPdfStepMaking;
  }
}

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

/**
 * The findings PDF of the whole property, from the property's page: starts the run, shows its step, count and bar
 * with a cancel, and at the end opens the file. The run outlives the page: coming back shows where it is.
 */
export function PropertyPdfExportCard({ projectId }: { projectId: string }) {
  const l10n = useL10n();
  const services = useServices();
  const exportDeps = usePropertyPdfExportDeps();
  const jobs = propertyPdfExportJobs();
  const userId = useSessionUserId();
  // A run of a user who has signed out is not shown to, nor continued for, the next one.
  useEffect(() => {
    if (userId !== undefined) jobs.keepOnlyFor(userId);
  }, [jobs, userId]);
  const current = usePropertyPdfJob(jobs);
  const job = current !== null && current.userId === userId ? current : null;
  const { preview, element } = usePdfPreview();
  const [opening, setOpening] = useState(false);
  const mine = job?.projectId === projectId ? job : null;
  const busyElsewhere = job !== null && job.status === 'running' && mine === null;

  const start = () => {
    if (!userId) return;
    if (job?.status === 'finished') jobs.dismiss();
    jobs.start(projectId, userId, {
      service: pdfReportService(),
      ...exportDeps,
    });
  };

  const open = async (path: string) => {
    setOpening(true);
    try {
      const bytes = new Uint8Array(await (await services.platform.files.read(path)).arrayBuffer());
      const { pdfPageCount } = await import('../pdf/pdf_merge');
      await preview({ name: baseName(path), bytes, pages: await pdfPageCount(bytes) });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      setOpening(false);
    }
  };

  const result = mine?.status === 'finished' ? mine.result : null;
  const fraction = mine?.progress ? Math.min(1, Math.max(0, overallFraction(mine.progress))) : 0;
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
      {mine?.status === 'running' ? (
        <Box sx={{ mt: 2 }} data-testid="property-pdf-progress">
          <Typography variant="body2" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
            {propertyPdfStepText(l10n, mine.progress)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round(fraction * 100)}
            aria-label={l10n.propertyPdfTitle}
          />
          <Stack direction="row" sx={{ mt: 1, alignItems: 'center' }}>
            <Typography variant="caption" sx={{ flex: 1, color: 'text.secondary' }}>
              {`${Math.round(fraction * 100)} %`}
            </Typography>
            <Button color="inherit" onClick={() => jobs.cancel()}>
              {l10n.propertyPdfCancel}
            </Button>
          </Stack>
        </Box>
      ) : (
        <Box sx={{ mt: 2 }}>
          {result && <ResultLines result={result} onOpen={(path) => void open(path)} disabled={opening} />}
          {busyElsewhere && (
            <Typography variant="body2" sx={{ mb: 1, color: 'text.secondary' }}>
              {l10n.propertyPdfBusyElsewhere}
            </Typography>
          )}
          <Button
            variant={result?.combinedPdfPath ? 'text' : 'contained'}
            disabled={busyElsewhere}
            onClick={start}
          >
            {result ? l10n.propertyPdfMakeAgain : l10n.propertyPdfStart}
          </Button>
        </Box>
      )}
      {element}
    </Card>
  );
}

function ResultLines({
  result,
  onOpen,
  disabled,
}: {
  result: PropertyWidePdfExportResult;
  onOpen: (path: string) => void;
  disabled: boolean;
}) {
  const l10n = useL10n();
  if (result.cancelled) return <Message text={l10n.propertyPdfCancelled} />;
  if (result.error != null) return <Message text={propertyPdfErrorText(l10n, result)} error />;
  if (result.remoteUrl) return <Message text={l10n.propertyPdfOpenedOnline} />;
  if (result.combinedPdfPath) {
    const path = result.combinedPdfPath;
    return (
      <Stack sx={{ mb: 1, gap: 1, alignItems: 'flex-start' }}>
        <Message text={l10n.propertyPdfReady} />
        <Button variant="contained" disabled={disabled} onClick={() => onOpen(path)}>
          {l10n.propertyPdfOpen}
        </Button>
      </Stack>
    );
  }
  const buildings = Object.entries(result.buildingPdfPaths ?? {});
  return (
    <Stack sx={{ mb: 1, gap: 1, alignItems: 'flex-start' }}>
      <Message text={l10n.propertyPdfJoinFailed} error />
      {buildings.map(([index, path]) => (
        <Button key={index} size="small" disabled={disabled} onClick={() => onOpen(path)}>
          {l10n.propertyPdfOpenBuilding(result.buildingLabels?.[Number(index)] ?? String(Number(index) + 1))}
        </Button>
      ))}
    </Stack>
  );
}

function Message({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <Typography
      variant="body2"
      role={error ? 'alert' : undefined}
      sx={{
        mb: 1,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        color: error ? 'error.main' : undefined,
      }}
    >
      {text}
    </Typography>
  );
}
