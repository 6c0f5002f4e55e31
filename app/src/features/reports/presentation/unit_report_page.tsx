/*
 * Shows one unit's report and turns it into a PDF on request. The unit's inspections decide what
 * fills the page: a spinner, an error, an empty notice or the report itself. Export reads the
 * report afresh, picks one of two PDF layouts and hands the result to a preview dialog that this
 * page renders. The exporting flag ties this together: while it is set, navigation is refused, the
 * header's back does nothing and an overlay covers the page. A ref records whether the page is
 * still mounted, so an export that ends late leaves its state alone.
 */
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { pdfExportErrorText, pdfReportService } from '../pdf/pdf_report_service';
import { pdfFileName, usePreviewAndShareReport } from './pdf_preview_dialog';
import { useUnitInspections, useUnitName } from '../../units/presentation/unit_providers';
import { useReportExportLookups } from './report_providers';
import { Centered, ExportOverlay } from './unit_report/unit_report_frames';
import { ReportContent } from './unit_report/unit_report_content';

export interface UnitReportPageProps {
  id: string;
  /** The unit's name as shown where the page was opened from; read from the unit itself when not given. */
  unitLabel?: string;
  /**
   * Decides where back leads: with it, to that project's structure page; without it, through the
   * history.
   */
  projectId?: string;
  /**
   * Only used together with projectId, to add the building to the structure page's address.
   */
  buildingId?: string;
}

/**
 * React Router numbers its history entries in history.state.idx, starting at 0. An index of 2
 * means there is an app page to return to; 0, or a state without an index, means there is none.
 */
function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * The report of one unit as it would be printed: a cover, then its deficiencies with before and after photos, or,
 * when it has none, its photos by room. Times are shown in the device's own time zone.
 */
export function UnitReportPage({ id, unitLabel: givenLabel, projectId, buildingId }: UnitReportPageProps) {
  const navigate = useNavigate();
  const theme = useTheme();
  const l10n = useL10n();
  const inspections = useUnitInspections(id);
  const storedName = useUnitName(id, givenLabel === undefined);
  // The given label has to be tested as well: a query that is switched off and has no data stays
  // pending, which would keep the spinner up for good.
  const labelPending = givenLabel === undefined && storedName.isPending;
  // The plain word stands in when the name read has ended without a name.
  const unitLabel = givenLabel ?? storedName.data ?? 'Unit';
  const reads = useReportExportLookups();
  const profile = useUserProfile();
  // Level 3 is enough here, whereas the property-wide export asks for a level above 3.
  const canExport = (profile.data?.roleLevel ?? 0) >= 3;
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  const { previewAndShareReport, element: previewDialog } = usePreviewAndShareReport();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // While a PDF is made the screen stays: the system's back is refused as well as the header's.
  const blocker = useBlocker(exporting);
  // reset drops the refused navigation and readies the blocker for the next attempt; without it
  // the blocker would stay in its blocked state.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  const exportPdf = async () => {
    // The level is checked again at the moment of export, from the profile as this render knows
    // it, and a refusal leaves the exporting flag untouched.
    if ((profile.data?.roleLevel ?? 0) < 3) {
      ToastUtils.showWarning('Supervisor, Admin or Owner access required to export apartment PDF.');
      return;
    }
    setExporting(true);
    setExportError(null);
    try {
      // This lookup has its own query key and a stale time of 0, so the PDF is made from a new
      // read and not from the report kept for the screen.
      const data = await reads.unitReport(id, unitLabel);
      if (!data) {
        if (open.current) setExportError('Could not load report data');
        return;
      }
      const service = pdfReportService();
      const rooms = data.byRoomWhenNoDeficiencies;
      // The room layout needs both no deficiency groups and at least one room group. With 0 groups
      // and 3 room groups the rooms are printed; with 0 and 0, or with rooms null, the deficiency
      // layout is used with an empty list.
      const made =
        data.groups.length === 0 && rooms && rooms.roomGroups.length > 0
          ? await service.generateRoomGroupedReport(rooms)
          : await service.generateUnitDeficiencyGroupedReport(data.cover, data.groups);
      // If the page was left while the PDF was being made, no preview is opened for it.
      if (!open.current) return;
      await previewAndShareReport({ ...made, name: pdfFileName('report', unitLabel, data.cover.createdAt) });
      if (open.current) ToastUtils.showSuccess(l10n.reportPdfUnitReady);
    } catch (error) {
      console.warn('Export error:', error);
      if (open.current) setExportError(pdfExportErrorText(error));
    } finally {
      // Also reached by the early returns above, so a missing report still lifts the overlay and
      // the navigation block.
      if (open.current) setExporting(false);
    }
  };
  const back = () => {
    if (exporting) return;
    if (!projectId) {
      // opened without history (a link, a reload): the unit's own page rather than out of the app
      void (canPop() ? navigate(-1) : navigate(`/units/${id}`, { replace: true }));
      return;
    }
    const query = buildingId ? `?buildingId=${encodeURIComponent(buildingId)}` : '';
    void navigate(`/projects/${projectId}/structure${query}`);
  };
  let body;
  // The order of these branches matters: once pending and error are ruled out, the inspections'
  // data is there to be counted. The label is awaited too, because the report and the PDF's file
  // name are made with it.
  if (inspections.isPending || labelPending) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (inspections.isError) {
    body = (
      <Centered>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(inspections.error)}
        </Typography>
      </Centered>
    );
  } else if (inspections.data.length === 0) {
    const muted = ThemeMutedText.mutedBodyTextColor(theme);
    body = (
      <Centered testId="unit-report-empty">
        <AssignmentOutlined sx={{ fontSize: 64, color: muted }} />
        <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600, color: muted }}>No inspection yet</Typography>
        <Typography sx={{ mt: 1, color: muted, textAlign: 'center' }}>
          Complete an inspection to generate a report.
        </Typography>
      </Centered>
    );
  } else {
    body = (
      <ReportContent
        unitId={id}
        unitLabel={unitLabel}
        exporting={exporting}
        exportError={exportError}
        onExportPdf={canExport ? () => void exportPdf() : null}
      />
    );
  }
  // The title stays blank while the name is awaited, so the fallback word does not flash up first.
  // The preview element has to be rendered here for the export's dialog to appear.
  return (
    <Box
      data-testid="unit-report-page"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <StructureHeader title={labelPending ? '' : `${unitLabel} Report`} onBack={back} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {exporting && <ExportOverlay />}
      {previewDialog}
    </Box>
  );
}

/** Over the whole screen while a PDF is made: every touch stops here. */
