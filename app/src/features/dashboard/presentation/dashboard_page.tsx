import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface DashboardPageProps {
  welcome?: string;
}

export function DashboardPage(props: DashboardPageProps) {
  return <PlaceholderPage name="DashboardPage" args={{ ...props }} />;
}
