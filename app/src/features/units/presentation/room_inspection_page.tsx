import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface RoomInspectionPageProps {
  id: string;
  roomId: string;
  projectId?: string;
  buildingId?: string;
}

export function RoomInspectionPage(props: RoomInspectionPageProps) {
  return <PlaceholderPage name="RoomInspectionPage" args={{ ...props }} />;
}
