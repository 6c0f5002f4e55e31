import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { InspectionSessionContent } from '../../inspections/presentation/inspection_session_content';
import type { ReportData } from '../domain/report_data';
import { pdfExportErrorText, pdfReportService } from '../pdf/pdf_report_service';
import { pdfFileName, usePreviewAndShareReport } from './pdf_preview_dialog';
import { useReportData, useReportExportLookups } from './report_providers';

export interface InspectionDetailPageProps {
  id: string;
}

/** Statuses (as stored) in which the page shows the live session instead of the summary. */
const SESSION_STATUSES = new Set(['pending', 'in_progress', 'paused']);

/**
 * One inspection: its live session while it is open for work, a summary card afterwards. Report data is read
 * online only; offline, or after 4 s without an answer, the page says the inspection is not found.
 */
export function InspectionDetailPage({ id }: InspectionDetailPageProps) {
  const navigate = useNavigate();
  const theme = useTheme();
  const report = useReportData(id);
  let body;
  if (report.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (report.isError) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6, color: 'error.main' }}>
        {`Error: ${String(report.error)}`}
      </Typography>
    );
  } else if (!report.data) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
        Inspection not found
      </Typography>
    );
  } else if (SESSION_STATUSES.has(report.data.status)) {
    const data = report.data;
    body = (
      <InspectionSessionContent
        inspectionId={data.id}
        status={data.status}
        unitId={data.unitId}
        projectId={data.projectId}
        address={data.address}
      />
    );
  } else {
    body = <InspectionSummaryCard data={report.data} />;
  }
  return (
    <Box data-testid="inspection-detail-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader title="Inspection" onBack={() => void navigate('/projects', { replace: true })} />
      <Box sx={{ px: 3, pb: 'env(safe-area-inset-bottom, 0px)' }}>{body}</Box>
    </Box>
  );
}

function InspectionSummaryCard({ data }: { data: ReportData }) {
  const theme = useTheme();
  const reads = useReportExportLookups();
  const profile = useUserProfile();
  const canExport = (profile.data?.roleLevel ?? 0) > 2;
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  const { previewAndShareReport, element } = usePreviewAndShareReport();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const exportReport = async () => {
    setExporting(true);
    setExportError(null);
    try {
      const report = await reads.inspectionReport(data.id);
      if (!report) {
        if (open.current) {
          setExportError('Inspection not found');
          setExporting(false);
        }
        return;
      }
      const made = await pdfReportService().generateReport(report);
      if (!open.current) return;
      await previewAndShareReport({
        ...made,
        name: pdfFileName('inspection', report.address, report.createdAt),
      });
      if (open.current) {
        setExporting(false);
        setExportError(null);
      }
    } catch (error) {
      console.warn('Export error:', error);
      if (open.current) {
        setExportError(pdfExportErrorText(error));
        setExporting(false);
      }
    }
  };
  return (
    <Card sx={{ mt: 2 }} data-testid="inspection-summary">
      <CardContent sx={{ p: 2.5 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{data.address}</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
          {`${data.propertyType} • ${InspectionStatusUtils.toDisplayLabel(data.status)}`}
        </Typography>
        <Typography sx={{ mt: 1 }}>{`Client: ${data.clientName}`}</Typography>
        {canExport && (
          <Box sx={{ mt: 3, mx: -2 }}>
            <PrimaryButton
              testId="inspection-export"
              label={exporting ? 'Generating PDF…' : 'Export Report'}
              onPressed={exporting ? undefined : () => void exportReport()}
            />
          </Box>
        )}
        {exportError !== null && (
          <Typography role="alert" sx={{ mt: 1.5, color: 'error.main', whiteSpace: 'pre-line' }}>
            {exportError}
          </Typography>
        )}
      </CardContent>
      {element}
    </Card>
  );
}
