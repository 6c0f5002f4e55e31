import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function EmployeesListPage() {
  return <PlaceholderPage name="EmployeesListPage" />;
}
