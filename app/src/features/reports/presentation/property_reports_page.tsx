import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface PropertyReportsPageProps {
  clientPortal: boolean;
  projectId?: string;
}

export function PropertyReportsPage(props: PropertyReportsPageProps) {
  return <PlaceholderPage name="PropertyReportsPage" args={{ ...props }} />;
}
