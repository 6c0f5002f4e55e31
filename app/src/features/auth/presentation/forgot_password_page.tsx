import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface ForgotPasswordPageProps {
  email?: string;
}

export function ForgotPasswordPage(props: ForgotPasswordPageProps) {
  return <PlaceholderPage name="ForgotPasswordPage" args={{ ...props }} />;
}
