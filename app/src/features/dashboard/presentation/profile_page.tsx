import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function ProfilePage() {
  return <PlaceholderPage name="ProfilePage" />;
}
