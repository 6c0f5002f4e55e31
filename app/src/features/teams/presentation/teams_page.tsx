import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function TeamsPage() {
  return <PlaceholderPage name="TeamsPage" />;
}
