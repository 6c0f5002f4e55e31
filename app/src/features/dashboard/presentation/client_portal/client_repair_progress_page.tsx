import { PlaceholderPage } from '../../../../common/widgets/placeholder_page';

export function ClientRepairProgressPage() {
  return <PlaceholderPage name="ClientRepairProgressPage" />;
}
