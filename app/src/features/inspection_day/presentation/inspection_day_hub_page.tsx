import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import { useL10n } from '../../../l10n/l10n_context';
import { useProjectList } from '../../projects/presentation/project_providers';
import { refreshInspectionDayHub, useInspectionDaysByProject } from './inspection_day_providers';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  INSPECTION_DAY_LEVEL,
  INSPECTION_DAY_TITLE,
  useRoleLevel,
} from './inspection_day_views';
import { LeadingIcon } from './inspection_day_cards';

function HubHeader() {
  const l10n = useL10n();
  return (
    <Box
      data-testid="inspection-day-hub-header"
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: 'common.white',
        background: brandGradientUnderText('to top left'),
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {INSPECTION_DAY_TITLE}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {l10n.inspectionDayHubIntro}
      </Typography>
    </Box>
  );
}

function PropertyDayCard({
  id,
  name,
  address,
  onTap,
}: {
  id: string;
  name: string;
  address: string;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const days = useInspectionDaysByProject(id).data ?? [];
  const open = days.filter((day) => day.status === 'open').length;
  const status =
    open > 0
      ? { text: `${open}${l10n.inspectionDayOpenSessions}`, color: 'primary.main' }
      : days.length > 0
        ? { text: `${days.length}${l10n.inspectionDayPastSessions}`, color: 'text.secondary' }
        : { text: l10n.inspectionDayTapToStart, color: 'text.secondary' };
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={`inspection-day-property-${id}`}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <LeadingIcon>
          <Apartment />
        </LeadingIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          {address.trim() !== '' && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {address}
            </Typography>
          )}
          <Typography
            variant="body2"
            sx={{ color: status.color }}
            data-testid="inspection-day-property-status"
          >
            {status.text}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** The shell's Inspection Day tab: the company's properties, each with its count of sessions. */
export function InspectionDayHubPage() {
  const l10n = useL10n();
  const level = useRoleLevel();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const projects = useProjectList('all');
  if (level < INSPECTION_DAY_LEVEL) return <AccessDenied withLock />;
  if (projects.isPending) return <CenteredSpinner />;
  if (projects.isError) return <CenteredText text={ErrorUtils.toUserMessage(projects.error)} />;
  const refresh = () => refreshInspectionDayHub(queryClient);
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Stack
        spacing={1.5}
        sx={{ p: 2, pb: '100px', minHeight: 'calc(100% + 1px)' }}
        data-testid="inspection-day-hub"
      >
        <HubHeader />
        {projects.data.length === 0 ? (
          <Typography color="text.secondary">{l10n.inspectionDayNoProperties}</Typography>
        ) : (
          projects.data.map((project) => (
            <PropertyDayCard
              key={project.id}
              id={project.id}
              name={project.name}
              address={project.address}
              onTap={() => void navigate(`/projects/${project.id}/inspection-days`)}
            />
          ))
        )}
      </Stack>
    </AppPullToRefresh>
  );
}
