import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface UnitDetailPageProps {
  id: string;
  projectId?: string;
  buildingId?: string;
}

export function UnitDetailPage(props: UnitDetailPageProps) {
  return <PlaceholderPage name="UnitDetailPage" args={{ ...props }} />;
}
