/*
 * Shows the shared placeholder screen with the custom page's title key.
 */
import { PlaceholderScreen } from '../../app/placeholder_screen.tsx';

/** The community collections. */
export function CustomCollectionsPage() {
  return <PlaceholderScreen titleKey="custom.title" screenKey="custom-page" />;
}
