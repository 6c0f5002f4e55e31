import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useRowsAfterFirstPaint } from '../../../../common/widgets/after_first_paint';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import type { Team } from '../../domain/team';
import { TEAMS_PAGE_SIZE, teamsPageSlice } from '../../domain/teams_page_slice';
import { TeamCard } from '../team_card';
import { isMissingTeamsTable, useTeamsPageFiltered } from '../team_providers';
import { useTeamActions } from '../team_sheets';
import { TeamsErrorCard } from './teams_error_card';

/** The teams a phone shows under the page's shortcuts and filters when the list first comes. */
const FIRST_VIEW_TEAMS = 3;

/** The teams of the property, filtered by name, a page at a time, with their rename and delete dialogs. */
export function TeamList(props: {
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
  const query = props.filter.trim().toLowerCase();
  const listed = (teams.data ?? []).filter((team) => query === '' || team.name.toLowerCase().includes(query));
  const { pages, shown, items } = teamsPageSlice(listed, props.page);
  const drawn = useRowsAfterFirstPaint(items, FIRST_VIEW_TEAMS);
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
      <TeamsErrorCard text={ErrorUtils.toUserMessage(teams.error)} />
    );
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
  const deletable = manager && listed.length > TEAMS_PAGE_SIZE;
  return (
    <Box data-testid="teams-list">
      {drawn.map((team: Team) => (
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
