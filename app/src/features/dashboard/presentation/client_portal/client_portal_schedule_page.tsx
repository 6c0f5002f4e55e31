import { PlaceholderPage } from '../../../../common/widgets/placeholder_page';

export interface ClientPortalSchedulePageProps {
  projectId: string;
  propertyName: string;
  day?: Date;
}

export function ClientPortalSchedulePage(props: ClientPortalSchedulePageProps) {
  return <PlaceholderPage name="ClientPortalSchedulePage" args={{ ...props }} />;
}
