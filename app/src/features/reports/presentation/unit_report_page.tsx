import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface UnitReportPageProps {
  id: string;
  unitLabel: string;
  projectId?: string;
  buildingId?: string;
}

export function UnitReportPage(props: UnitReportPageProps) {
  return <PlaceholderPage name="UnitReportPage" args={{ ...props }} />;
}
