import { PlaceholderPage } from '../../../common/widgets/placeholder_page';

export function DeficienciesNspirePage() {
  return <PlaceholderPage name="DeficienciesNspirePage" />;
}
