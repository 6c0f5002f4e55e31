import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function ClientsListPage() {
  return <PlaceholderPage name="ClientsListPage" />;
}
