import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface ProjectStructurePageProps {
  id: string;
  buildingId?: string;
}

export function ProjectStructurePage(props: ProjectStructurePageProps) {
  return <PlaceholderPage name="ProjectStructurePage" args={{ ...props }} />;
}
