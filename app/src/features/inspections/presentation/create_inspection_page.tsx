import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function CreateInspectionPage() {
  return <PlaceholderPage name="CreateInspectionPage" />;
}
