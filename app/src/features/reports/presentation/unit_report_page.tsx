import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss, argbWithOpacity } from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { UsDateFormat } from '../../../common/utils/us_date_format';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { ACCENT_TEAL, DEEP_TEAL } from '../../dashboard/presentation/dashboard_layout_tokens';
import { unitQueryKeys, useUnitInspections } from '../../units/presentation/unit_providers';
import type {
  DeficiencyGroupReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
  UnitReportScreenData,
} from '../domain/report_models';
import {
  reportQueryKeys,
  unitReportScreenProvider,
  useReportRepository,
  useUnitReportScreen,
} from './report_providers';
import { materialsText, reportHeading, scoreText } from './unit_report_texts';

export interface UnitReportPageProps {
  id: string;
  unitLabel: string;
  projectId?: string;
  buildingId?: string;
}

const COVER = argbToCss(DEEP_TEAL);
const ACCENT = argbToCss(ACCENT_TEAL);
const RULE = argbToCss(0xffd32f2f);
const DETAIL = argbToCss(0xff424242);
const TILE_GREY = argbToCss(0xffe0e0e0);
const ICON_GREY = argbToCss(0xff757575);
const COVER_SOFT = argbToCss(argbWithOpacity(0xffffffff, 0.7));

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
export function UnitReportPage({ id, unitLabel, projectId, buildingId }: UnitReportPageProps) {
  const navigate = useNavigate();
  const theme = useTheme();
  const inspections = useUnitInspections(id);
  const back = () => {
    if (!projectId) {
      // opened without history (a link, a reload): the unit's own page rather than out of the app
      void (canPop() ? navigate(-1) : navigate(`/units/${id}`, { replace: true }));
      return;
    }
    const query = buildingId ? `?buildingId=${encodeURIComponent(buildingId)}` : '';
    void navigate(`/projects/${projectId}/structure${query}`);
  };
  let body;
  if (inspections.isPending) {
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
    body = <ReportContent unitId={id} unitLabel={unitLabel} />;
  }
  return (
    <Box
      data-testid="unit-report-page"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <StructureHeader title={`${unitLabel} Report`} onBack={back} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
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

function ReportContent({ unitId, unitLabel }: { unitId: string; unitLabel: string }) {
  const theme = useTheme();
  const queryClient = useQueryClient();
  const repository = useReportRepository();
  const report = useUnitReportScreen(unitId, unitLabel);
  const refresh = async () => {
    await queryClient.invalidateQueries({ queryKey: unitQueryKeys.unitInspections(unitId) });
    await queryClient.invalidateQueries({ queryKey: reportQueryKeys.unitReportScreen(unitId, unitLabel) });
    await queryClient
      .fetchQuery(unitReportScreenProvider(repository, unitId, unitLabel))
      .catch(() => undefined);
  };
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
  const phaseLabel = { mt: 1.5, mb: 0.75, fontSize: 12, fontWeight: 600, color: ACCENT };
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
          <Typography sx={{ mt: 0.5, fontSize: 12, color: ACCENT }}>{`Material: ${materials}`}</Typography>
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
