import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useLocation } from 'react-router';
import { TeamDetailPage } from './team_detail_page';
import { TeamMembersPage } from './team_members_page';
import { useTeam } from './team_providers';

function TeamTitlePage({ text }: { text: string }) {
  // Inside the main shell its title bar already leads back; the page names what it shows under it, as the team
  // pages do.
  const framedByShell = useLocation().pathname.startsWith('/teams/');
  return (
    <Box>
      {framedByShell ? (
        <Typography variant="h5" sx={{ fontWeight: 700, px: 2, pt: 2 }} data-testid="team-detail-title">
          Team
        </Typography>
      ) : (
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <Typography variant="h6">Team</Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}

/** Opens a team's page from its id alone (a typed or restored location). */
export function TeamRouteLoader({ teamId, mode }: { teamId: string; mode: 'detail' | 'members' }) {
  const team = useTeam(teamId);
  if (team.isPending)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50dvh' }}>
        <CircularProgress />
      </Box>
    );
  if (team.isError)
    return (
      <TeamTitlePage
        text={`Error: ${team.error instanceof Error ? team.error.message : String(team.error)}`}
      />
    );
  if (!team.data) return <TeamTitlePage text="Team not found" />;
  return mode === 'members' ? <TeamMembersPage team={team.data} /> : <TeamDetailPage team={team.data} />;
}
