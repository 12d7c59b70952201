import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** What the whole app shows while picture-in-picture is on. */
export function PipMinimalOverlay() {
  return <PlaceholderScreen titleKey="pip.title" screenKey="pip-overlay" />;
}
