import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function OnboardingPage() {
  return <PlaceholderPage name="OnboardingPage" />;
}
