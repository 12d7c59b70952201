import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The home tab. */
export function HomePage() {
  return <PlaceholderScreen titleKey="nav.home" screenKey="home-page" />;
}
