import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function CreateOwnerClientPage() {
  return <PlaceholderPage name="CreateOwnerClientPage" />;
}
