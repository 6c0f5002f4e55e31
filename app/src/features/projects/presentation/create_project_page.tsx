import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function CreateProjectPage() {
  return <PlaceholderPage name="CreateProjectPage" />;
}
