import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export interface HomeRedirectPageProps {
  welcome?: string;
}

export function HomeRedirectPage(props: HomeRedirectPageProps) {
  return <PlaceholderPage name="HomeRedirectPage" args={{ ...props }} />;
}
