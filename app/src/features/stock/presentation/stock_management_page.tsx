import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function StockManagementPage() {
  return <PlaceholderPage name="StockManagementPage" />;
}
