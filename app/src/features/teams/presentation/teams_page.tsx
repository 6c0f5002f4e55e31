import GroupsIcon from '@mui/icons-material/Groups';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PeopleIcon from '@mui/icons-material/People';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { Project } from '../../projects/domain/project';
import { useProjectList, useWorkerVisibleProjects } from '../../projects/presentation/project_providers';
import type { Team } from '../domain/team';
import { TeamCard } from './team_card';
import { CreateTeamSheet, useTeamActions } from './team_sheets';
import { isMissingTeamsTable, refreshTeamsPage, useTeamsPageFiltered } from './team_providers';

export const TEAMS_PAGE_SIZE = 5;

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
          <ErrorCard text={ErrorUtils.toUserMessage(projects.error)} />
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

function PeopleShortcutCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase
        onClick={props.onTap}
        data-testid={props.testId}
        sx={{ display: 'block', width: '100%', height: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.palette.secondary.main, 0.14),
            color: theme.palette.secondary.main,
            mb: 1,
          }}
        >
          {props.icon}
        </Box>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {props.subtitle}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

function ErrorCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderColor: 'error.main' }} data-testid="teams-error">
      <Typography color="error">{text}</Typography>
    </Card>
  );
}

function TeamsFilterCard(props: {
  projects: readonly Project[];
  projectId: string | null;
  filter: string;
  onProject: (id: string | null) => void;
  onFilter: (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        key={`prop_${props.projectId ?? ''}`}
        select
        size="small"
        label={l10n.teamsFilterByProperty}
        value={props.projectId ?? ''}
        onChange={(event) => props.onProject(event.target.value === '' ? null : event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'teams-property-filter' } }}
      >
        <MenuItem value="">{l10n.teamsAllProperties}</MenuItem>
        {props.projects.map((project) => (
          <MenuItem key={project.id} value={project.id} sx={{ whiteSpace: 'nowrap' }}>
            <Typography noWrap>{project.name !== '' ? project.name : project.address}</Typography>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        value={props.filter}
        placeholder={l10n.teamsFilterByName}
        onChange={(event) => props.onFilter(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': l10n.teamsFilterByName, 'data-testid': 'teams-name-filter' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
    </Card>
  );
}

/** Which teams one page shows, and how many pages there are. */
export function teamsPageSlice<T>(teams: readonly T[], page: number) {
  const pages = Math.max(1, Math.ceil(teams.length / TEAMS_PAGE_SIZE));
  const shown = Math.min(Math.max(page, 0), pages - 1);
  return {
    pages,
    shown,
    items: teams.slice(shown * TEAMS_PAGE_SIZE, shown * TEAMS_PAGE_SIZE + TEAMS_PAGE_SIZE),
  };
}

function TeamList(props: {
  level: number;
  projectId: string | null;
  filter: string;
  page: number;
  onPage: (page: number) => void;
  onCreate: () => void;
}) {
  const l10n = useL10n();
  const profileQuery = useUserProfile();
  const profile = profileQuery.data ?? null;
  const teams = useTeamsPageFiltered(props.projectId, profile, !profileQuery.isPending);
  const actions = useTeamActions(props.projectId);
  const manager = props.level >= 3;
  if (teams.isPending)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  if (teams.isError && !teams.data)
    return isMissingTeamsTable(teams.error) ? (
      <Card variant="outlined" sx={{ p: 2, borderColor: 'warning.main' }} data-testid="teams-unavailable">
        <Typography sx={{ color: 'warning.dark' }}>{l10n.teamsUnavailable}</Typography>
      </Card>
    ) : (
      <ErrorCard text={ErrorUtils.toUserMessage(teams.error)} />
    );
  const query = props.filter.trim().toLowerCase();
  const listed = (teams.data ?? []).filter((team) => query === '' || team.name.toLowerCase().includes(query));
  if (listed.length === 0) {
    const message =
      query !== ''
        ? l10n.teamsNoMatch(query)
        : props.projectId
          ? l10n.teamsNoneForProperty
          : manager
            ? l10n.teamsNoneYet
            : l10n.teamsNotAssigned;
    return <TeamsEmptyState message={message} owner={props.level >= 4} onCreate={props.onCreate} />;
  }
  const { pages, shown, items } = teamsPageSlice(listed, props.page);
  const deletable = manager && listed.length > TEAMS_PAGE_SIZE;
  return (
    <Box data-testid="teams-list">
      {items.map((team: Team) => (
        <TeamCard
          key={team.id}
          team={team}
          manager={manager}
          onRename={() => actions.rename(team)}
          onDelete={deletable ? () => actions.remove(team) : undefined}
        />
      ))}
      {pages > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 1 }}>
          <IconButton
            disabled={shown === 0}
            onClick={() => props.onPage(shown - 1)}
            aria-label="previous page"
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="teams-pager">{`${shown + 1} / ${pages}`}</Typography>
          <IconButton
            disabled={shown >= pages - 1}
            onClick={() => props.onPage(shown + 1)}
            aria-label="next page"
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}
      {actions.dialogs}
    </Box>
  );
}

function TeamsEmptyState(props: { message: string; owner: boolean; onCreate: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-testid="teams-empty"
      sx={{
        p: 3,
        borderRadius: 2,
        textAlign: 'center',
        bgcolor: alpha(theme.palette.secondary.main, 0.08),
      }}
    >
      <GroupsIcon sx={{ fontSize: 40, color: 'secondary.main' }} aria-hidden />
      <Typography sx={{ mt: 1 }}>{props.message}</Typography>
      {props.owner && (
        <Button variant="contained" startIcon={<AddIcon />} sx={{ mt: 2 }} onClick={props.onCreate}>
          {l10n.teamsCreateTeam}
        </Button>
      )}
    </Box>
  );
}
