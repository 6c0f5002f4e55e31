/*
 * Shows one team's name and its members, with nothing on the page that changes them. The team
 * arrives as a prop, while the members come from a query keyed by the team's id, whose state picks
 * the body: a spinner, an error text or the list. The route decides separately what stands above
 * that body, so the heading is there while the members are still loading or have failed.
 */
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { StackedAvatars } from '../../../common/widgets/stacked_avatars';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { canPopHistory } from '../../clients/presentation/client_access';
import { PersonAvatar } from './team_avatar';
import type { Team } from './team_providers';
import { useTeamMembersWithProfiles } from './team_providers';

export interface TeamDetailPageProps {
  team: Team;
}

/** A read-only list of a team's members (these texts are the same in every language). */
export function TeamDetailPage({ team }: TeamDetailPageProps) {
  const navigate = useNavigate();
  // The trailing slash matters: '/teams/42' counts as framed, while '/teams' itself or a path
  // under another root gets the header with its own back action.
  const framedByShell = useLocation().pathname.startsWith('/teams/');
  const members = useTeamMembersWithProfiles(team.id);
  let body;
  // Pending means no result has arrived yet, so a later background refetch doesn't bring the
  // spinner back. The error branch also asks for missing data, because a failed refetch keeps the
  // earlier list and that list is still worth showing.
  if (members.isPending)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (members.isError && !members.data)
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        {members.error.message}
      </Typography>
    );
  else {
    // An empty list gets a sentence instead of the avatar stack and cards.
    const list = members.data ?? [];
    body = (
      <Box sx={{ p: 2 }} data-testid="team-detail">
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          Team members
        </Typography>
        {list.length === 0 ? (
          <Typography color="text.secondary">No members in this team.</Typography>
        ) : (
          <>
            <Box sx={{ mb: 2 }}>
              <StackedAvatars members={list} diameter={48} overlap={12} maxVisible={8} placeholderCount={0} />
            </Box>
            {list.map((member) => (
              <Card
                key={member.userId}
                variant="outlined"
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}
                data-testid="team-detail-member"
              >
                <PersonAvatar name={member.name} avatarUrl={member.avatarUrl} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {member.name}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {member.role === 'leader' ? 'Team Leader' : 'Employee'}
                  </Typography>
                </Box>
              </Card>
            ))}
          </>
        )}
      </Box>
    );
  }
  // Inside the main shell its title bar already leads back; the page names the team under it.
  return (
    <Box>
      {framedByShell ? (
        <Typography variant="h5" sx={{ fontWeight: 700, px: 2, pt: 2 }} data-testid="team-detail-title">
          {team.name}
        </Typography>
      ) : (
        <StructureHeader
          title={team.name}
          onBack={() => void (canPopHistory() ? navigate(-1) : navigate('/teams'))}
        />
      )}
      {body}
    </Box>
  );
}
