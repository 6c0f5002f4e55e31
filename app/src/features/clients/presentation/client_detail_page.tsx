import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface ClientDetailPageProps {
  clientId: string;
}

export function ClientDetailPage(props: ClientDetailPageProps) {
  return <PlaceholderPage name="ClientDetailPage" args={{ ...props }} />;
}
