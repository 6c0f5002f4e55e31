import HandshakeIcon from '@mui/icons-material/Handshake';
import PeopleIcon from '@mui/icons-material/People';
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useProjectList, useWorkerVisibleProjects } from '../../projects/presentation/project_providers';
import { CreateTeamSheet } from './team_sheets';
import { refreshTeamsPage } from './team_providers';
import { useTeamsPageFiltered } from './team_providers';
import { PeopleShortcutCard } from './teams_page/people_shortcut_card';
import { TeamList } from './teams_page/team_list';
import { TeamsErrorCard } from './teams_page/teams_error_card';
import { TeamsFilterCard } from './teams_page/teams_filter_card';

/** The staff page of teams: shortcuts to the people pages, a filtered and paged list of teams, and team writes. */
export function TeamsPage() {
  const profile = useUserProfile();
  const navigate = useNavigate();
  const isClient = profile.data?.role === 'client';
  useEffect(() => {
    if (isClient) void navigate('/client-portal', { replace: true });
  }, [isClient, navigate]);
  if (isClient || profile.isPending)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  return <StaffTeamsPage />;
}

function StaffTeamsPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const profile = useUserProfile().data ?? null;
  const level = profile?.roleLevel ?? 0;
  const owner = level >= 4;
  const manager = level >= 3;
  const [projectId, setProjectId] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [page, setPage] = useState(0);
  const [creating, setCreating] = useState(false);
  // Only the list the role is shown is read; the teams are read beside it, not once it has come.
  const managerProjects = useProjectList('all', manager);
  const workerProjects = useWorkerVisibleProjects('all', profile?.linkedProjectIds ?? [], !manager);
  const projects = manager ? managerProjects : workerProjects;
  useTeamsPageFiltered(projectId, profile, true);

  const refresh = async () => {
    await refreshTeamsPage(queryClient, projectId);
  };

  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box sx={{ px: 2, pt: 2, pb: 12 }} data-testid="teams-page">
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {l10n.teamsSubtitle}
        </Typography>
        {manager && (
          <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
            <PeopleShortcutCard
              icon={<PeopleIcon />}
              title={l10n.teamsEmployeesShortcut}
              subtitle={l10n.employeesSubtitle}
              onTap={() => void navigate('/teams/employees')}
              testId="teams-shortcut-employees"
            />
            {owner && (
              <PeopleShortcutCard
                icon={<HandshakeIcon />}
                title={l10n.teamsClientsShortcut}
                subtitle={l10n.teamsClientsShortcutSubtitle}
                onTap={() => void navigate('/clients', { replace: true })}
                testId="teams-shortcut-clients"
              />
            )}
          </Box>
        )}
        {projects.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : projects.isError && !projects.data ? (
          <TeamsErrorCard text={ErrorUtils.toUserMessage(projects.error)} />
        ) : (
          <>
            <TeamsFilterCard
              projects={projects.data ?? []}
              projectId={projectId}
              filter={filter}
              onProject={(id) => {
                setProjectId(id);
                setPage(0);
              }}
              onFilter={(text) => {
                setFilter(text);
                setPage(0);
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, mb: 1 }}>
              <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
                {l10n.teamsHeading}
              </Typography>
              {owner && (
                <Button startIcon={<AddIcon />} onClick={() => setCreating(true)} data-testid="teams-create">
                  {l10n.teamsCreateTeam}
                </Button>
              )}
            </Box>
            <TeamList
              level={level}
              projectId={projectId}
              filter={filter}
              page={page}
              onPage={setPage}
              onCreate={() => setCreating(true)}
            />
          </>
        )}
      </Box>
      {/* Its input, busy mark and error line go with it when it closes. */}
      {creating && <CreateTeamSheet open onClose={() => setCreating(false)} />}
    </AppPullToRefresh>
  );
}
