import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function NotificationsPage() {
  return <PlaceholderPage name="NotificationsPage" />;
}
