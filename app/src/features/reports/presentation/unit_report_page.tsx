import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { UsDateFormat } from '../../../common/utils/us_date_format';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { UnitReportColours } from './unit_report_tokens';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { pdfExportErrorText, pdfReportService } from '../pdf/pdf_report_service';
import { pdfFileName, usePreviewAndShareReport } from './pdf_preview_dialog';
import { useUnitInspections, useUnitName } from '../../units/presentation/unit_providers';
import type {
  DeficiencyGroupReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
  UnitReportScreenData,
} from '../domain/report_models';
import { useRefreshUnitReport, useReportExportReads, useUnitReportScreen } from './report_providers';
import { materialsText, reportHeading, scoreText } from './unit_report_texts';

export interface UnitReportPageProps {
  id: string;
  /** The unit's name as shown where the page was opened from; read from the unit itself when not given. */
  unitLabel?: string;
  projectId?: string;
  buildingId?: string;
}

const {
  cover: COVER,
  accent: ACCENT,
  accentText,
  rule: RULE,
  detail: DETAIL,
  tileGrey: TILE_GREY,
  iconGrey: ICON_GREY,
  coverSoft: COVER_SOFT,
  scrim: SCRIM,
} = UnitReportColours;

function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

function bodyGrey(theme: Theme): string {
  return theme.palette.mode === 'dark' ? theme.palette.text.secondary : DETAIL;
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
  const labelPending = givenLabel === undefined && storedName.isPending;
  const unitLabel = givenLabel ?? storedName.data ?? 'Unit';
  const reads = useReportExportReads();
  const profile = useUserProfile();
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
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  const exportPdf = async () => {
    if ((profile.data?.roleLevel ?? 0) < 3) {
      ToastUtils.showWarning('Supervisor, Admin or Owner access required to export apartment PDF.');
      return;
    }
    setExporting(true);
    setExportError(null);
    try {
      const data = await reads.unitReport(id, unitLabel);
      if (!data) {
        if (open.current) setExportError('Could not load report data');
        return;
      }
      const service = pdfReportService();
      const rooms = data.byRoomWhenNoDeficiencies;
      const made =
        data.groups.length === 0 && rooms && rooms.roomGroups.length > 0
          ? await service.generateRoomGroupedReport(rooms)
          : await service.generateUnitDeficiencyGroupedReport(data.cover, data.groups);
      if (!open.current) return;
      await previewAndShareReport({ ...made, name: pdfFileName('report', unitLabel, data.cover.createdAt) });
      if (open.current) ToastUtils.showSuccess(l10n.reportPdfUnitReady);
    } catch (error) {
      console.warn('Export error:', error);
      if (open.current) setExportError(pdfExportErrorText(error));
    } finally {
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
function ExportOverlay() {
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

function Centered({ children, testId }: { children: React.ReactNode; testId?: string }) {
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

interface ReportContentProps {
  unitId: string;
  unitLabel: string;
  exporting: boolean;
  exportError: string | null;
  /** Null when the signed-in user may not export. */
  onExportPdf: (() => void) | null;
}

function ReportContent({ unitId, unitLabel, exporting, exportError, onExportPdf }: ReportContentProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const report = useUnitReportScreen(unitId, unitLabel);
  const refresh = useRefreshUnitReport(unitId, unitLabel);
  if (report.isPending)
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (report.isError) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(report.error)}
        </Typography>
      </Centered>
    );
  }
  if (!report.data)
    return (
      <Centered>
        <Typography>Could not load report</Typography>
      </Centered>
    );
  const data = report.data;
  const rooms = data.groups.length === 0 ? (data.byRoomWhenNoDeficiencies?.roomGroups ?? []) : [];
  const [heading, explanation] = reportHeading(data);
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box
        data-testid="unit-report-content"
        sx={{ px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
      >
        <CoverCard cover={data.cover} />
        <Typography sx={{ mt: 3, fontSize: 20, fontWeight: 600 }}>{heading}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
          {explanation}
        </Typography>
        <ReportBody data={data} rooms={rooms} />
        {exportError !== null && (
          <Typography role="alert" sx={{ mt: 3, color: 'error.main', whiteSpace: 'pre-line' }}>
            {exportError}
          </Typography>
        )}
        {onExportPdf === null && (
          <Typography sx={{ mt: 3, fontSize: 14, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
            Only Supervisor, Admin or Owner can export apartment PDF.
          </Typography>
        )}
        <Button
          data-testid="unit-report-export"
          variant="contained"
          fullWidth
          disabled={exporting || onExportPdf === null}
          onClick={onExportPdf ?? undefined}
          startIcon={
            exporting ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <PictureAsPdf />
          }
          sx={{
            mt: 2,
            py: 1.5,
            fontWeight: 700,
            color: 'common.white',
            bgcolor: COVER,
            '&:hover': { bgcolor: COVER },
          }}
        >
          {l10n.reportPdfGenerateUnit}
        </Button>
      </Box>
    </AppPullToRefresh>
  );
}

function CoverCard({ cover }: { cover: RoomGroupedReportData }) {
  const soft = COVER_SOFT;
  return (
    <Box
      data-testid="unit-report-cover"
      sx={{ bgcolor: COVER, color: 'common.white', borderRadius: 3, p: 2.5 }}
    >
      {cover.companyName && <Typography sx={{ color: soft }}>{cover.companyName}</Typography>}
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Inspection Report</Typography>
      <Typography>{cover.unitLabel}</Typography>
      <Typography sx={{ color: soft }}>{cover.address}</Typography>
      <Typography sx={{ mt: 1, color: soft, fontSize: 12 }}>
        {`Date: ${UsDateFormat.dateTime(cover.createdAt)}  •  Inspector: ${cover.inspectorName}  •  Client: ${cover.clientName}`}
      </Typography>
    </Box>
  );
}

function ReportBody({
  data,
  rooms,
}: {
  data: UnitReportScreenData;
  rooms: RoomGroupedReportData['roomGroups'];
}) {
  const theme = useTheme();
  if (data.groups.length > 0) {
    return data.groups.map((group, index) => (
      <DeficiencyCard key={index} group={group} position={index + 1} />
    ));
  }
  if (rooms.length > 0) {
    return rooms.map((room, index) => (
      <Card key={index} data-testid="unit-report-room" sx={{ mt: 2 }}>
        <CardContent>
          <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>{room.roomName}</Typography>
          <PhotoRow photos={room.photos} />
        </CardContent>
      </Card>
    ));
  }
  return (
    <Typography
      data-testid="unit-report-no-photos"
      sx={{ mt: 2, color: ThemeMutedText.mutedBodyTextColor(theme) }}
    >
      No repair tasks with photos yet, and no room photos found for this inspection. Add photos in each room,
      or add before/after photos on repair tasks.
    </Typography>
  );
}

function DeficiencyCard({ group, position }: { group: DeficiencyGroupReportData; position: number }) {
  const theme = useTheme();
  const before = group.photos.filter((photo) => photo.phase !== 'after');
  const after = group.photos.filter((photo) => photo.phase === 'after');
  const description = (group.description ?? '').trim();
  const severity = (group.severityLabel ?? '').trim();
  const materials = materialsText(group);
  const phaseLabel = { mt: 1.5, mb: 0.75, fontSize: 12, fontWeight: 600, color: accentText(theme) };
  return (
    <Card data-testid="unit-report-deficiency" sx={{ mt: 2 }}>
      <CardContent>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{`${position}. ${group.title}`}</Typography>
        {before.length > 0 && (
          <>
            <Typography sx={phaseLabel}>Before</Typography>
            <PhotoRow photos={before} />
          </>
        )}
        {after.length > 0 && (
          <>
            <Typography sx={phaseLabel}>After</Typography>
            <PhotoRow photos={after} />
          </>
        )}
        {description !== '' && (
          <>
            <Typography
              sx={{ mt: 1.5, fontSize: 11, fontWeight: 600, color: ThemeMutedText.mutedBodyTextColor(theme) }}
            >
              Description
            </Typography>
            <Typography sx={{ color: bodyGrey(theme) }}>{description}</Typography>
          </>
        )}
        {group.score !== null && (
          <Typography
            sx={{ mt: 1, fontSize: 12, fontWeight: 600 }}
          >{`Deficiency score: ${scoreText(group.score)}`}</Typography>
        )}
        {severity !== '' && (
          <Typography
            sx={{ mt: 0.5, fontSize: 12, color: bodyGrey(theme) }}
          >{`Severity: ${severity}`}</Typography>
        )}
        {materials !== '' && (
          <Typography
            sx={{ mt: 0.5, fontSize: 12, color: accentText(theme) }}
          >{`Material: ${materials}`}</Typography>
        )}
        <Box sx={{ mt: 1.5, height: 2, bgcolor: RULE }} />
      </CardContent>
    </Card>
  );
}

function PhotoRow({ photos }: { photos: readonly ReportPhotoEntry[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {photos.map((photo, index) => (
        <PhotoTile key={`${photo.imageUrl}-${index}`} photo={photo} />
      ))}
    </Box>
  );
}

const TILE = { width: 100, height: 76, borderRadius: 2 } as const;

function PhotoTile({ photo }: { photo: ReportPhotoEntry }) {
  const [failed, setFailed] = useState(false);
  const placeholder = (icon: React.ReactNode) => (
    <Box
      sx={{ ...TILE, bgcolor: TILE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </Box>
  );
  let picture;
  if (photo.imageUrl === '') {
    picture = placeholder(<ImageNotSupportedOutlined sx={{ color: ICON_GREY }} />);
  } else if (failed) {
    picture = placeholder(<BrokenImageOutlined sx={{ fontSize: 28, color: ICON_GREY }} />);
  } else {
    picture = (
      <Box
        component="img"
        src={photo.imageUrl}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
        sx={{ ...TILE, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <Box data-testid="unit-report-photo" sx={{ width: 100 }}>
      {picture}
      <Typography sx={{ mt: 0.5, fontSize: 10, color: 'text.secondary' }}>
        {UsDateFormat.dateTime(photo.createdAt)}
      </Typography>
    </Box>
  );
}
