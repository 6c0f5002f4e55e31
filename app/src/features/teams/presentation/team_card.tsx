/*
 * Shows one team as a card that loads the team's members itself and opens a page for the team when
 * pressed. The result of the members query drives the layout: until it has data, a spinner takes
 * the place of the group icon, and the count, avatars, delete button and chevron are held back.
 * The `manager` flag decides both the target page and whether the rename button appears. Renaming
 * and deleting are left to the parent through callbacks.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, ButtonBase, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { StackedAvatars } from '../../../common/widgets/stacked_avatars';
import { useL10n } from '../../../l10n/l10n_context';
import type { Team } from '../domain/team';
import { useTeamMembersWithProfiles } from './team_providers';

/** The count of a team's members on its card (the same words in every language). */
export function memberCountText(count: number): string {
  // Zero takes the plural form, though the card leaves the line out for a team without members.
  return count === 1 ? '1 member' : `${count} members`;
}

/** One team of the teams page; managers open its members page, everyone else its detail page. */
export function TeamCard(props: {
  team: Team;
  manager: boolean;
  onRename: () => void;
  /**
   * Leaving this out hides the delete button, whatever `manager` says.
   */
  onDelete?: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const members = useTeamMembersWithProfiles(props.team.id);
  const { team, manager } = props;
  // The id and name travel along as router state, next to the id in the path. `void` drops the
  // promise that `navigate` may return.
  const open = () =>
    void navigate(manager ? `/teams/${team.id}/members` : `/teams/${team.id}`, {
      state: { id: team.id, name: team.name },
    });
  // For anyone but a manager this is `false`, which React renders as nothing. The button is placed
  // beside the `ButtonBase`, not inside it, so pressing it does not also open the team.
  const edit = manager && (
    <Tooltip title={l10n.teamsEditName}>
      <IconButton aria-label={l10n.teamsEditName} onClick={props.onRename} data-testid="team-edit">
        <EditIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
  // Undefined means no data yet, while an empty array is truthy: a team without members gets its
  // icon and chevron, but no count or avatars.
  const list = members.data;
  return (
    <Card variant="outlined" sx={{ mb: 1.5, display: 'flex', alignItems: 'center' }} data-testid="team-card">
      <ButtonBase
        onClick={open}
        sx={{ flex: 1, minWidth: 0, p: 1.5, justifyContent: 'flex-start', gap: 1.5 }}
      >
        {list ? (
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(theme.palette.secondary.main, 0.14),
              color: theme.palette.secondary.main,
            }}
          >
            <GroupsIcon aria-hidden />
          </Box>
        ) : (
          <CircularProgress size={18} sx={{ flexShrink: 0 }} />
        )}
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 700 }} data-testid="team-name">
            {team.name}
          </Typography>
          {list && list.length > 0 && (
            <>
              <Typography variant="body2" color="text.secondary">
                {memberCountText(list.length)}
              </Typography>
              <Box sx={{ mt: 0.5 }}>
                <StackedAvatars
                  members={list}
                  diameter={28}
                  overlap={6}
                  maxVisible={4}
                  placeholderCount={0}
                />
              </Box>
            </>
          )}
        </Box>
      </ButtonBase>
      {edit}
      {list && props.onDelete && (
        <Tooltip title={l10n.teamsDeleteTeam}>
          <IconButton aria-label={l10n.teamsDeleteTeam} color="error" onClick={props.onDelete}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      {list && <ChevronRightIcon color="action" sx={{ mr: 1 }} aria-hidden />}
    </Card>
  );
}
