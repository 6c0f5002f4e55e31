import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function AnalysisPage() {
  return <PlaceholderPage name="AnalysisPage" />;
}
