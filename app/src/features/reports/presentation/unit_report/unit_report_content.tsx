/*
 * Draws the body of a unit's report: the state of the report query picks a spinner, an error, a
 * fallback line or the report itself. A loaded report is laid out inside a pull to refresh as
 * cover, heading, body and export button. The body prefers deficiency groups, then rooms, then a
 * hint to add photos, and reportHeading decides in the same order, so heading and body agree.
 * Whether an export runs, its last error and the right to export come in as props; the button only
 * calls back to the owner of that state.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../../l10n/l10n_context';
import { UnitReportColours } from '../unit_report_tokens';
import type { RoomGroupedReportData, UnitReportScreenData } from '../../domain/report_models';
import { useRefreshUnitReport, useUnitReportScreen } from '../report_providers';
import { reportHeading } from '../unit_report_texts';
import { Centered } from './unit_report_frames';
import { DeficiencyCard, PhotoRow } from './unit_report_deficiency_card';

/**
 * Both are fixed CSS strings that do not depend on the theme, so they can be taken out once when
 * the module loads.
 */
const { cover: COVER, coverSoft: COVER_SOFT } = UnitReportColours;

interface ReportContentProps {
  unitId: string;
  /**
   * Part of the query key together with unitId, so the same unit under another label is read and
   * cached as a separate entry.
   */
  unitLabel: string;
  exporting: boolean;
  /**
   * Null means no error line; the text may hold line breaks, which the alert keeps.
   */
  exportError: string | null;
  /** Null when the signed-in user may not export. */
  onExportPdf: (() => void) | null;
}

/**
 * The checks run in a fixed order (pending, failed, null, loaded), so report.data is a real report
 * past the last of them. The hooks stand above the first early return because React needs the same
 * hooks in every render.
 */
export function ReportContent({
  unitId,
  unitLabel,
  exporting,
  exportError,
  onExportPdf,
}: ReportContentProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const report = useUnitReportScreen(unitId, unitLabel);
  // Takes the same id and label as the query above; with another label the pull would read a
  // different cache entry and leave this one on screen.
  const refresh = useRefreshUnitReport(unitId, unitLabel);
  // Pending only while there is no data yet: a re-read of a loaded report keeps the report on
  // screen instead of the spinner.
  if (report.isPending)
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  // The provider lets failures through instead of turning them into null, so they are told here
  // and not by the fallback line below.
  if (report.isError) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(report.error)}
        </Typography>
      </Centered>
    );
  }
  // A read that succeeded with null: the unit has no inspection to report on.
  if (!report.data)
    return (
      <Centered>
        <Typography>Could not load report</Typography>
      </Centered>
    );
  const data = report.data;
  // Rooms count only without deficiency groups: two groups and three rooms give an empty list
  // here. A missing room layout gives an empty list too, so ReportBody needs to test lengths
  // alone.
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

/**
 * A company name that is null or empty leaves its line out; the other lines are drawn whatever
 * they hold.
 */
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

/**
 * Returns one of three bodies, tested in order of preference; the caller has already emptied the
 * rooms when there are groups.
 */
function ReportBody({
  data,
  rooms,
}: {
  data: UnitReportScreenData;
  rooms: RoomGroupedReportData['roomGroups'];
}) {
  const theme = useTheme();
  // Cards are numbered from 1 in the order of the groups: index 0 shows as "1." before its title.
  if (data.groups.length > 0) {
    return data.groups.map((group, index) => (
      <DeficiencyCard key={index} group={group} position={index + 1} />
    ));
  }
  // A room is drawn even if its photo list is empty, then as its name alone.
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
  // Reached only when groups and rooms are both empty, for instance with a fresh inspection.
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
