import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface ProjectDetailPageProps {
  id: string;
}

export function ProjectDetailPage(props: ProjectDetailPageProps) {
  return <PlaceholderPage name="ProjectDetailPage" args={{ ...props }} />;
}
