import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartIcon from '@mui/icons-material/TableChartOutlined';
import { Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { usePreviewAndShareReport } from '../../../reports/presentation/pdf_preview_dialog';
import { exportSupervisorProgressExcel } from '../../data/supervisor_progress_excel_export';
import type { ProgressExportBundle } from './progress_export_bundle';

/** The PDF and spreadsheet buttons; one export at a time. */
export function ProgressExportButtons({ buildBundle }: { buildBundle(): Promise<ProgressExportBundle> }) {
  const l10n = useL10n();
  const services = useServices();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [exportingExcel, setExportingExcel] = useState(false);
  const [exportingPdf, setExportingPdf] = useState(false);
  const { previewAndShareReport, element: pdfPreview } = usePreviewAndShareReport();

  const exportExcel = async () => {
    if (exportingExcel || exportingPdf) return;
    setExportingExcel(true);
    try {
      const bundle = await buildBundle();
      if (!mounted.current) return;
      await exportSupervisorProgressExcel(bundle, services.platform.documentOutput);
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setExportingExcel(false);
    }
  };

  const exportPdf = async () => {
    if (exportingExcel || exportingPdf) return;
    setExportingPdf(true);
    try {
      const bundle = await buildBundle();
      const { pdfReportService } = await import('../../../reports/pdf/pdf_report_service');
      const made = await pdfReportService().generateSupervisorProgressReport({
        listFiltersText: bundle.filtersSummary,
        inspectedCount: bundle.inspectedCount,
        inProgressInspectionCount: bundle.inspectionInProgressCount,
        completedInspectionCount: bundle.inspectionCompletedCount,
        inspectionsCount: bundle.rowCount,
        unitsCount: bundle.tableUnitCount,
        detailLinesCount: bundle.rowCount,
        periodLabel: bundle.periodLabel,
        propertiesCount: bundle.propertyCount,
        propertyFilterLabel: bundle.propertyLabel,
        completedRepairCount: bundle.repairCompletedCount,
        inProgressRepairCount: bundle.repairInProgressCount,
        rows: bundle.rows,
      });
      if (!mounted.current) return;
      await previewAndShareReport({ name: `progress-report-${Date.now()}.pdf`, ...made });
    } catch (error) {
      if (mounted.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      if (mounted.current) setExportingPdf(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button
        variant="outlined"
        size="small"
        disabled={exportingExcel || exportingPdf}
        startIcon={exportingPdf ? <CircularProgress size={16} /> : <PictureAsPdfIcon />}
        onClick={() => void exportPdf()}
        data-testid="progress-export-pdf"
      >
        {l10n.progressExportPdf}
      </Button>
      <Button
        variant="outlined"
        size="small"
        disabled={exportingExcel || exportingPdf}
        startIcon={exportingExcel ? <CircularProgress size={16} /> : <TableChartIcon />}
        onClick={() => void exportExcel()}
        data-testid="progress-export-excel"
      >
        {l10n.progressExportExcel}
      </Button>
      {pdfPreview}
    </Box>
  );
}
