import { PlaceholderPage } from '../../../../common/widgets/placeholder_page';

export interface ClientPortalHomePageProps {
  welcome?: string;
}

export function ClientPortalHomePage(props: ClientPortalHomePageProps) {
  return <PlaceholderPage name="ClientPortalHomePage" args={{ ...props }} />;
}
