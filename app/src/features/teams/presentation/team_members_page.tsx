import { PlaceholderPage } from '../../../common/widgets/placeholder_page';
import type { Team } from './team_providers';

export interface TeamMembersPageProps {
  team: Team;
}

export function TeamMembersPage(props: TeamMembersPageProps) {
  return (
    <PlaceholderPage name="TeamMembersPage" args={{ teamId: props.team.id, teamName: props.team.name }} />
  );
}
