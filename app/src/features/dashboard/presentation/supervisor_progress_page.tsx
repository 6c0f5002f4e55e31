import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function SupervisorProgressPage() {
  return <PlaceholderPage name="SupervisorProgressPage" />;
}
