import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface InspectionDayDetailPageProps {
  id: string;
  dayId: string;
}

export function InspectionDayDetailPage(props: InspectionDayDetailPageProps) {
  return <PlaceholderPage name="InspectionDayDetailPage" args={{ ...props }} />;
}
