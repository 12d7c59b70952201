import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The community collections. */
export function CustomCollectionsPage() {
  return <PlaceholderScreen titleKey="custom.title" screenKey="custom-page" />;
}
