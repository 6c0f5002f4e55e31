import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface InspectionDetailPageProps {
  id: string;
}

export function InspectionDetailPage(props: InspectionDetailPageProps) {
  return <PlaceholderPage name="InspectionDetailPage" args={{ ...props }} />;
}
