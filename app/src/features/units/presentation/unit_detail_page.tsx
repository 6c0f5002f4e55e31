import { PlaceholderPage } from '../../../common/widgets/placeholder_page';
import { UnitAccessGate } from './unit_access_gate';

export interface UnitDetailPageProps {
  id: string;
  projectId?: string;
  buildingId?: string;
}

export function UnitDetailPage(props: UnitDetailPageProps) {
  return (
    <UnitAccessGate unitId={props.id}>
      <PlaceholderPage name="UnitDetailPage" args={{ ...props }} />
    </UnitAccessGate>
  );
}
