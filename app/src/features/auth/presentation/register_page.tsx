import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function RegisterPage() {
  return <PlaceholderPage name="RegisterPage" />;
}
