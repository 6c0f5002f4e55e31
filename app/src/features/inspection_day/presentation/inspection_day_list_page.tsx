import { Box, Card, CardActionArea, Fab, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { useProjectDetail } from '../../projects/presentation/project_providers';
import type { InspectionDay } from '../domain/inspection_day';
import { useDeleteInspectionDayMutation, useStartInspectionDayMutation } from './inspection_day_mutations';
import { invalidateInspectionDaysOfProject, useInspectionDaysByProject } from './inspection_day_providers';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  DayPageBar,
  formatDayDate,
  INSPECTION_DAY_LEVEL,
  INSPECTION_DAY_TITLE,
  useBack,
  useRoleLevel,
} from './inspection_day_views';
import { ConfirmDialog } from './inspection_day_confirm_dialog';
import { LeadingIcon } from './inspection_day_cards';

export interface InspectionDayListPageProps {
  id: string;
}

function DayCard({
  day,
  onOpen,
  onDelete,
}: {
  day: InspectionDay;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const shown = day.estimatedScore ?? day.officialScore;
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
      data-testid="inspection-day-card"
    >
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1 }}
      >
        <LeadingIcon muted={!day.isOpen}>{day.isOpen ? <PlayArrow /> : <LockOutlined />}</LeadingIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {formatDayDate(day.inspectionDate, l10n.localeName)}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: day.isOpen ? 'primary.main' : 'text.secondary' }}
            data-testid="inspection-day-card-status"
          >
            {day.isOpen ? l10n.inspectionDayOpen : l10n.inspectionDayClosed}
          </Typography>
        </Box>
        {shown !== null && (
          <Typography
            variant="h5"
            sx={{ fontWeight: 700, color: 'primary.main' }}
            data-testid="inspection-day-card-score"
          >
            {shown.toFixed(1)}
          </Typography>
        )}
      </CardActionArea>
      <Tooltip title={l10n.inspectionDayDeleteSession}>
        <IconButton
          aria-label={l10n.inspectionDayDeleteSession}
          onClick={onDelete}
          sx={{ color: 'error.main', mx: 0.5 }}
          data-testid="inspection-day-card-delete"
        >
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** A property's sessions: start one for today, open one, or delete one. */
export function InspectionDayListPage({ id }: InspectionDayListPageProps) {
  const l10n = useL10n();
  const level = useRoleLevel();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const back = useBack('/inspection-day');
  const project = useProjectDetail(id);
  const days = useInspectionDaysByProject(id);
  const start = useStartInspectionDayMutation();
  const remove = useDeleteInspectionDayMutation();
  const [deleting, setDeleting] = useState<InspectionDay | null>(null);
  const shown = useStillShown();
  const title = project.data?.name || INSPECTION_DAY_TITLE;

  const createDay = async () => {
    try {
      const day = await start.mutateAsync({ projectId: id });
      if (shown.current) void navigate(`/projects/${id}/inspection-days/${day.id}`);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  const deleteDay = async (day: InspectionDay, yes: boolean) => {
    setDeleting(null);
    if (!yes) return;
    try {
      await remove.mutateAsync({ projectId: id, dayId: day.id });
      ToastUtils.showSuccess(l10n.inspectionDayDeleted);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  const refresh = () => invalidateInspectionDaysOfProject(queryClient, id);

  const body = () => {
    if (days.isPending) return <CenteredSpinner />;
    if (days.isError) return <CenteredText text={ErrorUtils.toUserMessage(days.error)} />;
    return (
      <AppPullToRefresh onRefresh={refresh}>
        <Stack spacing={1.25} sx={{ p: 2, pb: '100px', minHeight: 'calc(100dvh - 56px)' }}>
          {days.data.length === 0 ? (
            <Typography color="text.secondary" data-testid="inspection-day-no-sessions">
              {l10n.inspectionDayNoSessions}
            </Typography>
          ) : (
            days.data.map((day) => (
              <DayCard
                key={day.id}
                day={day}
                onOpen={() => void navigate(`/projects/${id}/inspection-days/${day.id}`)}
                onDelete={() => setDeleting(day)}
              />
            ))
          )}
        </Stack>
      </AppPullToRefresh>
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="inspection-day-list">
      <DayPageBar title={title} onBack={back} />
      {level < INSPECTION_DAY_LEVEL ? (
        <AccessDenied withLock={false} />
      ) : (
        <>
          {body()}
          <Fab
            variant="extended"
            onClick={() => void createDay()}
            data-testid="inspection-day-start"
            sx={{
              position: 'fixed',
              right: 16,
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
              bgcolor: 'secondary.main',
              color: 'secondary.contrastText',
              textTransform: 'none',
              '&:hover': { bgcolor: 'primary.main' },
            }}
          >
            <Add sx={{ mr: 1 }} />
            {l10n.inspectionDayStartToday}
          </Fab>
          <ConfirmDialog
            open={deleting !== null}
            title={l10n.inspectionDayDeleteSession}
            body={l10n.inspectionDayDeleteSessionBody}
            confirmLabel={l10n.inspectionDayDelete}
            danger
            onAnswer={(yes) => deleting && void deleteDay(deleting, yes)}
          />
        </>
      )}
    </Box>
  );
}
