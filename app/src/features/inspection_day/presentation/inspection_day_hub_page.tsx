import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function InspectionDayHubPage() {
  return <PlaceholderPage name="InspectionDayHubPage" />;
}
