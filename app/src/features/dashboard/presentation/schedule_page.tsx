import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface SchedulePageProps {
  day?: Date;
  projectId?: string;
  propertyName?: string;
}

export function SchedulePage(props: SchedulePageProps) {
  return <PlaceholderPage name="SchedulePage" args={{ ...props }} />;
}
