import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function ResetPasswordPage() {
  return <PlaceholderPage name="ResetPasswordPage" />;
}
