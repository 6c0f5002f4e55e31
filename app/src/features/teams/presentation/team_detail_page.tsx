import { PlaceholderPage } from '../../../common/widgets/placeholder_page';
import type { Team } from './team_providers';

export interface TeamDetailPageProps {
  team: Team;
}

export function TeamDetailPage(props: TeamDetailPageProps) {
  return (
    <PlaceholderPage name="TeamDetailPage" args={{ teamId: props.team.id, teamName: props.team.name }} />
  );
}
