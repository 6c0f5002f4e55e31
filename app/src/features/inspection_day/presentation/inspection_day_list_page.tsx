import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface InspectionDayListPageProps {
  id: string;
}

export function InspectionDayListPage(props: InspectionDayListPageProps) {
  return <PlaceholderPage name="InspectionDayListPage" args={{ ...props }} />;
}
